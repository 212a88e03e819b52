// The host's HTTP gate: who may read what. Host and Origin pinned to our own
// loopback origin, the token on everything but the page and its code, a signed
// address for a picture; and the line a refusal leaves in the log.
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { logName } from "../../../services/exceptions/log-name-pure";
import { TOKEN_PROTOCOL_PREFIX } from "../common/bridge/host-protocol";
import { FAVICON_PATH } from "../../../services/http/favicon";
import { MEDIA_ROUTE_PREFIX, type MediaSigner } from "./media-route";
import { AVATAR_ROUTE_PREFIX, BRAND_ROUTE_PREFIX } from "./host-assets";
import { ISLAND_ROUTES } from "./island-assets";
import { BRIDGE_SCRIPT_PATH, IDENTITY_PATH, PAGE_SCRIPT_PATH, TOKEN_QUERY } from "./host-constants";
import { PASSKEY_FRAME_ROUTES, passkeyFrameHost } from "../common/passkey-frame-routes";
import type { HostLog } from "./host-interface";

export const SAFE_METHODS = new Set(["GET", "HEAD"]);
/** What may be read without the token: the page and its code, which carry no data. */
// The browser asks for the favicon on its own, without the token: it is our own drawing, no data, like the scripts.
const PUBLIC_ROUTES = new Set(["/", BRIDGE_SCRIPT_PATH, PAGE_SCRIPT_PATH, FAVICON_PATH, IDENTITY_PATH, ...ISLAND_ROUTES]);
export const STATUS_TEXT: Record<number, string> = { 401: "Unauthorized", 403: "Forbidden", 404: "Not Found" };

const digest = (text: string) => createHash("sha256").update(text).digest();
const sameSecret = (given: string | undefined, token: string) =>
  typeof given === "string" && given.length > 0 && timingSafeEqual(digest(given), digest(token));

export function offeredProtocols(header: string | string[] | undefined): string[] {
  return (Array.isArray(header) ? header.join(",") : header ?? "").split(",").map((v) => v.trim());
}

/** The token a socket upgrade offers among its protocols. */
function protocolToken(header: string | string[] | undefined): string | undefined {
  const values = offeredProtocols(header);
  const offered = values.find((v) => v.startsWith(TOKEN_PROTOCOL_PREFIX));
  return offered ? offered.slice(TOKEN_PROTOCOL_PREFIX.length) : undefined;
}

function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1] : undefined;
}

// One gate for every request and every socket upgrade. The page and its
// scripts carry no data and are read without the token; everything else
// needs it: as a protocol value on the upgrade, as a bearer header on a
// request. A cookie or a query never counts.
export type Gate = { ok: true } | { ok: false; status: 401 | 403; reason: string };
export function makeGate(origin: string, hostHeader: string, token: string, media: MediaSigner) {
  const frameHost = passkeyFrameHost(hostHeader);
  return (req: IncomingMessage, url: URL | null, upgrade: boolean): Gate => {
    const method = req.method ?? "";
    const host = (req.headers.host ?? "").toLowerCase();
    // On the loopback name only the passkey frame is served: a page and its script, no data.
    if (host === frameHost && frameHost !== hostHeader) {
      const originHeader = req.headers.origin;
      const framed = !upgrade && SAFE_METHODS.has(method) && !!url && url.origin === origin && !url.search && PASSKEY_FRAME_ROUTES.includes(url.pathname);
      return framed && (originHeader === undefined || originHeader === `http://${frameHost}`) ? { ok: true } : { ok: false, status: 403, reason: "host" };
    }
    if (host !== hostHeader) return { ok: false, status: 403, reason: "host" };
    const originHeader = req.headers.origin;
    if (originHeader !== undefined) {
      if (originHeader !== origin) return { ok: false, status: 403, reason: "origin" };
    } else if (upgrade || !SAFE_METHODS.has(method)) {
      return { ok: false, status: 403, reason: "no origin" };
    }
    // A target in absolute form must name this very server.
    if (!url || url.origin !== origin) return { ok: false, status: 403, reason: "target" };
    if (url.searchParams.has(TOKEN_QUERY)) return { ok: false, status: 401, reason: "token in query" };
    if (!upgrade && SAFE_METHODS.has(method) && PUBLIC_ROUTES.has(url.pathname)) return { ok: true };
    // The window's own pictures carry no data: one the page asks by address is served, or is simply not there.
    if (!upgrade && SAFE_METHODS.has(method) && (url.pathname.startsWith(BRAND_ROUTE_PREFIX) || url.pathname.startsWith(AVATAR_ROUTE_PREFIX))) return { ok: true };
    // A picture is read by an <img>, which cannot send the token: its own signature stands in for it.
    if (!upgrade && method === "GET" && url.pathname.startsWith(MEDIA_ROUTE_PREFIX)) {
      const signed = media.check(url);
      return signed.ok ? { ok: true } : signed;
    }
    const given = upgrade ? protocolToken(req.headers["sec-websocket-protocol"]) : bearerOf(req.headers.authorization);
    return sameSecret(given, token) ? { ok: true } : { ok: false, status: 401, reason: "token" };
  };
}

// The query is never logged; a token typed into the path is blanked out.
export function makeRefusedLine(log: HostLog, token: string) {
  return (req: IncomingMessage, url: URL | null, status: number, reason: string) => {
    const path = (url?.pathname ?? "?").split(token).join("[token]");
    log({ kind: "refused", message: `refused ${logName(req.method ?? "?", 16)} ${logName(path)} (${status} ${reason})` });
  };
}
