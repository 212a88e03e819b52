// The light way to read the owner's Vercel account: a few authenticated GET
// requests to the REST API, each mapped into the plain snapshot records. Holds
// no state. The token travels in the Authorization header only, and only to
// https (or a loopback stand-in): never in an address, an error or a result.
import { safeStr } from "../safe-coerce/safe-coerce";
import { assertNoExternalEffect } from "../test-mode/test-mode";
import { API_BODY_MAX_BYTES, API_REQUEST_TIMEOUT_MS, DEFAULT_DEPLOY_LIMIT, DEFAULT_VERCEL_API_BASE, HOSTING_REASONS, VERCEL_API_BASE_ENV } from "./vercel-constants";

type Env = Record<string, string | undefined>;

export interface Deploy {
  id: string | null;
  project: string | null;
  state: string;
  url: string | null;
  createdAt: number;
  commitMsg?: string;
  branch?: string;
  target?: string;
}

export interface VercelProject {
  id: string | null;
  name: string | null;
  framework: string | null;
  updatedAt: number;
  latestState?: string;
}

export interface VercelDomain {
  name: string | null;
  verified: boolean;
  boughtHere: boolean;
}

export interface VercelAlias {
  alias: string | null;
  target: string | null;
  createdAt: number;
}

export interface VercelSnapshot {
  connected: boolean;
  account?: string;
  contextName?: string;
  deployments: Deploy[];
  projects: VercelProject[];
  domains?: VercelDomain[];
  aliases?: VercelAlias[];
  reason?: string;
}

export type FetchJson = (url: string, opts?: { token?: string; headers?: Record<string, string> }) => Promise<unknown>;

export interface RestDeps {
  fetchJson?: unknown;
  token?: unknown;
  limit?: unknown;
  env?: Env;
}

export interface Binding {
  fetchJson: FetchJson;
  token: string;
  hasToken: boolean;
}

export type Identity = { connected: false } | { connected: true; account: string };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const orNull = (v: unknown): string | null => (v === undefined || v === null ? null : safeStr(v) || null);

// ---- shared normalisation --------------------------------------------------------

const ERROR_WORDS = new Set(["ERROR", "CANCELED", "CANCELLED"]);
const BUILDING_WORDS = new Set(["BUILDING", "QUEUED", "INITIALIZING", "DEPLOYING"]);

export function normalizeState(raw: unknown): string {
  const word = (raw === undefined || raw === null ? "" : safeStr(raw)).trim().toUpperCase();
  if (!word) return "UNKNOWN";
  if (ERROR_WORDS.has(word)) return "ERROR";
  if (BUILDING_WORDS.has(word)) return "BUILDING";
  return word;
}

export function toEpochMs(value: unknown): number {
  try {
    if (value === undefined || value === null) return 0;
    if (value instanceof Date) {
      const ms = value.getTime();
      return Number.isFinite(ms) ? ms : 0;
    }
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return 0;
      // Ten digits are seconds, thirteen are milliseconds.
      return Math.round(value < 1e11 ? value * 1000 : value);
    }
    const ms = Date.parse(safeStr(value));
    return Number.isFinite(ms) ? ms : 0;
  } catch {
    return 0;
  }
}

/** An address with a scheme; a bare host gets https. */
export function withScheme(url: unknown): string | null {
  const u = text(url);
  if (!u) return null;
  return u.startsWith("http") ? u : `https://${u}`;
}

/** The commit, branch and target fields every deployment record ends with, only when present. */
export function deployTail(record: Record<string, unknown>, meta: Record<string, unknown>): Pick<Deploy, "commitMsg" | "branch" | "target"> {
  const out: Pick<Deploy, "commitMsg" | "branch" | "target"> = {};
  const commitMsg = text(meta.githubCommitMessage) ?? text(meta.gitlabCommitMessage) ?? text(meta.bitbucketCommitMessage);
  const branch = text(meta.githubCommitRef) ?? text(meta.gitlabCommitRef) ?? text(meta.bitbucketCommitRef) ?? text(record.branch);
  const target = text(record.target) ?? text(record.environment);
  if (commitMsg) out.commitMsg = commitMsg;
  if (branch) out.branch = branch;
  if (target) out.target = target.toLowerCase();
  return out;
}

