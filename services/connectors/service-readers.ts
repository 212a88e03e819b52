// Reads of the key-gated cloud services (Linear, PostHog). Every address is a
// setting; every call is time-bounded; no key means no request.
import { recentIssues } from "../linear/linear";

type Env = Record<string, string | undefined>;
type Fetch = typeof fetch;

export const SERVICE_TIMEOUT_MS = 8000;
export const POSTHOG_HOST = "https://us.posthog.com";

export interface ReaderOptions { env?: Env; fetch?: Fetch }

const keyOf = (env: Env, name: string) => (env[name] ?? "").trim();

async function postJson(f: Fetch, url: string, headers: Record<string, string>, body: unknown): Promise<any> {
  const response = await f(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body), signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS), redirect: "error" });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

// Linear is read by its own client; the connections list pings through it.
export { recentIssues };

export async function keyMetrics(o: ReaderOptions & { days?: number; now?: number } = {}) {
  const env = o.env ?? process.env;
  const days = o.days ?? 7;
  const key = keyOf(env, "ZODI_POSTHOG_API_KEY");
  const project = keyOf(env, "ZODI_POSTHOG_PROJECT_ID");
  if (!key || !/^\d+$/.test(project)) return { available: false as const, metrics: [], topEvents: [], windowDays: days, reason: "no_token" };
  const host = (env.ZODI_POSTHOG_HOST ?? "").trim() || POSTHOG_HOST;
  const url = `${host.replace(/\/+$/, "")}/api/projects/${encodeURIComponent(project)}/query/`;
  // The lower bound travels as a bound placeholder value: the service fills {since} itself, and nothing from data enters the query text.
  const since = new Date((o.now ?? Date.now()) - Math.max(1, Math.floor(days)) * 86_400_000).toISOString();
  const ask = (sql: string) => postJson(o.fetch ?? fetch, url, { authorization: `Bearer ${key}` }, { query: { kind: "HogQLQuery", query: sql, values: { since } } });
  const events = await ask("select event, count() from events where timestamp > {since} group by event order by count() desc");
  const users = await ask("select count(distinct person_id) from events where timestamp > {since}");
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
