// The local server's edge: a node request becomes the router's record, the
// router's answer the response. Nothing of a request is logged.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { RelayCore } from "./core";
import { routeRelayRequest, type RelayRequest } from "./router";
import { pageCors } from "./page-cors";

export const MAX_BODY_BYTES = 1024 * 1024;
const BODY_METHODS = new Set(["POST", "PUT", "DELETE"]);

export function bearerOf(header: unknown): string {
  const text = typeof header === "string" ? header : "";
  return text.startsWith("Bearer ") ? text.slice(7) : "";
}

export function queryRecord(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const all = params.getAll(key);
    out[key] = all.length === 1 ? all[0] : all;
  }
  return out;
}

/** The JSON body, or a reason it cannot be one. */
export function parseBody(text: string): { ok: true; body: unknown } | { ok: false } {
  if (!text.trim()) return { ok: true, body: {} };
  try {
    return { ok: true, body: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A page answer of the router: its HTML document, else nothing. */
export function htmlOf(body: unknown): string | null {
  const b = body as { contentType?: unknown; html?: unknown } | null;
  return b && b.contentType === "text/html" && typeof b.html === "string" ? b.html : null;
}

function send(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) {
  const html = htmlOf(body);
  const text = html ?? JSON.stringify(body);
  res.writeHead(status, { ...extra, "content-type": html === null ? "application/json" : "text/html; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-store" });
  res.end(text);
}

/** `pageOrigins`: the deployed pages whose live chat may call across origins. */
export function relayRequestListener(core: () => RelayCore, pageOrigins: readonly string[] = []) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", "http://relay.local");
    const cors = pageCors(method, url.pathname, req.headers.origin, pageOrigins);
    if (cors.kind === "preflight") {
      req.resume();
      res.writeHead(cors.status, { ...cors.headers, "content-length": "0", "cache-control": "no-store" });
      res.end();
      return;
    }
    const extra = cors.kind === "call" ? cors.headers : {};
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES && !refused) {
        refused = true;
        send(res, 413, { ok: false, status: 413, error: "body_too_large" }, extra);
        req.destroy();
        return;
      }
      if (!refused) chunks.push(chunk);
    });
    req.on("error", () => undefined);
    req.on("end", () => {
      if (refused) return;
      const parsed = BODY_METHODS.has(method) ? parseBody(Buffer.concat(chunks).toString("utf8")) : { ok: true as const, body: undefined };
      if (!parsed.ok) return send(res, 400, { ok: false, status: 400, error: "invalid_json" }, extra);
      const request: RelayRequest = {
        method,
        path: url.pathname,
        bearer: bearerOf(req.headers.authorization),
        body: parsed.body,
        query: queryRecord(url.searchParams),
        headers: req.headers as Record<string, unknown>,
      };
      routeRelayRequest(core(), request).then(
        (answer) => send(res, answer.status, answer.body, extra),
        () => send(res, 500, { ok: false, status: 500, error: "internal_error" }, extra),
      );
    });
  };
}
