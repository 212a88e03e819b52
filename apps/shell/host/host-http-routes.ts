// The host's HTTP routes, behind the gate: the page and its scripts, the
// favicon and brand pictures, signed pictures, the identity proof and the
// deep-link handover.
import type { IncomingMessage, ServerResponse } from "node:http";
import { answerIdentity } from "../../../services/http/listener-identity";
import { FAVICON_PATH, FAVICON_TYPE, faviconPng } from "../../../services/http/favicon";
import { MEDIA_ROUTE_PREFIX, readMedia, type MediaFolders, type MediaSigner } from "./media-route";
import { AVATAR_ROUTE_PREFIX, BRAND_ROUTE_PREFIX, brandSvg, pageHtml, shippedAvatar } from "./host-assets";
import { BRIDGE_SCRIPT_PATH, IDENTITY_PATH, MAX_OPEN_URL_LENGTH, OPEN_URL_PATH, PAGE_SCRIPT_PATH, RELAUNCH_PATH } from "./host-constants";
import type { HostCore } from "./host-core";
import type { HostLog } from "./host-interface";
import { SAFE_METHODS, STATUS_TEXT, type Gate } from "./host-http-gate";
import { islandAsset } from "./island-assets";
import { passkeyFrameAsset, passkeyFrameHeaders } from "./passkey-frame-assets";

const MAX_OPEN_URL_BODY = 16 * 1024;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface RouteContext {
  core: Pick<HostCore, "openUrl" | "app">;
  token: string;
  /** The bridge's script, made at its first ask. */
  bridgeJs: () => Promise<Buffer>;
  /** Whether the host serves a window's script at all. */
  hasPage: boolean;
  /** The window's script as it stands now, as the bytes served (a checkout's page is bundled again after a save), read at its first ask. */
  pageJs: () => Promise<Buffer | null>;
  log: HostLog;
  media: MediaSigner;
  mediaFolders: MediaFolders;
  securityHeaders: Record<string, string>;
  /** The window's own origin, the only one that may frame the passkey frame. */
  origin: string;
  pathOf: (req: IncomingMessage) => URL | null;
  gate: (req: IncomingMessage, url: URL | null, upgrade: boolean) => Gate;
  refusedLine: (req: IncomingMessage, url: URL | null, status: number, reason: string) => void;
}

export function makeRequestListener({ core, token, bridgeJs, hasPage, pageJs: currentPage, media, mediaFolders, securityHeaders, origin, pathOf, gate, refusedLine, log }: RouteContext) {
  const frameHeaders = passkeyFrameHeaders(securityHeaders, origin);
  const reply = (res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer = "") => {
    const buffer = typeof body === "string" ? Buffer.from(body) : body;
    res.writeHead(status, { ...securityHeaders, "Content-Length": String(buffer.length), ...headers });
    res.end(res.req.method === "HEAD" ? undefined : buffer);
  };

  return (req: IncomingMessage, res: ServerResponse) => {
    const url = pathOf(req);
    const verdict = gate(req, url, false);
    if (!verdict.ok) {
      refusedLine(req, url, verdict.status, verdict.reason);
      req.resume();
      return reply(res, verdict.status, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[verdict.status]);
    }
    const target = url as URL;
    const method = req.method ?? "";
    const route = target.pathname;
    if (route === "/" || route === BRIDGE_SCRIPT_PATH || route === PAGE_SCRIPT_PATH) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      if (route === "/") return reply(res, 200, { "Content-Type": "text/html; charset=utf-8" }, pageHtml(hasPage));
      return (route === BRIDGE_SCRIPT_PATH ? bridgeJs() : currentPage()).then(
        (script) => (script === null ? reply(res, 404, {}, "") : reply(res, 200, { "Content-Type": "text/javascript; charset=utf-8" }, script)),
        (error) => {
          log({ kind: "hook-failed", message: `the window's script ${route} could not be made`, error });
          reply(res, 500, { "Content-Type": "text/plain; charset=utf-8" }, `The window's code could not be built: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
    }
    if (route === FAVICON_PATH) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      return reply(res, 200, { "Content-Type": FAVICON_TYPE }, faviconPng());
    }
    if (route.startsWith(BRAND_ROUTE_PREFIX)) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      const svg = brandSvg(route);
      if (svg === null) return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
      return reply(res, 200, { "Content-Type": "image/svg+xml; charset=utf-8", "Cache-Control": "max-age=3600" }, svg);
    }
    if (route.startsWith(AVATAR_ROUTE_PREFIX)) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      const png = shippedAvatar(route);
      if (png === null) return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
      return reply(res, 200, { "Content-Type": "image/png", "Cache-Control": "max-age=3600" }, png);
    }
    if (route.startsWith(MEDIA_ROUTE_PREFIX)) {
      if (method !== "GET") return reply(res, 405, { Allow: "GET" });
      const signed = media.check(target);
      if (!signed.ok) return reply(res, signed.status, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[signed.status]);
      return readMedia(mediaFolders, signed.kind, signed.name).then((found) => {
        if (!found) return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
        const maxAge = Math.max(0, Math.floor((signed.expires - media.now()) / 1000));
        return reply(res, 200, { "Content-Type": found.type, "Cache-Control": `private, max-age=${maxAge}` }, found.bytes);
      });
    }
    const frame = SAFE_METHODS.has(method) ? passkeyFrameAsset(route) : null;
    if (frame) {
      return frame.then(
        (asset) => {
          res.writeHead(200, { ...frameHeaders, "Content-Type": asset.type, "Content-Length": String(asset.body.length) });
          res.end(method === "HEAD" ? undefined : asset.body);
        },
        () => reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]),
      );
    }
    const island = SAFE_METHODS.has(method) ? islandAsset(route) : null;
    if (island) {
      // A bundle that cannot be built is simply not there: the pane keeps its plain editor.
      return island.then(
        (asset) => reply(res, 200, { "Content-Type": asset.type }, asset.body),
        () => reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]),
      );
    }
    if (route === IDENTITY_PATH) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      const answer = answerIdentity(target, token);
      return reply(res, answer.status, { "Content-Type": "application/json" }, JSON.stringify(answer.json));
    }
    if (route === OPEN_URL_PATH) {
      if (method !== "POST") return reply(res, 405, { Allow: "POST" });
      return readJson(req, MAX_OPEN_URL_BODY).then((body) => {
        const link = isRecord(body) && typeof body.url === "string" ? body.url.trim() : "";
        const problem = !link || /[\u0000-\u001f\u007f]/.test(link) ? "invalid_url" : link.length > MAX_OPEN_URL_LENGTH ? "too_long" : null;
        if (problem) return reply(res, 400, { "Content-Type": "application/json" }, JSON.stringify({ ok: false, reason: problem }));
        core.openUrl(link);
        return reply(res, 200, { "Content-Type": "application/json" }, JSON.stringify({ ok: true }));
      });
    }
    if (route === RELAUNCH_PATH) {
      if (method !== "POST") return reply(res, 405, { Allow: "POST" });
      req.resume();
      // Answered first: the quit closes this very connection.
      res.once("finish", () => {
        core.app.relaunch();
        core.app.quit();
      });
      return reply(res, 200, { "Content-Type": "application/json" }, JSON.stringify({ ok: true }));
    }
    req.resume();
    return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
  };
}

function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on("end", () => {
      if (over) return done(null);
      try {
        done(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        done(null);
      }
    });
    req.on("error", () => done(null));
  });
}
