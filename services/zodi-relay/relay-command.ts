// `zodi relay serve`: the hosted relay as a local process. It listens on
// 127.0.0.1 unless a host setting names another address, and off this machine
// it will not start without TLS material.
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { parseFlags } from "../zodi-sync/cli";
import { untilStopSignal } from "../process/until-stop-signal";
import { relayRequestListener } from "./http-edge";
import { DEFAULT_RELAY_PORT, RELAY_SETTING_NAMES } from "./relay-settings";
import { relayCoreFromEnv } from "./serverless";
import { pageOriginsFrom } from "./page-cors";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const RELAY_USAGE = "usage: zodi relay serve [--port P] [--host H] | zodi relay reports [--limit N]";

export const RELAY_TEXTS = Object.freeze({
  usage: RELAY_USAGE,
  listening: (url: string) => `zodi relay: listening on ${url}`,
  needsTls: (host: string) =>
    `zodi relay: ${host} is not this machine, so the relay needs TLS: set ${RELAY_SETTING_NAMES.tlsCert} and ${RELAY_SETTING_NAMES.tlsKey} to the certificate and key files.`,
  tlsUnreadable: (why: string) => `zodi relay: cannot read the TLS files: ${why}`,
  cannotListen: (host: string, port: number, why: string) => `zodi relay: cannot listen on ${host}:${port}: ${why}`,
  noTokens: `zodi relay: no tokens are set (${RELAY_SETTING_NAMES.tokens}); every guarded route answers 401.`,
  stopped: "zodi relay: stopped.",
  noReports: "No reports yet.",
  reportsFailed: (why: string) => `zodi relay reports: ${why}`,
});

const oneLine = (text: unknown) => String(text ?? "").replace(/\s+/g, " ").trim().slice(0, 160);

/** The relay's stored reports, newest first, read with this install's main token. */
async function listReports(args: string[], out: Out, errOut: Out, env: Env): Promise<number> {
  const { flags, positional } = parseFlags(args);
  const limitText = typeof flags.limit === "string" ? flags.limit : undefined;
  if (positional.length > 0 || Object.keys(flags).some((f) => f !== "limit") || (flags.limit !== undefined && !/^\d{1,4}$/.test(limitText ?? ""))) {
    errOut(RELAY_USAGE);
    return 2;
  }
  const { call, queryOf, relayErrorMessage } = await import("../relay-client/index");
  const { relayConfigured, relaySettings } = await import("../relay-client/relay-env");
  const settings = relaySettings(env);
  // With no relay named there is nobody to ask: said at once, with how to name one.
  if (!relayConfigured(settings)) {
    errOut(RELAY_TEXTS.reportsFailed(relayErrorMessage("not_configured")));
    return 1;
  }
  const answer = await call(`/v1/reports${queryOf([["limit", limitText]])}`, { env: settings });
  if (answer.ok !== true || !Array.isArray(answer.reports)) {
    errOut(RELAY_TEXTS.reportsFailed(String(answer.message ?? answer.error ?? "the relay refused")));
    return 1;
  }
  if (answer.reports.length === 0) out(RELAY_TEXTS.noReports);
  for (const report of answer.reports as Record<string, unknown>[]) {
    out(`${report.receivedAt ?? ""}  ${report.type ?? ""}  ${report.id ?? ""}  ${oneLine(report.type === "bug" ? report.text : report.message)}`);
  }
  return 0;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);
export const isLoopbackListen = (host: string) => LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);

export interface RelayServeSettings {
  host: string;
  port: number;
  tls: { cert: string; key: string } | null;
}

export function resolveRelayServeSettings(flags: Record<string, string | true>, env: Env): { ok: true; settings: RelayServeSettings } | { ok: false; error: string; code: number } {
  const unknown = Object.keys(flags).find((name) => name !== "port" && name !== "host");
  if (unknown !== undefined) return { ok: false, error: RELAY_USAGE, code: 2 };
  const host = (typeof flags.host === "string" ? flags.host : env[RELAY_SETTING_NAMES.host] ?? "").trim() || "127.0.0.1";
  const portText = (typeof flags.port === "string" ? flags.port : env[RELAY_SETTING_NAMES.port] ?? "").trim();
  const port = portText === "" ? DEFAULT_RELAY_PORT : /^\d{1,5}$/.test(portText) && Number(portText) <= 65535 ? Number(portText) : NaN;
  if (!Number.isInteger(port) || flags.host === true || flags.port === true) return { ok: false, error: RELAY_USAGE, code: 2 };
  const certPath = (env[RELAY_SETTING_NAMES.tlsCert] ?? "").trim();
  const keyPath = (env[RELAY_SETTING_NAMES.tlsKey] ?? "").trim();
  let tls: RelayServeSettings["tls"] = null;
  if (certPath && keyPath) {
    try {
      tls = { cert: readFileSync(certPath, "utf8"), key: readFileSync(keyPath, "utf8") };
    } catch (e) {
      return { ok: false, error: RELAY_TEXTS.tlsUnreadable((e as NodeJS.ErrnoException)?.code ?? String(e)), code: 1 };
    }
  }
  if (!tls && !isLoopbackListen(host)) return { ok: false, error: RELAY_TEXTS.needsTls(host), code: 1 };
  return { ok: true, settings: { host, port, tls } };
}

export async function startRelayServer(settings: RelayServeSettings, env: Env): Promise<{ url: string; server: Server; close: () => Promise<void> }> {
  const core = relayCoreFromEnv(env);
  const listener = relayRequestListener(() => core, pageOriginsFrom(env));
  const server: Server = settings.tls ? createHttpsServer({ cert: settings.tls.cert, key: settings.tls.key }, listener) : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const url = `${settings.tls ? "https" : "http"}://${host}:${address.port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { url, server, close };
}

export async function runRelayCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === "reports") return listReports(rest, out, errOut, env);
  if (verb !== "serve") {
    errOut(RELAY_USAGE);
    return 2;
  }
  const { flags, positional } = parseFlags(rest);
  if (positional.length > 0) {
    errOut(RELAY_USAGE);
    return 2;
  }
  const resolved = resolveRelayServeSettings(flags, env);
  if (!resolved.ok) {
    errOut(resolved.error);
    return resolved.code;
  }
  if (!(env[RELAY_SETTING_NAMES.tokens] ?? "").trim() && !(env[RELAY_SETTING_NAMES.provisionToken] ?? "").trim()) errOut(RELAY_TEXTS.noTokens);
  let running: Awaited<ReturnType<typeof startRelayServer>>;
  try {
    running = await startRelayServer(resolved.settings, env);
  } catch (e) {
    errOut(RELAY_TEXTS.cannotListen(resolved.settings.host, resolved.settings.port, String((e as NodeJS.ErrnoException)?.code ?? e)));
    return 1;
  }
  const stopped = untilStopSignal();
  out(RELAY_TEXTS.listening(running.url));
  await stopped;
  await running.close();
  out(RELAY_TEXTS.stopped);
  return 0;
}