export function deployLimit(limit: unknown): number {
  return typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? Math.max(1, Math.floor(limit)) : DEFAULT_DEPLOY_LIMIT;
}

// ---- the API path's mappings -------------------------------------------------------

export function mapDeployment(record: unknown): Deploy {
  const r = isRecord(record) ? record : {};
  const meta = isRecord(r.meta) ? r.meta : {};
  return {
    id: orNull(r.uid ?? r.id),
    project: orNull(r.name ?? r.project),
    state: normalizeState(r.state ?? r.readyState),
    url: withScheme(r.url),
    createdAt: toEpochMs(r.createdAt ?? r.created ?? r.ready),
    ...deployTail(r, meta),
  };
}

function mapProject(record: unknown): VercelProject {
  const r = isRecord(record) ? record : {};
  return { id: orNull(r.id), name: orNull(r.name), framework: orNull(r.framework), updatedAt: toEpochMs(r.updatedAt ?? r.createdAt) };
}

export function mapDomain(record: unknown): VercelDomain {
  const r = isRecord(record) ? record : {};
  return { name: orNull(r.name), verified: r.verified !== false, boughtHere: r.boughtAt !== undefined && r.boughtAt !== null };
}

export function mapAlias(record: unknown): VercelAlias {
  const r = isRecord(record) ? record : {};
  const deployment = isRecord(r.deployment) ? r.deployment : {};
  return { alias: orNull(r.alias ?? r.domain), target: orNull(deployment.url ?? r.deploymentId), createdAt: toEpochMs(r.createdAt ?? r.created) };
}

// ---- requests ----------------------------------------------------------------------

/** The API base from its setting; only https, or http to this machine. */
export function apiBase(env: Env = process.env): string {
  const given = safeStr(env[VERCEL_API_BASE_ENV]).trim();
  return (given || DEFAULT_VERCEL_API_BASE).replace(/\/+$/, "");
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Whether a bearer token may travel to this address. */
export function tokenMayGoTo(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.username || u.password) return false;
    return u.protocol === "https:" || (u.protocol === "http:" && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

class HttpError extends Error {
  constructor(readonly status: number) {
    super(`vercel ${status}`);
    this.name = "HttpError";
  }
}

export const defaultFetchJson: FetchJson = async (url, opts = {}) => {
  // Every reader refuses in test mode before it gets here; only a loopback stand-in may be asked.
  if (!isLoopbackUrl(url)) assertNoExternalEffect("network call", url);
  const token = typeof opts.token === "string" ? opts.token : (process.env.VERCEL_TOKEN ?? "");
  const headers: Record<string, string> = { accept: "application/json", ...(opts.headers ?? {}) };
  if (token) {
    // Refused before anything is sent: a token never goes out in clear.
    if (!tokenMayGoTo(url)) throw new Error("vercel address refused");
    headers.Authorization = `Bearer ${token}`;
  }
  const res = await fetch(url, { method: "GET", headers, redirect: "error", signal: AbortSignal.timeout(API_REQUEST_TIMEOUT_MS) });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new HttpError(res.status);
  }
  const length = Number(res.headers.get("content-length") ?? 0);
  if (length > API_BODY_MAX_BYTES) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error("vercel answer too large");
  }
  const body = await res.text();
  if (body.length > API_BODY_MAX_BYTES) throw new Error("vercel answer too large");
  return JSON.parse(body) as unknown;
};

