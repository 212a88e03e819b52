// A stand-in for the relay's conversation routes on the loopback address: it
// stamps each sender's class from a table of bearer tokens, as the relay does,
// keeps the posted states and the inbox, and records every request.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export type TrustClass = "public" | "reports" | "family" | "founder";

export interface ConvoMessage {
  id: string;
  at: number;
  text: string;
  sender: { id: string | null; name: string | null; class: TrustClass };
}

export interface FakeConvoRelay {
  baseUrl: string;
  /** Every state posted, oldest first. */
  states: { ref: string; host?: string; messages: unknown[]; authorization: string }[];
  inbox: Map<string, ConvoMessage[]>;
  requests: { method: string; path: string; authorization: string }[];
  /** Sends as a participant holding `token`, as a web page would. */
  send(token: string, input: { ref: string; text: string; sender?: { id?: string; name?: string } }): Promise<{ status: number; body: any }>;
  /** Fixes the time the relay stamps on sent messages (null: the clock). */
  freezeAt(ms: number | null): void;
  close(): Promise<void>;
}

/** `port` puts it where a relay that comes back was; a free port by default. */
export async function startFakeConvoRelay(tokens: Record<string, TrustClass>, options: { port?: number } = {}): Promise<FakeConvoRelay> {
  const states: FakeConvoRelay["states"] = [];
  const inbox = new Map<string, ConvoMessage[]>();
  const requests: FakeConvoRelay["requests"] = [];
  let frozen: number | null = null;
  let seq = 0;
  const classOf = (authorization: string): TrustClass | null => {
    const m = /^Bearer (.+)$/.exec(authorization);
    return m && Object.prototype.hasOwnProperty.call(tokens, m[1]) ? tokens[m[1]] : null;
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const authorization = String(req.headers.authorization ?? "");
      requests.push({ method: req.method ?? "GET", path: url.pathname, authorization });
      const reply = (status: number, answer: unknown) => {
        const text = JSON.stringify(answer);
        res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
        res.end(text);
      };
      let body: any = null;
      try {
        const text = Buffer.concat(chunks).toString("utf8");
        body = text ? JSON.parse(text) : null;
      } catch {
        return reply(400, { ok: false, error: "invalid_json" });
      }
      const cls = classOf(authorization);
      if (!cls) return reply(401, { ok: false, error: "unauthorized" });
      if (req.method === "POST" && url.pathname === "/v1/convo/state") {
        if (!body || typeof body.ref !== "string" || !body.ref || !Array.isArray(body.messages)) return reply(400, { ok: false, error: "invalid_state" });
        states.push({ ref: body.ref, host: body.host, messages: body.messages, authorization });
        return reply(200, { ok: true, ref: body.ref, updatedAt: new Date().toISOString(), turnCount: body.messages.length });
      }
      if (req.method === "GET" && url.pathname === "/v1/convo/inbox") {
        const ref = url.searchParams.get("ref");
        if (!ref) return reply(400, { ok: false, error: "invalid_ref" });
        const since = url.searchParams.has("sinceMs") ? Number(url.searchParams.get("sinceMs")) : -Infinity;
        const messages = (inbox.get(ref) ?? []).filter((m) => m.at > since).sort((a, b) => a.at - b.at);
        return reply(200, { ok: true, messages });
      }
      if (req.method === "POST" && url.pathname === "/v1/convo/send") {
        if (!body || typeof body.ref !== "string" || !body.ref || typeof body.text !== "string") return reply(400, { ok: false, error: "invalid_message" });
        const sender = body.sender && typeof body.sender === "object" ? body.sender : {};
        const message: ConvoMessage = {
          id: `m${++seq}`,
          at: frozen ?? Date.now(),
          text: body.text,
          sender: { id: typeof sender.id === "string" ? sender.id : null, name: typeof sender.name === "string" ? sender.name : null, class: cls },
        };
        inbox.set(body.ref, [...(inbox.get(body.ref) ?? []), message]);
        return reply(200, { ok: true, id: message.id, at: message.at });
      }
      return reply(404, { ok: false, error: "not_found" });
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, "127.0.0.1", () => done());
  });
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    states,
    inbox,
    requests,
    async send(token, input) {
      const response = await fetch(`${baseUrl}/v1/convo/send`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify(input),
      });
      return { status: response.status, body: await response.json() };
    },
    freezeAt(ms) {
      frozen = ms;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
