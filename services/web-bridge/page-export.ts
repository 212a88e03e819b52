// `zodi web-bridge page`: writes a copy of the tab's page, ready to deploy,
// whose `ZODI_LIVE` script carries the live chat's relay, conversation and a
// visitor token the relay minted for that one conversation. Never the owner's
// token, nor the install's reports token: anyone who loads a deployed page
// holds what it carries. The owner enters their own token in the page instead.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { mintConvoVisitorToken, resolveRelayUrl } from "../relay-client";
import { relaySettings } from "../relay-client/relay-env";
import { WEB_PAGE_SCRIPT_PATH, webPageHtml, webPageScript } from "../../apps/web/server";
import { FAVICON_PATH, faviconPng } from "../http/favicon";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const WEB_PAGE_EXPORT_USAGE = "usage: zodi web-bridge page --ref <conversation> --out <folder>";
export const LIVE_CONFIG_FILE = "zodi-live.js";

export const PAGE_EXPORT_TEXTS = Object.freeze({
  noRelay: "web-bridge page: no relay address is set (ZODI_RELAY_URL), so the page would have nothing to reach.",
  unknownToken: "web-bridge page: the relay does not know this install's token (ZODI_RELAY_TOKEN), so it minted no visitor token.",
  refused: "web-bridge page: the relay would not mint a visitor token for the page: this install's token (ZODI_RELAY_TOKEN) must be of class family or founder, on a relay that mints page tokens.",
  cannotMint: (why: string) => `web-bridge page: the page's visitor token could not be minted at the relay (${why}), so no page was written.`,
  noToken: "web-bridge page: no relay token is set (ZODI_RELAY_TOKEN) to mint the page's visitor token: the page shows the conversation only once its owner enters a token in it.",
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

/** A visitor token the relay binds to this page's conversation alone, asked for with the install's own token. */
async function visitorToken(settings: Env, ref: string): Promise<{ ok: true; token: string | null } | { ok: false; error: string }> {
  const own = (settings.ZODI_RELAY_TOKEN ?? "").trim();
  if (!own) return { ok: true, token: null };
  const minted = await mintConvoVisitorToken(ref, { env: settings });
  const token = typeof minted.token === "string" ? minted.token.trim() : "";
  // A relay that answered one of the install's own tokens would publish it with the page.
  if (minted.ok === true && token && token !== own && token !== (settings.ZODI_RELAY_REPORTS_TOKEN ?? "").trim()) return { ok: true, token };
  if (minted.reason === "unauthorized") return { ok: false, error: PAGE_EXPORT_TEXTS.unknownToken };
  if (minted.error === "forbidden") return { ok: false, error: PAGE_EXPORT_TEXTS.refused };
  return { ok: false, error: PAGE_EXPORT_TEXTS.cannotMint(String(minted.reason ?? minted.error ?? "no token in the answer")) };
}

function parseArgs(args: string[]): { ref: string; out: string } | null {
  const read = readArgs(args, ["ref", "out"]);
  if (!read || read.words.length) return null;
  const named = read.values;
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
  const visitor = await visitorToken(settings, parsed.ref);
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
