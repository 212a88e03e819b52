// A small stand-in for the relay's voice routes, as a real HTTP server on the
// loopback address: the voice-token route and the occupancy read, each
// checking the install's bearer and recording every request it saw.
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
}

export interface FakeRelay {
  baseUrl: string;
  requests: FakeRelayRequest[];
  close(): Promise<void>;
}

export async function startFakeRelay(config: FakeRelayConfig = {}): Promise<FakeRelay> {
  const token = config.token ?? "relay-token";
  const requests: FakeRelayRequest[] = [];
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
      if (request.authorization !== `Bearer ${token}`) return send(401, { ok: false, error: "unauthorized" });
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
