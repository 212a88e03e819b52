// A stand-in for the hosting REST API on the loopback address: the identity,
// the four list routes, file uploads by digest and deployment creation,
// certificates, aliases, domains on projects and a domain's DNS configuration,
// each checking the bearer and recording every request it saw (never
// answering a request without the right token).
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
  /** The answer of "/v6/domains/:name/config" by domain; unlisted ones are not pointed here yet. */
  domainConfigs?: Record<string, unknown>;
  /** What attaching a domain answers as `verified`; default true. */
  domainVerified?: boolean;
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
  /** The domains on each project, by the project id or name they were attached under. */
  projectDomains: Map<string, string[]>;
  config: FakeVercelApiConfig;
  close(): Promise<void>;
}

/** What the real API recommends for a domain not pointed at it yet. */
export const UNCONFIGURED_DOMAIN = Object.freeze({
  configuredBy: null,
  misconfigured: true,
  recommendedIPv4: [{ rank: 1, value: ["76.76.21.21"] }],
  recommendedCNAME: [{ rank: 1, value: "cname.vercel-dns.com." }],
});

const DOMAIN_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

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
  const projectDomains = new Map<string, string[]>();
  const knownProject = (id: string) => {
    const listed = (config.projects as { projects?: { id?: string; name?: string }[] } | undefined)?.projects;
    return !Array.isArray(listed) || listed.some((p) => p?.id === id || p?.name === id);
  };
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
    // Domains on a project, and a domain's DNS configuration.
    const projectDomain = /^\/v10\/projects\/([^/]+)\/domains$/.exec(url.pathname);
    const heldDomain = /^\/v9\/projects\/([^/]+)\/domains\/([^/]+)$/.exec(url.pathname);
    const domainConfig = /^\/v6\/domains\/([^/]+)\/config$/.exec(url.pathname);
    if ((req.method === "POST" && projectDomain) || (req.method === "GET" && (heldDomain || domainConfig))) {
      if (authorization !== `Bearer ${config.token ?? "tok-1"}`) return send(403, { error: { code: "forbidden", message: "Not authorized" } });
      const status = config.status?.[projectDomain ? "/v10/projects/domains" : heldDomain ? "/v9/projects/domains" : "/v6/domains/config"];
      if (status) return send(status, { error: { code: "stand-in" } });
      if (domainConfig) {
        const name = decodeURIComponent(domainConfig[1]);
        return send(200, config.domainConfigs?.[name] ?? UNCONFIGURED_DOMAIN);
      }
      const project = decodeURIComponent((projectDomain ?? heldDomain)![1]);
      if (!knownProject(project)) return send(404, { error: { code: "not_found", message: "Project not found" } });
      if (heldDomain) {
        const name = decodeURIComponent(heldDomain[2]);
        if (!(projectDomains.get(project) ?? []).includes(name)) return send(404, { error: { code: "not_found", message: "Domain not found" } });
        return send(200, { name, projectId: project, verified: config.domainVerified ?? true });
      }
      let made: Record<string, any> = {};
      try {
        made = JSON.parse(body || "{}");
      } catch {
        return send(400, { error: { code: "bad_json" } });
      }
      const name = String(made.name ?? "");
      if (!DOMAIN_NAME.test(name)) return send(400, { error: { code: "invalid_domain", message: "Invalid domain name" } });
      if ([...projectDomains.values()].some((names) => names.includes(name))) return send(409, { error: { code: "domain_already_in_use", message: "Domain is already in use" } });
      projectDomains.set(project, [...(projectDomains.get(project) ?? []), name]);
      return send(200, { name, apexName: name.split(".").slice(-2).join("."), projectId: project, verified: config.domainVerified ?? true });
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
    projectDomains,
    config,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
