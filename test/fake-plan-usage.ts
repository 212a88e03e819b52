// A stand-in for the provider's plan-usage endpoint on 127.0.0.1: it answers
// only a GET of the usage path with the bearer token and the beta header it
// expects, and can be told to refuse (401), to answer garbage, or never to answer.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type PlanMode = "ok" | "401" | "garbage" | "never" | "500";

export interface FakePlanServer {
  url: string;
  mode: PlanMode;
  /** The answer, or a routine making it afresh for each request. */
  payload: unknown;
  /** The headers of every request that reached it. */
  seen: { path: string; authorization: string | undefined; beta: string | undefined }[];
  close(): Promise<void>;
}

export async function startFakePlanServer(token: string, payload: unknown): Promise<FakePlanServer> {
  const hanging = new Set<ServerResponse>();
  const state: FakePlanServer = {
    url: "",
    mode: "ok",
    payload,
    seen: [],
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    state.seen.push({ path: req.url ?? "", authorization: req.headers.authorization, beta: req.headers["anthropic-beta"] as string | undefined });
    if (state.mode === "never") return void hanging.add(res);
    const good = req.method === "GET" && req.url === "/api/oauth/usage" && req.headers.authorization === `Bearer ${token}` && req.headers["anthropic-beta"] === "oauth-2025-04-20";
    if (state.mode === "401" || !good) return void res.writeHead(401, { "content-type": "application/json" }).end('{"error":"unauthorized"}');
    if (state.mode === "500") return void res.writeHead(500).end("oops");
    if (state.mode === "garbage") return void res.writeHead(200, { "content-type": "application/json" }).end("<html>not json");
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(typeof state.payload === "function" ? (state.payload as () => unknown)() : state.payload));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** An answer with a session limit at 42 % resetting in 3 hr 36 min (and a few seconds) from `now`, and weekly rows. */
export function planPayload(now: number) {
  now += 20_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    limits: [
      { kind: "session", percent: 42, severity: "normal", resets_at: iso(now + (3 * 60 + 36) * 60_000), is_active: true },
      { kind: "weekly_all", percent: 12.4, resets_at: iso(now + 3 * 86_400_000), is_active: true },
      { kind: "weekly_scoped", percent: 85, severity: "warning", resets_at: iso(now + 3 * 86_400_000), scope: { model: { display_name: "Opus" } } },
    ],
    extra_usage: null,
    spend: null,
  };
}
