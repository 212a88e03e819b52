// A stand-in for the hosting REST API on the loopback address: the identity
// and the four list routes, each checking the bearer and recording every
// request it saw (never answering a request without the right token).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeVercelApiRequest {
  path: string;
  query: Record<string, string>;
  authorization: string;
}

export interface FakeVercelApiConfig {
  token?: string;
  /** The body of "/v2/user"; default {"user":{"username":"acct"}}. */
  user?: unknown;
  projects?: unknown;
  deployments?: unknown;
  domains?: unknown;
  aliases?: unknown;
  /** A status that replaces the answer of a route, by path. */
  status?: Record<string, number>;
}

export interface FakeVercelApi {
  baseUrl: string;
  requests: FakeVercelApiRequest[];
  config: FakeVercelApiConfig;
  close(): Promise<void>;
}

const ROUTES: Record<string, keyof FakeVercelApiConfig> = {
  "/v2/user": "user",
  "/v9/projects": "projects",
  "/v6/deployments": "deployments",
  "/v5/domains": "domains",
  "/v4/aliases": "aliases",
};

export async function startFakeVercelApi(config: FakeVercelApiConfig = {}): Promise<FakeVercelApi> {
  const requests: FakeVercelApiRequest[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const authorization = String(req.headers.authorization ?? "");
    requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams.entries()), authorization });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (req.method !== "GET") return send(405, { error: "method" });
    const key = ROUTES[url.pathname];
    if (!key) return send(404, { error: "not found" });
    if (authorization !== `Bearer ${config.token ?? "tok-1"}`) return send(403, { error: { code: "forbidden" } });
    const status = config.status?.[url.pathname];
    if (status) return send(status, { error: { code: "stand-in" } });
    const fallback = key === "user" ? { user: { username: "acct" } } : { [key]: [] };
    send(200, config[key] === undefined ? fallback : config[key]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    config,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