export function bind(deps: RestDeps = {}): Binding {
  const injected = typeof deps.fetchJson === "function";
  const env = deps.env ?? process.env;
  const token = typeof deps.token === "string" ? deps.token : (env.VERCEL_TOKEN ?? "");
  return { fetchJson: injected ? (deps.fetchJson as FetchJson) : defaultFetchJson, token, hasToken: injected || token !== "" };
}

/** A short, stable word for a failed request; never the token, never the answer's text. */
export function failureReason(error: unknown): string {
  const status = (error as { status?: unknown })?.status;
  if (typeof status === "number") {
    if (status === 401 || status === 403) return "unauthorized";
    if (status === 404) return "not_found";
    if (status === 429) return "rate_limited";
    if (status >= 500) return "server_error";
    return `http_${status}`;
  }
  return error instanceof SyntaxError ? "bad_answer" : "unreachable";
}

function address(path: string, query: Record<string, string>, env: Env): string {
  const qs = new URLSearchParams(query).toString();
  return `${apiBase(env)}${path}${qs ? `?${qs}` : ""}`;
}

async function get(b: Binding, path: string, query: Record<string, string>, env: Env): Promise<unknown> {
  return b.fetchJson(address(path, query, env), { token: b.token });
}

export async function whoami(deps: RestDeps = {}): Promise<Identity> {
  try {
    const b = bind(deps);
    if (!b.hasToken) return { connected: false };
    const body = await get(b, "/v2/user", {}, deps.env ?? process.env);
    const user = isRecord(body) && isRecord(body.user) ? body.user : body;
    if (!isRecord(user)) return { connected: false };
    const account = text(user.username) ?? text(user.name) ?? text(user.email);
    return account ? { connected: true, account } : { connected: false };
  } catch {
    return { connected: false };
  }
}

type ListName = "projects" | "deployments" | "domains" | "aliases";

export type ListResult<K extends ListName, T> = { [key in K]: T[] } & { available: boolean; reason?: string };

async function readList<K extends ListName, T>(
  deps: RestDeps,
  name: K,
  path: string,
  map: (record: unknown) => T,
  limited: boolean,
): Promise<ListResult<K, T>> {
  const answer = (list: T[], available: boolean, reason?: string) => ({ [name]: list, available, ...(reason ? { reason } : {}) }) as ListResult<K, T>;
  try {
    const b = bind(deps);
    if (!b.hasToken) return answer([], false, HOSTING_REASONS.noToken);
    const limit = deployLimit(deps.limit);
    let body: unknown;
    try {
      body = await get(b, path, limited ? { limit: String(limit) } : {}, deps.env ?? process.env);
    } catch (e) {
      return answer([], false, failureReason(e));
    }
    const raw = Array.isArray(body) ? body : isRecord(body) ? body[name] : undefined;
    const list = (Array.isArray(raw) ? raw : []).map(map);
    return answer(limited ? list.slice(0, limit) : list, true);
  } catch (e) {
    return answer([], false, failureReason(e));
  }
}

export const listProjects = (deps: RestDeps = {}) => readList(deps, "projects", "/v9/projects", mapProject, false);
export const recentDeployments = (deps: RestDeps = {}) => readList(deps, "deployments", "/v6/deployments", mapDeployment, true);
export const listDomains = (deps: RestDeps = {}) => readList(deps, "domains", "/v5/domains", mapDomain, false);
export const listAliases = (deps: RestDeps = {}) => readList(deps, "aliases", "/v4/aliases", mapAlias, true);

/** Identity first; the four lists then in parallel, each empty when its read failed. */
export async function snapshot(deps: RestDeps = {}): Promise<VercelSnapshot> {
  const who = await whoami(deps);
  if (!who.connected) return { connected: false, deployments: [], projects: [] };
  const [deployments, projects, domains, aliases] = await Promise.all([recentDeployments(deps), listProjects(deps), listDomains(deps), listAliases(deps)]);
  return { connected: true, account: who.account, deployments: deployments.deployments, projects: projects.projects, domains: domains.domains, aliases: aliases.aliases };
}
