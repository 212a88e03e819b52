// A stand-in for the hosting REST API on the loopback address: the identity,
// the four list routes, file uploads by digest and deployment creation, each
// checking the bearer and recording every request it saw (never answering a
// request without the right token).
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeVercelApiRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string;
  headers: Record<string, string>;
  body: string;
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
  /** Uploaded file contents by their SHA-1 digest. */
  files: Map<string, string>;
  /** The bodies of the deployments made, in order. */
  deploymentsMade: Record<string, any>[];
  /** Names a certificate was issued for, in order. */
  certs: string[];
  /** Aliases added to deployments, in order. */
  aliases: { deploymentId: string; alias: string }[];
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
  const files = new Map<string, string>();
  const deploymentsMade: Record<string, any>[] = [];
  const certs: string[] = [];
  const aliases: { deploymentId: string; alias: string }[] = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const authorization = String(req.headers.authorization ?? "");
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    requests.push({ method: req.method ?? "", path: url.pathname, query: Object.fromEntries(url.searchParams.entries()), authorization, headers, body });
    const send = (status: number, answer: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(answer));
    };
    if (req.method === "POST" && (url.pathname === "/v2/files" || url.pathname === "/v13/deployments")) {
      if (authorization !== `Bearer ${config.token ?? "tok-1"}`) return send(403, { error: { code: "forbidden" } });
      const status = config.status?.[url.pathname];
      if (status) return send(status, { error: { code: "stand-in" } });
      if (url.pathname === "/v2/files") {
        const digest = createHash("sha1").update(body, "utf8").digest("hex");
        if (headers["x-vercel-digest"] !== digest) return send(400, { error: { code: "invalid_digest" } });
        files.set(digest, body);
        return send(200, {});
      }
      let made: Record<string, any>;
      try {
        made = JSON.parse(body);
      } catch {
        return send(400, { error: { code: "bad_json" } });
      }
      const missing = (Array.isArray(made.files) ? made.files : []).find((f: any) => !files.has(f?.sha));
      if (missing) return send(400, { error: { code: "missing_files" } });
      deploymentsMade.push(made);
      const id = `dpl_${deploymentsMade.length}`;
      return send(200, { id, url: `${made.name}-${deploymentsMade.length}.vercel.app`, readyState: "READY", target: made.target });
    }
    // The domain administration: certificates by name, aliases on a deployment.
    const aliasPath = /^\/v2\/deployments\/([^/]+)\/aliases$/.exec(url.pathname);
    if (req.method === "POST" && (url.pathname === "/v7/certs" || aliasPath)) {
      if (authorization !== `Bearer ${config.token ?? "tok-1"}`) return send(403, { error: { code: "forbidden" } });
      const status = config.status?.[aliasPath ? "/v2/deployments/aliases" : url.pathname];
      if (status) return send(status, { error: { code: "stand-in" } });
      let made: Record<string, any> = {};
      try {
        made = JSON.parse(body || "{}");
      } catch {
        return send(400, { error: { code: "bad_json" } });
      }
      if (aliasPath) {
        aliases.push({ deploymentId: decodeURIComponent(aliasPath[1]), alias: String(made.alias ?? "") });
        return send(200, { uid: `al_${aliases.length}`, alias: made.alias });
      }
      const name = String((made.cns ?? [])[0] ?? "");
      if (certs.includes(name)) return send(409, { error: { code: "cert_already_exists" } });
      certs.push(name);
      return send(200, { id: `cert_${certs.length}`, cns: [name] });
    }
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
    files,
    deploymentsMade,
    certs,
    aliases,
    config,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
