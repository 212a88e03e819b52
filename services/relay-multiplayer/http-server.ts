// The LAN relay's network face: one route per core operation. It keeps no
// state of its own, and is never built insecure by omission: without TLS, or
// without a provisioning token, only the explicit loopback mode may start.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, type ServerOptions } from "node:https";
import { createRelayCore, safeEqual, type RelayCore } from "./core";

type Rec = Record<string, unknown>;

export const MAX_BODY_BYTES = 71680;
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,})$/;

export const RELAY_SERVER_TEXTS = Object.freeze({
  tlsRequired: "TLS is required outside the explicit loopback prover mode",
  tokenRequired: "A relay provisioning token is required",
});

export interface RelayHttpServerOptions {
  core?: RelayCore;
  tls?: Pick<ServerOptions, "cert" | "key">;
  allowInsecureLoopback?: boolean;
  provisionToken?: string;
}

class TooLarge extends Error {}
class BadRequest extends Error {}

function readBody(req: IncomingMessage): Promise<Rec> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      if (chunks.length === 0) return resolve({});
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new BadRequest();
        resolve(parsed as Rec);
      } catch {
        reject(new BadRequest());
      }
    });
    req.on("error", (e) => {
      if (!done) reject(e);
      done = true;
    });
  });
}

export function bearerOf(header: unknown): string {
  const match = typeof header === "string" ? BEARER.exec(header) : null;
  return match ? match[1]! : "";
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(text);
}

export function createRelayHttpServer(options: RelayHttpServerOptions = {}): Server {
  const loopback = options.allowInsecureLoopback === true;
  if (!loopback && !options.tls) throw new Error(RELAY_SERVER_TEXTS.tlsRequired);
  const provisionToken = typeof options.provisionToken === "string" ? options.provisionToken : "";
  if (!loopback && !provisionToken) throw new Error(RELAY_SERVER_TEXTS.tokenRequired);
  const core = options.core ?? createRelayCore();

  async function route(method: string, path: string, query: URLSearchParams, req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const body = method === "POST" ? await readBody(req) : {};
    const bearer = bearerOf(req.headers.authorization);
    const key = `${method} ${path}`;
    let result: { ok: boolean } | null;
    switch (key) {
      case "POST /v1/conversations":
        result = loopback || safeEqual(bearer, provisionToken) ? core.createConversation(body) : { ok: false, error: "unauthorized" } as { ok: false };
        break;
      case "POST /v1/invites/redeem":
        result = core.redeemInvite(body.invite, body.person);
        break;
      case "POST /v1/invites":
        result = core.issueInvite(bearer, body);
        break;
      case "POST /v1/chat":
        result = core.sendChat(bearer, body);
        break;
      case "POST /v1/stream":
        result = core.publishStream(bearer, body.data);
        break;
      case "POST /v1/drive":
        result = core.requestDrive(bearer, body.data);
        break;
      case "POST /v1/grants":
        result = core.setDriveGrant(bearer, body.participantId, body.enabled);
        break;
      case "POST /v1/asks/decide":
        result = core.decideAsk(bearer, body.askId, body.accepted);
        break;
      case "POST /v1/drive/take":
        result = core.takeDriveInput(bearer);
        break;
      case "GET /v1/events":
        result = core.readEvents(bearer, query.get("after") ?? 0);
        break;
      default:
        result = null;
    }
    if (!result) return { status: 404, body: { ok: false, error: "not-found" } };
    return { status: result.ok ? 200 : 403, body: result };
  }

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://relay.invalid");
    } catch {
      answer(res, 400, { ok: false, error: "bad-request" });
      return;
    }
    const method = req.method ?? "GET";
    if (method === "GET" && url.pathname === "/health") {
      answer(res, 200, { ok: true });
      return;
    }
    route(method, url.pathname, url.searchParams, req).then(
      ({ status, body }) => answer(res, status, body),
      (failure) => answer(res, failure instanceof TooLarge ? 413 : 400, { ok: false, error: "bad-request" }),
    );
  };
  return options.tls ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handler) : createHttpServer(handler);
}
