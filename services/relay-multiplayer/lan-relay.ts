// This install's LAN relay: one long-lived process per install, started the
// first time a LAN invite needs it, so that the relay's in-memory rooms
// outlive the command or window that asked. It binds the one address the
// owner picked, never every interface (and none until they pick one), and
// serves only over TLS with a certificate made for this install; its
// fingerprint travels in the invite links so guests pin it. The provisioning
// token lives in the store's secret box, never in the clear.
import { execFile, spawn } from "node:child_process";
import { randomBytes, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, openSync, readFileSync, rmSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { machineAddresses } from "../http/machine-addresses";
import { readJsonState } from "../durable-store";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { fileSecretBox, SECRET_KEY_FILE, type SecretBox } from "../secrets/secret-box";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeFingerprint, relayClient } from "./client";
import { createRelayHttpServer } from "./http-server";

type Env = Record<string, string | undefined>;

export const LAN_RELAY_DIR = "lan-relay";
export const LAN_RELAY_DEFAULT_PORT = 4191;
const START_LIMIT_MS = 20_000;
const REPO_ROOT = join(import.meta.dirname, "..", "..");

export const LAN_RELAY_TEXTS = Object.freeze({
  badAddress: (given: string) => `“${given}” isn't an address of this machine to listen on — give one IP address, like 192.168.1.20 (never 0.0.0.0).`,
  noOpenssl: "Couldn't make the relay's certificate — is openssl installed?",
  noAddress: "Pick the address people on your network reach this machine at first: zodi lan-relay address <ip>",
  didNotStart: "The LAN relay didn't start — see lan-relay/relay.log in the Zodi store.",
  cannotListen: (where: string, why: string) => `The LAN relay could not listen on ${where}: ${why}. Nothing was started.`,
});

export interface LanRelaySettings {
  /** Empty until the owner picks one. */
  address: string;
  port: number;
}

export interface LanRelayState {
  pid: number;
  base: string;
  fingerprint: string;
}

const dirOf = (env: Env) => join(resolveStoreBaseDir(env), LAN_RELAY_DIR);
export const lanRelayPaths = (env: Env = process.env) => {
  const dir = dirOf(env);
  return {
    dir,
    cert: join(dir, "cert.pem"),
    key: join(dir, "key.pem"),
    secret: join(dir, "relay.json"),
    settings: join(dir, "settings.json"),
    state: join(dir, "state.json"),
    log: join(dir, "relay.log"),
  };
};

/** One literal address of this machine; the wildcard addresses would listen on every interface. */
export function validListenAddress(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  if (!isIP(text) || text === "0.0.0.0" || text === "::" || text === "::0") return null;
  return text;
}

export function readLanRelaySettings(env: Env = process.env): LanRelaySettings {
  const stored = readJsonState<Record<string, unknown>>(lanRelayPaths(env).settings);
  const value = stored.kind === "ok" && stored.value && typeof stored.value === "object" ? stored.value : {};
  const address = validListenAddress(env.ZODI_LAN_RELAY_ADDRESS) ?? validListenAddress(value.address) ?? "";
  const portGiven = env.ZODI_LAN_RELAY_PORT ?? value.port;
  const port = Number(portGiven);
  return { address, port: Number.isInteger(port) && port >= 0 && port < 65536 && portGiven !== undefined && portGiven !== "" ? port : LAN_RELAY_DEFAULT_PORT };
}

export function saveLanRelayAddress(address: unknown, env: Env = process.env): { ok: true; address: string } | { ok: false; message: string } {
  const valid = validListenAddress(address);
  // An address no interface here carries could never be listened on.
  if (!valid || !machineAddresses().has(valid)) return { ok: false, message: LAN_RELAY_TEXTS.badAddress(String(address ?? "")) };
  const current = readLanRelaySettings({ ...env, ZODI_LAN_RELAY_ADDRESS: undefined, ZODI_LAN_RELAY_PORT: undefined });
  mkdirSync(lanRelayPaths(env).dir, { recursive: true, mode: 0o700 });
  const written = atomicWriteJson(lanRelayPaths(env).settings, { address: valid, port: current.port });
  return written.ok ? { ok: true, address: valid } : { ok: false, message: written.error };
}

const secretsOf = (env: Env): SecretBox => fileSecretBox(join(resolveStoreBaseDir(env), SECRET_KEY_FILE), () => undefined);

/** The token that admits conversation creation, made once per install and kept encrypted. */
export function lanRelayProvisionToken(env: Env = process.env, secrets: SecretBox = secretsOf(env)): string {
  const path = lanRelayPaths(env).secret;
  const stored = readJsonState<{ provisionToken?: unknown }>(path);
  if (stored.kind === "ok" && typeof stored.value?.provisionToken === "string") {
    try {
      return secrets.decrypt(stored.value.provisionToken);
    } catch {
      // a token from another key is no token: a fresh one replaces it
    }
  }
  const token = randomBytes(24).toString("base64url");
  mkdirSync(lanRelayPaths(env).dir, { recursive: true, mode: 0o700 });
  atomicWrite(path, JSON.stringify({ provisionToken: secrets.encrypt(token) }, null, 2) + "\n", { mode: 0o600 });
  return token;
}

function run(file: string, args: string[], timeout = 30_000): Promise<void> {
  return new Promise((resolve, reject) => execFile(file, args, { timeout }, (error) => (error ? reject(error) : resolve())));
}

