// `zodi web-bridge page`: writes a copy of the tab's page, ready to deploy,
// whose `ZODI_LIVE` script carries the live chat's relay, conversation and the
// install's visitor (reports) token. Never the owner's token: anyone who loads
// a deployed page holds what it carries, and the owner's class types into the
// agent. The owner enters their own token in the page instead.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { call, resolveRelayUrl } from "../relay-client";
import { relaySettings } from "../relay-client/relay-env";
import { WEB_PAGE_SCRIPT_PATH, webPageHtml, webPageScript } from "../../apps/web/server";
import { FAVICON_PATH, faviconPng } from "../../apps/shell/host/favicon";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const WEB_PAGE_EXPORT_USAGE = "usage: zodi web-bridge page --ref <conversation> --out <folder>";
export const LIVE_CONFIG_FILE = "zodi-live.js";

export const PAGE_EXPORT_TEXTS = Object.freeze({
  noRelay: "web-bridge page: no relay address is set (ZODI_RELAY_URL), so the page would have nothing to reach.",
  ownToken: "web-bridge page: the visitor token (ZODI_RELAY_REPORTS_TOKEN) is this install's own token; a page carrying it would let anyone who loads it type into your agent. Set a reports token.",
  ownClass: "web-bridge page: the relay gives the visitor token (ZODI_RELAY_REPORTS_TOKEN) the owner's class; a page carrying it would let anyone who loads it type into your agent. Set a reports token.",
  unknownToken: "web-bridge page: the relay does not know the visitor token (ZODI_RELAY_REPORTS_TOKEN).",
  cannotCheck: (why: string) => `web-bridge page: the visitor token's class could not be checked at the relay (${why}), so no page was written.`,
  noToken: "web-bridge page: no visitor token is set (ZODI_RELAY_REPORTS_TOKEN): the page shows the conversation only once its owner enters a token in it.",
  writeFailed: (why: string) => `web-bridge page: could not write the page: ${why}`,
  wrote: (dir: string, relay: string) =>
    `web-bridge page: wrote the page to ${dir}. Serve the folder as it is, and name its origin in the relay's ZODI_RELAY_PAGE_ORIGINS (the relay at ${relay}).`,
});

/** The deployed page's own policy: scripts of its own origin, calls to it and the relay only. */
export function exportedPageCsp(relayOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src 'self' ${relayOrigin}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "frame-src https: about: data:",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
}

/** The tab's document with the policy and the configuration script ahead of its code. */
export function exportedPageHtml(relayOrigin: string): string {
  const csp = `<meta http-equiv="Content-Security-Policy" content="${exportedPageCsp(relayOrigin)}">`;
  const html = webPageHtml(null);
  const code = `<script src="${WEB_PAGE_SCRIPT_PATH}">`;
  // A page without its configuration ahead of the code would deploy without the chat.
  if (!html.includes("<head>") || !html.includes(code)) throw new Error("the tab's page has no head or script tag to build on");
  return html.replace("<head>", `<head>\n${csp}`).replace(code, `<script src="/${LIVE_CONFIG_FILE}"></script>\n${code}`);
}

/**
 * The visitor token when the relay ranks it below the owner: only then may a
 * page carry it. The owner's class is the install's own token's (founder), so
 * a token that may read the founder's reports is refused.
 */
async function visitorToken(settings: Env): Promise<{ ok: true; token: string | null } | { ok: false; error: string }> {
  const token = (settings.ZODI_RELAY_REPORTS_TOKEN ?? "").trim();
  if (!token) return { ok: true, token: null };
  if (token === (settings.ZODI_RELAY_TOKEN ?? "").trim()) return { ok: false, error: PAGE_EXPORT_TEXTS.ownToken };
  const probe = await call("/v1/reports?limit=1", { env: settings, reports: true });
  if (probe.ok === true) return { ok: false, error: PAGE_EXPORT_TEXTS.ownClass };
  if (probe.error === "forbidden") return { ok: true, token };
  if (probe.reason === "unauthorized") return { ok: false, error: PAGE_EXPORT_TEXTS.unknownToken };
  return { ok: false, error: PAGE_EXPORT_TEXTS.cannotCheck(String(probe.reason ?? probe.error ?? "no answer")) };
}

function parseArgs(args: string[]): { ref: string; out: string } | null {
  const named: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const [key, value] = [args[i], args[i + 1]];
    if ((key !== "--ref" && key !== "--out") || typeof value !== "string" || value.startsWith("--")) return null;
    named[key.slice(2)] = value;
  }
  return named.ref?.trim() && named.out?.trim() ? { ref: named.ref.trim(), out: resolve(named.out) } : null;
}

export async function runWebPageExport(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const parsed = parseArgs(args);
  if (!parsed) {
    errOut(WEB_PAGE_EXPORT_USAGE);
    return 2;
  }
  const settings = relaySettings(env);
  if (!(settings.ZODI_RELAY_URL ?? "").trim()) {
    errOut(PAGE_EXPORT_TEXTS.noRelay);
    return 1;
  }
  const relayUrl = resolveRelayUrl(settings);
  let relayOrigin: string;
  try {
    relayOrigin = new URL(relayUrl).origin;
  } catch {
    errOut(PAGE_EXPORT_TEXTS.noRelay);
    return 1;
  }
  const visitor = await visitorToken(settings);
  if (!visitor.ok) {
    errOut(visitor.error);
    return 1;
  }
  if (visitor.token === null) errOut(PAGE_EXPORT_TEXTS.noToken);
  const config = { relayUrl, ref: parsed.ref, token: visitor.token, sender: null };
  try {
    mkdirSync(parsed.out, { recursive: true });
    const files: [string, string | Uint8Array][] = [
      ["index.html", exportedPageHtml(relayOrigin)],
      [WEB_PAGE_SCRIPT_PATH.slice(1), await webPageScript()],
      [LIVE_CONFIG_FILE, `window.ZODI_LIVE = ${JSON.stringify(config)};\n`],
      [FAVICON_PATH.slice(1), faviconPng()],
    ];
    for (const [name, data] of files) {
      const wrote = atomicWrite(join(parsed.out, name), data);
      if (!wrote.ok) throw new Error(wrote.error);
    }
  } catch (e) {
    errOut(PAGE_EXPORT_TEXTS.writeFailed(e instanceof Error ? e.message : String(e)));
    return 1;
  }
  out(PAGE_EXPORT_TEXTS.wrote(parsed.out, relayUrl));
  return 0;
}
