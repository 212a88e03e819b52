// A small stand-in for the relay's voice routes and its cloud profile, as a
// real HTTP server on the loopback address: the voice-token route, the
// occupancy read and GET/PUT /v1/profile, each checking the install's bearer
// and recording every request it saw.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeRelayRequest {
  method: string;
  path: string;
  /** The path with its query, as it arrived. */
  url: string;
  query: Record<string, string[]>;
  authorization: string;
  body: unknown;
}

export interface FakeRelayConfig {
  /** The bearer every route expects. */
  token?: string;
  /** Occupancy by conversation ref; refs not listed are left out of `rooms`. */
  rooms?: Record<string, { count: number; participants: string[] }>;
  /** An answer status and body that replaces the voice-token route's. */
  tokenAnswer?: { status: number; body: unknown };
  /** The port to listen on (a relay that comes back where it was); a free one by default. */
  port?: number;
  /** The stored cloud profile GET /v1/profile answers; PUT replaces it. */
  profile?: Record<string, unknown> | null;
  /** Milliseconds GET /v1/profile waits before answering. */
  profileDelayMs?: number;
  /** The reports bearer, which may read the profile but not write it. */
  reportsToken?: string;
}

export interface FakeRelay {
  baseUrl: string;
  requests: FakeRelayRequest[];
  /** The stored cloud profile, as PUT left it. */
  profile(): Record<string, unknown> | null;
  close(): Promise<void>;
}

export async function startFakeRelay(config: FakeRelayConfig = {}): Promise<FakeRelay> {
  const token = config.token ?? "relay-token";
  const requests: FakeRelayRequest[] = [];
  let stored: Record<string, unknown> | null = config.profile ?? null;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = undefined;
      }
      const query: Record<string, string[]> = {};
      for (const [k, v] of url.searchParams.entries()) (query[k] ??= []).push(v);
      const request = { method: req.method ?? "GET", path: url.pathname, url: req.url ?? "/", query, authorization: String(req.headers.authorization ?? ""), body };
      requests.push(request);
      const send = (status: number, answer: unknown) => {
        const out = JSON.stringify(answer);
        res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(out) });
        res.end(out);
      };
      if (request.method === "GET" && request.path === "/v1/profile" && config.reportsToken && request.authorization === `Bearer ${config.reportsToken}`) {
        return void setTimeout(() => send(200, { ok: true, profile: stored }), config.profileDelayMs ?? 0);
      }
      if (request.authorization !== `Bearer ${token}`) return send(401, { ok: false, error: "unauthorized" });
      if (request.method === "GET" && request.path === "/v1/profile") return void setTimeout(() => send(200, { ok: true, profile: stored }), config.profileDelayMs ?? 0);
      if (request.method === "PUT" && request.path === "/v1/profile") {
        const fields = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
        if (typeof fields.actorId !== "string" || !fields.actorId.trim()) return send(400, { ok: false, error: "invalid_profile" });
        stored = { schema_version: "cloud-profile.v1", ...fields, updatedAt: new Date().toISOString() };
        return send(200, { ok: true, profile: stored });
      }
      if (request.method === "POST" && request.path === "/v1/voice/tokens") {
        if (config.tokenAnswer) return send(config.tokenAnswer.status, config.tokenAnswer.body);
        const fields = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
        const ref = typeof fields.conversationRef === "string" ? fields.conversationRef.trim() : "";
        if (!ref) return send(400, { ok: false, error: "invalid_conversation_ref" });
        return send(200, { ok: true, token: `lk-relay-${ref}`, room: `room-${ref.length}`, url: "wss://livekit.relay.test" });
      }
      if (request.method === "GET" && request.path === "/v1/voice/occupancy") {
        const rooms: Record<string, unknown> = {};
        for (const ref of (query.ref ?? []).slice(0, 50)) if (config.rooms?.[ref]) rooms[ref] = config.rooms[ref];
        return send(200, { ok: true, rooms });
      }
      return send(404, { ok: false, error: "not_found" });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    profile: () => stored,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
