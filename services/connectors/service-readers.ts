// Reads of the key-gated cloud services (Linear, PostHog) and the list of
// connections with their verification. Every address is a setting; every
// call is time-bounded; no key means no request.
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;
type Fetch = typeof fetch;

export const SERVICE_TIMEOUT_MS = 8000;
export const PING_TIMEOUT_MS = 3000;
export const PING_CACHE_MS = 5 * 60_000;
export const LINEAR_URL = "https://api.linear.app/graphql";
export const POSTHOG_HOST = "https://us.posthog.com";

export interface ReaderOptions { env?: Env; fetch?: Fetch }

const keyOf = (env: Env, name: string) => (env[name] ?? "").trim();

async function postJson(f: Fetch, url: string, headers: Record<string, string>, body: unknown): Promise<any> {
  const response = await f(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body), signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS), redirect: "error" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

export async function recentIssues(o: ReaderOptions = {}) {
  const env = o.env ?? process.env;
  const key = keyOf(env, "ZODI_LINEAR_API_KEY");
  if (!key) return { available: false as const, items: [], reason: "no_token" };
  const query = "{ viewer { assignedIssues(first: 25, orderBy: updatedAt) { nodes { id identifier title url updatedAt state { name } } } } }";
  const json = await postJson(o.fetch ?? fetch, (env.ZODI_LINEAR_URL ?? "").trim() || LINEAR_URL, { authorization: key }, { query });
  const nodes: any[] = json?.data?.viewer?.assignedIssues?.nodes ?? [];
  const items = nodes.slice(0, 25).map((n) => ({ id: String(n?.identifier ?? n?.id ?? ""), title: String(n?.title ?? ""), url: String(n?.url ?? ""), state: String(n?.state?.name ?? ""), updatedAt: n?.updatedAt ?? null }));
  return { available: true as const, items };
}

export async function keyMetrics(o: ReaderOptions & { days?: number } = {}) {
  const env = o.env ?? process.env;
  const days = o.days ?? 7;
  const key = keyOf(env, "ZODI_POSTHOG_API_KEY");
  const project = keyOf(env, "ZODI_POSTHOG_PROJECT_ID");
  if (!key || !/^\d+$/.test(project)) return { available: false as const, metrics: [], topEvents: [], windowDays: days, reason: "no_token" };
  const host = (env.ZODI_POSTHOG_HOST ?? "").trim() || POSTHOG_HOST;
  const url = `${host.replace(/\/+$/, "")}/api/projects/${project}/query/`;
  const ask = (sql: string) => postJson(o.fetch ?? fetch, url, { authorization: `Bearer ${key}` }, { query: { kind: "HogQLQuery", query: sql } });
  // The window is a whole number of days, so nothing from data enters the query.
  const span = Math.max(1, Math.floor(days));
  const events = await ask(`select event, count() from events where timestamp > now() - interval ${span} day group by event order by count() desc`);
  const users = await ask(`select count(distinct person_id) from events where timestamp > now() - interval ${span} day`);
  const rows: any[] = Array.isArray(events?.results) ? events.results : [];
  const total = rows.reduce((sum, r) => sum + (Number(r?.[1]) || 0), 0);
  return {
    available: true as const,
    metrics: [
      { label: "Events", value: total },
      { label: "Active users", value: Number(users?.results?.[0]?.[0]) || 0 },
      { label: "Distinct events", value: rows.length },
    ],
    topEvents: rows.slice(0, 8).map((r) => ({ name: String(r?.[0] ?? ""), count: Number(r?.[1]) || 0 })),
    windowDays: days,
  };
}

export type ConnectionState = "connected" | "verifying" | "not_connected";
export interface ConnectionItem { id: string; name: string; kind: "cloud" | "local"; state: ConnectionState }

const CLOUD = [
  { id: "posthog", name: "PostHog", key: "ZODI_POSTHOG_API_KEY" },
  { id: "linear", name: "Linear", key: "ZODI_LINEAR_API_KEY" },
  { id: "figma", name: "Figma", key: "ZODI_FIGMA_TOKEN" },
  { id: "vercel", name: "Website hosting", key: "VERCEL_TOKEN" },
] as const;
const LOCAL = [
  { id: "spotify", name: "Spotify" },
  { id: "messages", name: "Messages" },
  { id: "mail", name: "Mail" },
  { id: "reminders", name: "Reminders" },
  { id: "calendar", name: "Calendar" },
] as const;

/** The services the owner can connect: a present key only makes an item wait for its ping. */
export function listConnections(o: { env?: Env; platform?: string } = {}) {
  const env = o.env ?? process.env;
  const items: ConnectionItem[] = CLOUD.map((c) => ({ id: c.id, name: c.name, kind: "cloud" as const, state: keyOf(env, c.key) ? "verifying" : "not_connected" }));
  if ((o.platform ?? process.platform) === "darwin") for (const l of LOCAL) items.push({ id: l.id, name: l.name, kind: "local", state: "connected" });
  return { available: true as const, items };
}

export type Ping = (id: string) => Promise<boolean>;
const sharedPingCache = new Map<string, { ok: boolean; at: number }>();

/** The default ping: a real read of the service, answered connected only when it reads. */
export function defaultPing(o: ReaderOptions = {}): Ping {
  return async (id) => {
    if (isTestMode(o.env ?? process.env)) throw new Error("no ping in test mode");
    if (id === "linear") return (await recentIssues(o)).available;
    if (id === "posthog") return (await keyMetrics({ ...o, days: 1 })).available;
    throw new Error(`no ping for ${id}`);
  };
}

export async function verifyConnections(items: readonly ConnectionItem[], o: { ping?: Ping; now?: () => number; env?: Env; cache?: Map<string, { ok: boolean; at: number }> } = {}) {
  const pingCache = o.cache ?? sharedPingCache;
  const ping = o.ping ?? defaultPing({ env: o.env });
  const now = o.now ?? Date.now;
  return Promise.all(
    items.map(async (item) => {
      if (item.state !== "verifying") return item;
      const cached = pingCache.get(item.id);
      if (cached && now() - cached.at < PING_CACHE_MS) return { ...item, state: cached.ok ? "connected" : "not_connected" } as ConnectionItem;
      try {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("ping timed out")), PING_TIMEOUT_MS);
        });
        const ok = await Promise.race([ping(item.id), late]).finally(() => clearTimeout(timer));
        pingCache.set(item.id, { ok, at: now() });
        return { ...item, state: ok ? "connected" : "not_connected" } as ConnectionItem;
      } catch {
        // a failed ping keeps a stale answer when there is one, else the item waits
        return cached ? ({ ...item, state: cached.ok ? "connected" : "not_connected" } as ConnectionItem) : item;
      }
    }),
  );
}
