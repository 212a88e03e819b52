// The relay's reports endpoint as a real HTTP server on 127.0.0.1: checks the
// reports-class bearer, records every request, and answers a set status.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReportsRelay {
  baseUrl: string;
  requests: { method: string; path: string; authorization: string; body: unknown }[];
  /** The next answers, replacing the default {ok true, id}. */
  answer: { status: number; body: string } | null;
  close(): Promise<void>;
}

export async function startReportsRelay(token = "reports-token"): Promise<ReportsRelay> {
  const relay: ReportsRelay = { baseUrl: "", requests: [], answer: null, close: async () => undefined };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        body = undefined;
      }
      const authorization = String(req.headers.authorization ?? "");
      relay.requests.push({ method: req.method ?? "", path: req.url ?? "", authorization, body });
      const reply = (status: number, text: string) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(text);
      };
      if (relay.answer) return reply(relay.answer.status, relay.answer.body);
      if (authorization !== `Bearer ${token}`) return reply(401, JSON.stringify({ ok: false, error: "unauthorized" }));
      if (req.method === "POST" && req.url === "/v1/reports") return reply(200, JSON.stringify({ ok: true, id: `rep-${relay.requests.length}` }));
      return reply(404, JSON.stringify({ ok: false, error: "not_found" }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  relay.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () => new Promise<void>((done) => server.close(() => done()));
  return relay;
}
