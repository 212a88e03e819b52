// The phone bridge's transport: one address, a bearer check before anything
// else on every API request, JSON bodies under a cap, and JSON replies that no
// cache keeps. The phone page's own files are served beside the API without a
// token (they carry no data), so page and API share one origin and need no
// cross-origin headers at all.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { StringDecoder } from "node:string_decoder";
import { answerIdentity } from "../http/listener-identity";
import { openReplyMemory, type ReplyMemory } from "./bridge-replies";
import { verifyPairingToken } from "./pairing-pure";
import { isBridgePath, type BridgeCaller, type BridgeRouter } from "./router";

export const BRIDGE_SERVER_TEXTS = Object.freeze({
  tokenRequired: "bridge: a session token is required",
  routerRequired: "bridge: a router is required",
  unauthorized: "unauthorized",
  tooMany: "too many attempts",
  notFound: "not found",
  methodNotAllowed: "method not allowed",
  badAnswer: "bridge: the router gave no usable answer",
});

/**
 * A write the phone sends again under the same key (its reply was lost on the
 * way) gets the first reply again instead of a second write, across restarts
 * and re-pairings when the server is given a reply memory on disk.
 */
export const IDEMPOTENCY_HEADER = "idempotency-key";

/** Answers a nonce with a proof under the run's identity key: how `bridge pair` tells this bridge from a stranger on its port. */
export const BRIDGE_IDENTITY_PATH = "/bridge-identity";

/** More text than this in one body and the connection is dropped unanswered. */
export const BODY_CAP_CHARS = 1_000_000;
/** Refused bearers from one address within the window before it is answered 429. */
export const FAILURE_LIMIT = Object.freeze({ max: 10, windowMs: 60_000 });

/** The phone page is never drawn inside another site's frame (a frame could trick a tap into an answer). */
export const PAGE_HEADERS = Object.freeze({
  "Content-Security-Policy": "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
  "X-Frame-Options": "DENY",
});

const JSON_HEADERS = Object.freeze({ "Content-Type": "application/json", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });

export interface StaticFile {
  type: string;
  body: string | Uint8Array;
}
/** The phone page's files by path; null for a path it does not serve. */
export type StaticFiles = (path: string) => StaticFile | null | undefined | Promise<StaticFile | null | undefined>;

/** Decides who a bearer is: a caller for an accepted one, null for a refusal. */
export interface BearerGate {
  admit(bearer: string, method: string, target: string): BridgeCaller | null;
}

export interface BridgeServerOptions {
  /** One fixed bearer, or a gate that knows several (pairing secret, device tokens). */
  token: string | BearerGate;
  router: BridgeRouter;
  host?: string;
  port?: number;
  staticFiles?: StaticFiles;
  failureLimit?: { max: number; windowMs: number };
  nowMs?: () => number;
  /** Where replies to keyed writes are remembered; by default in memory, for this run only. */
  replies?: ReplyMemory;
  /** The key of the identity route; without one the route is not served. */
  identityKey?: string;
}

export interface BridgeServerHandle {
  port: number;
  host: string;
  /** The fixed bearer when one was given; null behind a gate. */
  token: string | null;
  server: Server;
  close(): Promise<void>;
}

const BEARER = /^bearer\s+(\S+)$/i;

/** The token of a Bearer header, or null: any other scheme, nothing after it, or anything after the token. */
export function bearerOf(header: unknown): string | null {
  if (typeof header !== "string") return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/** True only when a token is set and the header is "Bearer", white space, then exactly that token. */
export function tokenOk(header: unknown, token: unknown): boolean {
  if (typeof token !== "string" || token === "") return false;
  const bearer = bearerOf(header);
  // Compared even when absent, over a stand-in, so a refusal takes the same path.
  return verifyPairingToken(bearer ?? "", token) && bearer !== null;
}

/** Refused tries per remote address in a sliding window; accepted ones never count. */
export function makeFailureWindow(limit: { max: number; windowMs: number }, nowMs: () => number) {
  const seen = new Map<string, number[]>();
  const MAX_ADDRESSES = 4096;
  const recent = (address: string): number[] => {
    const since = nowMs() - limit.windowMs;
    const kept = (seen.get(address) ?? []).filter((t) => t > since);
    if (kept.length) seen.set(address, kept);
    else seen.delete(address);
    return kept;
  };
  return {
    blocked: (address: string) => recent(address).length >= limit.max,
    fail(address: string) {
      const kept = recent(address);
      kept.push(nowMs());
      seen.delete(address);
      seen.set(address, kept.slice(-limit.max));
      // Many addresses at once: the oldest-touched go first, so memory stays bounded.
      while (seen.size > MAX_ADDRESSES) seen.delete(seen.keys().next().value as string);
    },
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const DROPPED = Symbol("dropped");

/** The body as JSON: empty or unparsable text, or a failed stream, is an empty object; past the cap, DROPPED. */
export function readJsonBody(req: IncomingMessage, cap: number = BODY_CAP_CHARS): Promise<unknown> {
  return new Promise((resolve) => {
    const decoder = new StringDecoder("utf8");
    let text = "";
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      text += decoder.write(chunk);
      if (text.length > cap) {
        text = "";
        settle(DROPPED);
        req.socket.destroy();
      }
    });
    req.on("end", () => {
      if (settled) return;
      text += decoder.end();
      if (text.length > cap) {
        settle(DROPPED);
        req.socket.destroy();
        return;
      }
      if (text === "") return settle({});
      try {
        settle(JSON.parse(text));
      } catch {
        settle({});
      }
    });
    req.on("error", () => settle({}));
    req.on("close", () => settle({}));
  });
}

function wentThrough(answer: { status: number; json?: unknown }): boolean {
  const json = answer.json as { ok?: unknown } | null | undefined;
  return answer.status >= 200 && answer.status < 300 && !(json && typeof json === "object" && json.ok === false);
}

function sendJson(res: ServerResponse, status: number, json: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(json === undefined ? null : json) ?? "null";
  res.writeHead(status, JSON_HEADERS);
  res.end(text);
}

function remoteOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "";
}

