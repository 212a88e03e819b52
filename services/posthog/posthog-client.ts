// The PostHog client: the owner's saved connection (the personal API key in
// the key store, the host and the last refresh's outcome in a plain file
// without the key), one authenticated read request, and the three reads the
// analytics apps use. Reads only: nothing here ever changes PostHog.
import { toSeries } from "./dashboards-pure";
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { POSTHOG_HOST, SERVICE_TIMEOUT_MS } from "../connectors/service-readers";

type Env = Record<string, string | undefined>;
type Fetch = typeof fetch;

export const POSTHOG_CONNECTION_FILE = "posthog.json";
export const POSTHOG_SCHEMA = "posthog-config.v1";
/** The key store item that holds the API key. */
export const POSTHOG_KEY_ITEM = "posthog";
const DETAIL_MAX = 280;

export const POSTHOG_TEXT = Object.freeze({
  connectUsage: "usage: zodi posthog connect <api-key> [host]",
  refreshUsage: "usage: zodi posthog refresh",
  usage: "usage: zodi posthog connect <api-key> [host] | zodi posthog refresh | zodi posthog chart <request>",
  connected: (host: string) => `PostHog key saved · ${host} — not read yet. Run: zodi posthog refresh to check it and pull the data`,
  connectFailed: (error: string) => `PostHog connect failed: ${error}`,
  keyRequired: "a non-empty PostHog API key is required",
  badHost: "the PostHog host must be an http or https address",
  writeFailed: (message: string) => `could not write posthog config: ${message}`,
  notConnected: "PostHog isn't connected. Connect with: zodi posthog connect <api-key> [host]",
  noFetch: "no fetch available in this environment",
  network: (message: string) => `network error: ${message}`,
  rejected: "PostHog rejected the API key (check it has read scope).",
  failed: (status: number) => `PostHog request failed (HTTP ${status}).`,
  needsInsightId: "fetchInsightData needs an insight id",
  testModeOutside: "test mode: no request leaves this machine",
});

/** What a refresh that answered counted: distinct users over 1, 7 and 30 days, and events over the last 7. */
export interface PosthogCounts {
  dau: number;
  wau: number;
  mau: number;
  events7d: number;
}

export interface PosthogConnection {
  host: string;
  savedAt: string;
  /** The outcome of the last refresh; a new key has none yet. Counts only when it answered. */
  lastRefresh?: { at: string; ok: boolean; error?: string; counts?: PosthogCounts };
}

export interface PosthogDeps {
  env?: Env;
  keychain?: KeychainStore;
  fetch?: Fetch;
  now?: () => Date;
}

const storeOf = (env: Env) => resolveStoreBaseDir(env);
export const posthogConnectionPath = (env: Env = process.env) => join(storeOf(env), POSTHOG_CONNECTION_FILE);

/** The saved connection (host and last refresh), or null; a file that does not parse is set aside. */
export function readPosthogConnection(env: Env = process.env): PosthogConnection | null {
  const state = readJsonState<PosthogConnection>(posthogConnectionPath(env), { env });
  if (state.kind !== "ok" || !state.value || typeof state.value !== "object" || typeof state.value.host !== "string") return null;
  return state.value;
}

/** Connected means the saved connection answered its last refresh. */
export function posthogConnected(env: Env = process.env): boolean {
  return readPosthogConnection(env)?.lastRefresh?.ok === true;
}

