// The connections list with its verification: the rows are built from the
// environment and the agent tools' configuration files (never running a
// server), then every cloud row with a key is proven against its service, one
// ping at a time, each bounded, definite answers cached for the process.
import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { isTestMode } from "../test-mode/test-mode";
import { classifyPing, cloudItems, localItems, mcpItems, mergeMcpServers, pingRequest, type ConnectionItem } from "./connections-pure";

export type { ConnectionItem } from "./connections-pure";
type Env = Record<string, string | undefined>;
type Fetch = (url: string, init?: RequestInit) => Promise<{ status?: unknown }>;

export const PING_TIMEOUT_MS = 3000;
export const CACHE_TTL_MS = 5 * 60_000;

/** The agent tools' configuration files that name MCP servers, the system's own first. */
export function mcpConfigPaths(env: Env = process.env): string[] {
  const home = (env.HOME ?? "").trim() || homedir();
  return [join(home, ".zivider", "mcp.json"), join(home, ".claude.json"), join(home, ".cursor", "mcp.json"), join(home, ".gemini", "settings.json")];
}

const fileExists = (path: string): boolean => {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
};

/** Reads the files as they are: a torn or missing one adds nothing and is never touched. */
export function readMcpConfig(env: Env = process.env): { mcpServers: Record<string, unknown> } {
  const configs: unknown[] = [];
  for (const path of mcpConfigPaths(env)) {
    // Another tool's file: a torn one names no servers and is left as it is.
    const state = readJsonState(path, { keep: false });
    if (state.kind === "ok") configs.push(state.value);
  }
  return { mcpServers: mergeMcpServers(configs) };
}

export interface ListOptions {
  env?: Env;
  readConfig?: () => unknown;
  exists?: (path: string) => boolean;
}

/** Synchronous and boot-safe: no network, no child process. */
export function listConnections(o: ListOptions = {}): { available: true; items: ConnectionItem[] } {
  const env = o.env ?? process.env;
  const items: ConnectionItem[] = [];
  try {
    items.push(...cloudItems(env), ...localItems());
    let config: unknown;
    try {
      config = (o.readConfig ?? (() => readMcpConfig(env)))();
    } catch {
      config = undefined;
    }
    if (config && typeof config === "object") items.push(...mcpItems((config as { mcpServers?: unknown }).mcpServers, { env, exists: o.exists ?? fileExists }));
  } catch {
    // the rows gathered so far stand
  }
  return { available: true, items };
}

/** One request that settles within the time-out even when the fetcher ignores its signal. */
export async function pingWithTimeout(url: string, init: RequestInit, fetchImpl: Fetch, timeoutMs: number): Promise<{ ok: true; status: number } | { ok: false; status: null }> {
  const abort = new AbortController();
  const abortTimer = setTimeout(() => abort.abort(), timeoutMs);
  let lateTimer: NodeJS.Timeout | undefined;
  try {
    const late = new Promise<never>((_, fail) => {
      lateTimer = setTimeout(() => fail(new Error("ping timed out")), timeoutMs);
    });
    const response = await Promise.race([fetchImpl(url, { ...init, redirect: "manual", signal: abort.signal }), late]);
    // the body is not needed: only the status tells
    (response as { body?: { cancel?: () => Promise<void> } })?.body?.cancel?.().catch(() => {});
    const status = Number((response as { status?: unknown })?.status);
    return { ok: true, status: Number.isFinite(status) ? status : 0 };
  } catch {
    return { ok: false, status: null };
  } finally {
    clearTimeout(abortTimer);
    clearTimeout(lateTimer);
  }
}

export async function pingService(item: ConnectionItem, o: { env?: Env; fetchImpl?: Fetch; timeoutMs?: number } = {}): Promise<{ connected: boolean; detail: string } | null> {
  const env = o.env ?? process.env;
  // Test mode sends no request at all: the row waits.
  if (isTestMode(env)) return null;
  const request = pingRequest(item.id, env);
  if (!request) return null;
  const answer = await pingWithTimeout(request.url, request.init, o.fetchImpl ?? (fetch as unknown as Fetch), o.timeoutMs ?? PING_TIMEOUT_MS);
  return classifyPing(answer);
}

type CacheEntry = { connected: boolean; detail: string; at: number };
const processCache = new Map<string, CacheEntry>();

export interface VerifyOptions {
  env?: Env;
  fetchImpl?: Fetch;
  now?: number;
  timeoutMs?: number;
  ttlMs?: number;
  /** The process's cache unless a caller keeps its own. */
  cache?: Map<string, CacheEntry>;
}

const fn = <T>(v: unknown, fallback: T): T => (typeof v === "function" ? (v as T) : fallback);
const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** The same rows in the same order, every pending one proven where its service answered. */
export async function verifyConnections(items: readonly unknown[], opts: VerifyOptions = {}): Promise<unknown[]> {
  const o = opts && typeof opts === "object" ? opts : {};
  const env = o.env && typeof o.env === "object" ? o.env : process.env;
  const fetchImpl = fn<Fetch>(o.fetchImpl, fetch as unknown as Fetch);
  const now = num(o.now, Date.now());
  const timeoutMs = num(o.timeoutMs, PING_TIMEOUT_MS);
  const ttlMs = num(o.ttlMs, CACHE_TTL_MS);
  const cache = o.cache instanceof Map ? o.cache : processCache;
  const out: unknown[] = [];
  for (const row of Array.isArray(items) ? items : []) {
    if (!row || typeof row !== "object" || Array.isArray(row) || (row as ConnectionItem).pendingVerify !== true) {
      out.push(row);
      continue;
    }
    const item = row as ConnectionItem;
    const cached = cache.get(item.id);
    if (ttlMs > 0 && cached && now - cached.at < ttlMs) {
      out.push({ ...item, connected: cached.connected, detail: cached.detail, pendingVerify: false });
      continue;
    }
    let answer: { connected: boolean; detail: string } | null = null;
    try {
      answer = await pingService(item, { env, fetchImpl, timeoutMs });
    } catch {
      answer = null;
    }
    if (answer) {
      cache.set(item.id, { ...answer, at: now });
      out.push({ ...item, ...answer, pendingVerify: false });
    } else if (cached) {
      out.push({ ...item, connected: cached.connected, detail: cached.detail, pendingVerify: false, stale: true });
    } else {
      out.push(item);
    }
  }
  return out;
}