export function createBridgeServer(options: BridgeServerOptions): Promise<BridgeServerHandle> {
  const token = options?.token;
  if (!token || (typeof token !== "string" && typeof token.admit !== "function")) throw new Error(BRIDGE_SERVER_TEXTS.tokenRequired);
  if (typeof options.router !== "function") throw new Error(BRIDGE_SERVER_TEXTS.routerRequired);
  const router = options.router;
  const host = options.host ?? "127.0.0.1";
  const gate: BearerGate =
    typeof token === "string" ? { admit: (bearer) => (verifyPairingToken(bearer, token) ? { token: bearer, paired: false } : null) } : token;
  const failures = makeFailureWindow(options.failureLimit ?? FAILURE_LIMIT, options.nowMs ?? Date.now);
  // Writes still running, by key, so a resend that overtakes its first try waits for it.
  const inFlight = new Map<string, Promise<{ status: number; json?: unknown }>>();
  const replies = options.replies ?? openReplyMemory(null, { nowMs: options.nowMs });

  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: BRIDGE_SERVER_TEXTS.methodNotAllowed });
    const file = options.staticFiles ? await options.staticFiles(path) : null;
    if (!file) return sendJson(res, 404, { error: BRIDGE_SERVER_TEXTS.notFound });
    // The length said, so that a HEAD tells it too.
    const length = typeof file.body === "string" ? Buffer.byteLength(file.body) : file.body.byteLength;
    res.writeHead(200, { "Content-Type": file.type, "Content-Length": String(length), "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff", ...PAGE_HEADERS });
    res.end(req.method === "HEAD" ? undefined : file.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    const method = (req.method ?? "GET").toUpperCase();
    if (options.identityKey && new URL(target, "http://bridge").pathname === BRIDGE_IDENTITY_PATH) {
      if (method !== "GET") return sendJson(res, 405, { error: BRIDGE_SERVER_TEXTS.methodNotAllowed });
      const answer = answerIdentity(new URL(target, "http://bridge"), options.identityKey);
      return sendJson(res, answer.status, answer.json);
    }
    if (!isBridgePath(target)) return serveStatic(req, res, new URL(target, "http://bridge").pathname);
    const address = remoteOf(req);
    const bearer = bearerOf(req.headers.authorization);
    const caller = bearer === null ? null : gate.admit(bearer, method, target);
    // Only refused bearers count, and a good one always passes: a page that
    // merely points at the bridge can neither lock the phone out nor guess on.
    if (!caller) {
      if (failures.blocked(address)) return sendJson(res, 429, { error: BRIDGE_SERVER_TEXTS.tooMany });
      if (bearer !== null) failures.fail(address);
      return sendJson(res, 401, { error: BRIDGE_SERVER_TEXTS.unauthorized });
    }
    let body: unknown;
    if (method === "POST" || method === "DELETE") {
      body = await readJsonBody(req);
      if (body === DROPPED) return;
    }
    const key = method === "POST" ? req.headers[IDEMPOTENCY_HEADER] : undefined;
    const remembered = typeof key === "string" && key.length > 0 && key.length <= 128 ? `${method} ${target}\u0000${key}` : null;
    const done = remembered ? replies.get(remembered) : undefined;
    if (done) return sendJson(res, done.status, done.json);
    const pending = remembered ? inFlight.get(remembered) : undefined;
    if (pending) {
      const again = await pending;
      return sendJson(res, again.status, again.json);
    }
    const asked = (async () => {
      const answer = await router(method, target, body, caller);
      if (!answer || typeof answer !== "object" || !Number.isInteger(answer.status) || answer.status < 100 || answer.status > 599) {
        throw new Error(BRIDGE_SERVER_TEXTS.badAnswer);
      }
      // Only a write that went through is answered again; a failed one may be tried anew.
      // On disk before the phone hears of it, so a crash after the reply cannot apply it twice.
      if (remembered && wentThrough(answer)) await replies.remember(remembered, answer).catch(() => undefined);
      return answer;
    })();
    if (remembered) {
      inFlight.set(remembered, asked);
      const forget = () => inFlight.delete(remembered);
      asked.then(forget, forget);
    }
    const answer = await asked;
    sendJson(res, answer.status, answer.json);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      try {
        sendJson(res, 500, { error: messageOf(e) });
      } catch {
        // the connection is gone; nothing more to say
      }
    });
  });
  // A request the parser cannot read ends its own connection and nothing else.
  server.on("clientError", (_error, socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    const failed = (e: Error) => reject(e);
    server.once("error", failed);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", failed);
      // A later server error must not end the process.
      server.on("error", () => undefined);
      const bound = server.address();
      const port = typeof bound === "object" && bound ? bound.port : 0;
      resolve({
        port,
        host,
        token: typeof token === "string" ? token : null,
        server,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