/** An http(s) address without credentials or a query, as "scheme://host[:port][/path]" with no closing slash; else null. */
export function normalizePosthogHost(raw: unknown): string | null {
  if (typeof raw !== "string" || !raw.trim()) return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export type PosthogResult<T> =
  | ({ ok: true; connected: true } & T)
  | { ok: false; connected: false; state: "connect"; error: string }
  | { ok: false; connected: true; error: string; detail?: string };

export interface PosthogClient {
  apiRequest(path: string, init?: { method?: "GET" | "POST"; body?: unknown }): Promise<PosthogResult<{ data: any }>>;
  topEvents(o?: { days?: number }): Promise<PosthogResult<{ items: { name: string; count: number }[]; windowDays: number }> & { items?: unknown[]; windowDays?: number }>;
  fetchInsightData(id: unknown): Promise<PosthogResult<{ chart: { kind: "chart"; title: string; series: { label: string; value: number }[] } }>>;
  activeUsers(): Promise<PosthogResult<{ dau: number; wau: number; mau: number }> & { dau?: number; wau?: number; mau?: number }>;
}

const connectState = () => ({ ok: false as const, connected: false as const, state: "connect" as const, error: POSTHOG_TEXT.notConnected });
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The client over a saved key and host; the key is read when a request is made and never leaves the request header. */
export function createPosthogClient(o: { key: () => Promise<string | null>; host: string; fetch?: Fetch; env?: Env }): PosthogClient {
  const env = o.env ?? process.env;
  // One key read per client, however many requests a view makes.
  let keyRead: Promise<string | null> | null = null;
  const apiRequest: PosthogClient["apiRequest"] = async (path, init = {}) => {
    keyRead ??= o.key().catch(() => null);
    const key = (await keyRead)?.trim();
    if (!key) return connectState();
    const f = o.fetch ?? (typeof fetch === "function" ? fetch : undefined);
    if (!f) return { ok: false, connected: true, error: POSTHOG_TEXT.noFetch };
    const url = `${o.host}${path}`;
    if (isTestMode(env) && !LOOPBACK.has(new URL(url).hostname)) return { ok: false, connected: true, error: POSTHOG_TEXT.testModeOutside };
    let response: Response;
    try {
      response = await f(url, {
        method: init.method ?? "GET",
        headers: { authorization: `Bearer ${key}`, ...(init.body !== undefined ? { "content-type": "application/json" } : {}) },
        ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
        signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
        redirect: "error",
      });
    } catch (e) {
      return { ok: false, connected: true, error: POSTHOG_TEXT.network(messageOf(e)) };
    }
    const body = await response.text().catch(() => "");
    if (response.status === 401 || response.status === 403) return { ok: false, connected: true, error: POSTHOG_TEXT.rejected };
    if (!response.ok) return { ok: false, connected: true, error: POSTHOG_TEXT.failed(response.status), detail: body.slice(0, DETAIL_MAX) };
    try {
      return { ok: true, connected: true, data: body ? JSON.parse(body) : null };
    } catch {
      return { ok: false, connected: true, error: POSTHOG_TEXT.failed(response.status), detail: body.slice(0, DETAIL_MAX) };
    }
  };
  // Only whole numbers of days enter a query, so nothing from data changes it.
  const hogql = (sql: string) => apiRequest("/api/projects/@current/query/", { method: "POST", body: { query: { kind: "HogQLQuery", query: sql } } });
  const countOf = (r: any) => Number(r?.data?.results?.[0]?.[0]) || 0;
  return {
    apiRequest,
    async topEvents(opts = {}) {
      const days = Number.isFinite(opts.days) && (opts.days as number) >= 1 ? Math.floor(opts.days as number) : 7;
      const answer = await hogql(`select event, count() from events where timestamp > now() - interval ${days} day group by event order by count() desc limit 20`);
      if (!answer.ok) return { ...answer, items: [], windowDays: days };
      const rows: any[] = Array.isArray(answer.data?.results) ? answer.data.results : [];
      return { ok: true, connected: true, items: rows.slice(0, 20).map((r) => ({ name: String(r?.[0] ?? ""), count: Number(r?.[1]) || 0 })), windowDays: days };
    },
    async fetchInsightData(id) {
      const insight = typeof id === "string" || typeof id === "number" ? String(id).trim() : "";
      if (!insight) return { ok: false, connected: true, error: POSTHOG_TEXT.needsInsightId };
      const answer = await apiRequest(`/api/projects/@current/insights/${encodeURIComponent(insight)}/`);
      if (!answer.ok) return answer;
      const d = answer.data ?? {};
      const title = String(d.name || d.derived_name || `Insight ${insight}`);
      // A trend's points, or a funnel's steps in their order: a funnel has no `data` list to read.
      return { ok: true, connected: true, chart: { kind: "chart", title, series: toSeries(d) } };
    },
    async activeUsers() {
      const distinct = (days: number) => hogql(`select count(distinct person_id) from events where timestamp > now() - interval ${days} day`);
      const [d, w, m] = await Promise.all([distinct(1), distinct(7), distinct(30)]);
      if (!d.ok && "state" in d) return { ...d, dau: 0, wau: 0, mau: 0 };
      // A failed read of all three is a failure, not three zeros.
      if (!d.ok && !w.ok && !m.ok) return { ...d, dau: 0, wau: 0, mau: 0 };
      return { ok: true, connected: true, dau: d.ok ? countOf(d) : 0, wau: w.ok ? countOf(w) : 0, mau: m.ok ? countOf(m) : 0 };
    },
  };
}

/**
 * The key from the key store; a `key` an older version left in the file moves
 * into the key store at its first read, and the file is rewritten without it.
 */
export async function posthogKey(keychain: KeychainStore, env: Env = process.env): Promise<string | null> {
  const stored = await keychain.get(POSTHOG_KEY_ITEM).catch(() => null);
  const state = readJsonState<Record<string, unknown>>(posthogConnectionPath(env), { env });
  const file = state.kind === "ok" && state.value && typeof state.value === "object" ? state.value : null;
  const legacy = file && typeof file.key === "string" ? file.key.trim() : "";
  if (file && "key" in file) {
    if (legacy && !(typeof stored === "string" && stored.trim())) await keychain.set(POSTHOG_KEY_ITEM, legacy);
    const { key: _moved, ...rest } = file;
    atomicWriteJson(posthogConnectionPath(env), rest);
  }
  if (typeof stored === "string" && stored.trim()) return stored;
  return legacy || null;
}

/** The client of the saved connection, or null when none is saved. */
export function savedPosthogClient(deps: PosthogDeps = {}): PosthogClient | null {
  const env = deps.env ?? process.env;
  const saved = readPosthogConnection(env);
  if (!saved) return null;
  const keychain = deps.keychain ?? defaultKeychain({ env });
  return createPosthogClient({ key: () => posthogKey(keychain, env), host: saved.host, fetch: deps.fetch, env });
}

/** `posthog connect <api-key> [host]`: saves the key in the key store and the host beside it; one line back. */
export async function posthogConnect(args: readonly string[], deps: PosthogDeps = {}): Promise<{ ok: boolean; text: string }> {
  const env = deps.env ?? process.env;
  const key = (args[0] ?? "").trim();
  if (!key) return { ok: false, text: POSTHOG_TEXT.connectUsage };
  const host = args[1] === undefined ? POSTHOG_HOST : normalizePosthogHost(args[1]);
  if (!host) return { ok: false, text: POSTHOG_TEXT.connectFailed(POSTHOG_TEXT.badHost) };
  const keychain = deps.keychain ?? defaultKeychain({ env });
  try {
    await keychain.set(POSTHOG_KEY_ITEM, key);
  } catch (e) {
    return { ok: false, text: POSTHOG_TEXT.connectFailed(POSTHOG_TEXT.writeFailed(messageOf(e))) };
  }
  // A new key has not answered a refresh yet.
  const connection: PosthogConnection & { schema_version: string } = { schema_version: POSTHOG_SCHEMA, host, savedAt: (deps.now ?? (() => new Date()))().toISOString() };
  const written = atomicWriteJson(posthogConnectionPath(env), connection);
  if (!written.ok) return { ok: false, text: POSTHOG_TEXT.connectFailed(POSTHOG_TEXT.writeFailed(written.error)) };
  return { ok: true, text: POSTHOG_TEXT.connected(host) };
}

/** The window of the events count, the Acquisition stage's own read. */
export const REFRESH_EVENT_DAYS = 7;

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

/** The counts of the last refresh that answered, or null (never refreshed, failed, or an older file without them). */
export function posthogCounts(env: Env = process.env): PosthogCounts | null {
  const last = readPosthogConnection(env)?.lastRefresh;
  const c = last?.ok === true && last.counts && typeof last.counts === "object" ? last.counts : null;
  return c ? { dau: count(c.dau), wau: count(c.wau), mau: count(c.mau), events7d: count(c.events7d) } : null;
}

/** Reads the saved connection once and records whether it answered, with its counts; the error text on failure. */
export async function posthogRefresh(deps: PosthogDeps = {}): Promise<{ ok: true; counts: PosthogCounts } | { ok: false; error: string }> {
  const env = deps.env ?? process.env;
  const saved = readPosthogConnection(env);
  const client = savedPosthogClient(deps);
  if (!saved || !client) return { ok: false, error: POSTHOG_TEXT.notConnected };
  const [answer, events] = await Promise.all([client.activeUsers(), client.topEvents({ days: REFRESH_EVENT_DAYS })]);
  const at = (deps.now ?? (() => new Date()))().toISOString();
  if (!answer.ok) {
    atomicWriteJson(posthogConnectionPath(env), { ...saved, lastRefresh: { at, ok: false, error: answer.error } });
    return { ok: false, error: answer.error };
  }
  // A failed events read counts nothing rather than failing the refresh the user counts answered.
  const items = events.ok && Array.isArray(events.items) ? events.items : [];
  const counts: PosthogCounts = { dau: count(answer.dau), wau: count(answer.wau), mau: count(answer.mau), events7d: items.reduce((sum, item) => sum + count((item as { count?: unknown }).count), 0) };
  atomicWriteJson(posthogConnectionPath(env), { ...saved, lastRefresh: { at, ok: true, counts } });
  return { ok: true, counts };
}