/** The install's certificate and key, made by openssl the first time; answers the certificate's SHA-256. */
export async function ensureLanRelayCertificate(env: Env = process.env): Promise<string> {
  const paths = lanRelayPaths(env);
  if (!existsSync(paths.cert) || !existsSync(paths.key)) {
    mkdirSync(paths.dir, { recursive: true, mode: 0o700 });
    const keyTmp = `${paths.key}.${process.pid}.tmp`;
    const certTmp = `${paths.cert}.${process.pid}.tmp`;
    try {
      await run("openssl", [
        "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
        "-keyout", keyTmp, "-out", certTmp, "-days", "3650", "-subj", "/CN=zodi-lan-relay",
      ]);
      atomicWrite(paths.key, readFileSync(keyTmp), { mode: 0o600 });
      atomicWrite(paths.cert, readFileSync(certTmp), { mode: 0o644 });
    } catch {
      throw new Error(LAN_RELAY_TEXTS.noOpenssl);
    } finally {
      rmSync(keyTmp, { force: true });
      rmSync(certTmp, { force: true });
    }
  }
  return normalizeFingerprint(new X509Certificate(readFileSync(paths.cert)).fingerprint256);
}

export function readLanRelayState(env: Env = process.env): LanRelayState | null {
  const stored = readJsonState<Partial<LanRelayState>>(lanRelayPaths(env).state, { keep: false });
  const v = stored.kind === "ok" ? stored.value : null;
  if (!v || !Number.isInteger(v.pid) || typeof v.base !== "string" || typeof v.fingerprint !== "string") return null;
  return { pid: v.pid!, base: v.base, fingerprint: v.fingerprint };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function healthy(state: LanRelayState | null): Promise<boolean> {
  if (!state || !alive(state.pid)) return false;
  try {
    return (await relayClient(state.base, "", { fingerprint: state.fingerprint, timeoutMs: 3000 }).health()).ok === true;
  } catch {
    return false;
  }
}

export type EnsureLanRelay = (env?: Env) => Promise<{ ok: true; base: string; fingerprint: string; provisionToken: string } | { ok: false; message: string }>;

/** The running relay of this install, started when none answers. */
export const ensureLanRelay: EnsureLanRelay = async (env = process.env) => {
  // A relay on an address nobody picked would hand out links nobody on the network can open.
  if (!readLanRelaySettings(env).address) return { ok: false, message: LAN_RELAY_TEXTS.noAddress };
  try {
    const provisionToken = lanRelayProvisionToken(env);
    const before = readLanRelayState(env);
    if (await healthy(before)) return { ok: true, base: before!.base, fingerprint: before!.fingerprint, provisionToken };
    await ensureLanRelayCertificate(env);
    const paths = lanRelayPaths(env);
    const log = openSync(paths.log, "a", 0o600);
    const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "bin", "zodi.ts"), "lan-relay", "serve"], {
      cwd: REPO_ROOT,
      env: env as NodeJS.ProcessEnv,
      detached: true,
      stdio: ["ignore", log, log],
    });
    child.unref();
    const until = Date.now() + START_LIMIT_MS;
    let exited = false;
    child.once("exit", () => (exited = true));
    while (Date.now() < until && !exited) {
      const state = readLanRelayState(env);
      if (state && state.pid === child.pid && (await healthy(state))) return { ok: true, base: state.base, fingerprint: state.fingerprint, provisionToken };
      await new Promise((r) => setTimeout(r, 100));
    }
    return { ok: false, message: LAN_RELAY_TEXTS.didNotStart };
  } catch (failure) {
    return { ok: false, message: failure instanceof Error ? failure.message : String(failure) };
  }
};

const hostForUrl = (address: string) => (address.includes(":") ? `[${address}]` : address);

/** Runs the relay in this process until it is told to stop; writes the state file once it listens. */
export async function serveLanRelay(env: Env = process.env, print: (line: string) => void = () => undefined, printError: (line: string) => void = print): Promise<number> {
  const settings = readLanRelaySettings(env);
  if (!settings.address) {
    printError(LAN_RELAY_TEXTS.noAddress);
    return 1;
  }
  let fingerprint: string;
  try {
    fingerprint = await ensureLanRelayCertificate(env);
  } catch (failure) {
    printError(failure instanceof Error ? failure.message : String(failure));
    return 1;
  }
  const paths = lanRelayPaths(env);
  const server = createRelayHttpServer({ tls: { cert: readFileSync(paths.cert), key: readFileSync(paths.key) }, provisionToken: lanRelayProvisionToken(env) });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.address, () => resolve());
    });
  } catch (failure) {
    printError(LAN_RELAY_TEXTS.cannotListen(`${hostForUrl(settings.address)}:${settings.port}`, String((failure as NodeJS.ErrnoException)?.code ?? failure)));
    return 1;
  }
  const port = (server.address() as { port: number }).port;
  const base = `https://${hostForUrl(settings.address)}:${port}`;
  atomicWriteJson(paths.state, { pid: process.pid, base, fingerprint });
  print(`LAN relay listening on ${base}`);
  return new Promise((resolve) => {
    const stop = () => {
      const state = readLanRelayState(env);
      if (state?.pid === process.pid) rmSync(paths.state, { force: true });
      server.close(() => resolve(0));
      server.closeAllConnections();
    };
    process.once("SIGTERM", stop);
    process.once("SIGINT", stop);
  });
}

/** Stops this install's relay when one runs; answers whether one was told to. */
export function stopLanRelay(env: Env = process.env): boolean {
  const state = readLanRelayState(env);
  if (!state || !alive(state.pid)) return false;
  try {
    process.kill(state.pid, "SIGTERM");
    return true;
  } catch {
    return false;
  }
}
