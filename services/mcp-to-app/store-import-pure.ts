// The paced, vetted queue that brings outside store apps (public MCP servers)
// in: a politeness gap between fetches, a per-minute cap, a daily cap, a
// doubling back-off after a failure and quarantine after the third, and a
// safety check of each app before it is imported. Pure: the caller fetches,
// keeps the state and records each result on the latest state it holds.
type Rec = Record<string, unknown>;

export const DAILY_HARD_CAP = 50;
export const MIN_FETCH_DELAY_MS = 2_000;
export const DEFAULT_PER_MINUTE_CAP = 10;
export const MAX_RETRIES = 3;
export const DEFAULT_CONCURRENCY = 2;
export const MINUTE_MS = 60_000;
export const BACKOFF_UNIT_MS = 30_000;
export const BACKOFF_CEILING_MS = 4 * 60 * 60_000;

export interface QueueItem {
  app: string;
  retries?: number;
  status?: "backoff";
  backoffUntil?: string | number;
  [key: string]: unknown;
}

export interface ImportQueueState {
  pending: QueueItem[];
  done: { app: string; status: "ok"; completedAt: string; [key: string]: unknown }[];
  quarantine: { app: string; status: "quarantined"; reason: string; quarantinedAt: string }[];
  fetchedToday: number;
  lastFetchAt: string | number | null;
  [key: string]: unknown;
}

export interface BatchDecision {
  batch: QueueItem[];
  reason: string;
  waitMs: number;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/** A stored time as milliseconds, or null when it cannot be read. */
export function timeMs(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

/** Until the next local midnight of the clock given. */
export function msUntilMidnight(nowMs: number): number {
  const next = new Date(nowMs);
  next.setHours(24, 0, 0, 0);
  return Math.max(0, next.getTime() - nowMs);
}

/** The worst case: every fetch of the day fell within the last minute, never more than the default cap. */
export function estimateRecentCount(fetchedToday: unknown, lastFetchAt: unknown, nowMs: number): number {
  const last = timeMs(lastFetchAt);
  if (last === null || nowMs - last >= MINUTE_MS) return 0;
  return Math.min(count(fetchedToday), DEFAULT_PER_MINUTE_CAP);
}

export function earliestBackoffWait(pending: unknown, nowMs: number): number {
  let best: number | null = null;
  for (const item of Array.isArray(pending) ? pending : []) {
    if (!isRec(item) || item.backoffUntil === undefined || item.backoffUntil === null) continue;
    const until = timeMs(item.backoffUntil);
    const wait = Math.max(0, (until ?? nowMs) - nowMs);
    best = best === null ? wait : Math.min(best, wait);
  }
  return best ?? 0;
}

const available = (item: Rec, nowMs: number) => {
  if (item.backoffUntil === undefined || item.backoffUntil === null) return true;
  // A back-off end that cannot be read is no back-off at all.
  const until = timeMs(item.backoffUntil);
  return until === null || until <= nowMs;
};

export function nextBatch(input: { pending?: unknown; fetchedToday?: unknown; lastFetchAt?: unknown; perMinuteCap?: number; maxConcurrency?: number; nowMs?: number } = {}): BatchDecision {
  const nowMs = input.nowMs ?? Date.now();
  const fetchedToday = count(input.fetchedToday);
  const perMinuteCap = typeof input.perMinuteCap === "number" && Number.isFinite(input.perMinuteCap) ? input.perMinuteCap : DEFAULT_PER_MINUTE_CAP;
  const maxConcurrency = typeof input.maxConcurrency === "number" && input.maxConcurrency > 0 ? Math.floor(input.maxConcurrency) : DEFAULT_CONCURRENCY;
  const pending = (Array.isArray(input.pending) ? input.pending : []).filter(isRec) as QueueItem[];
  if (fetchedToday >= DAILY_HARD_CAP) {
    return { batch: [], reason: `Daily hard cap reached (${fetchedToday}/${DAILY_HARD_CAP}). Resume tomorrow.`, waitMs: msUntilMidnight(nowMs) };
  }
  const last = timeMs(input.lastFetchAt);
  if (last !== null && nowMs - last < MIN_FETCH_DELAY_MS) {
    const wait = MIN_FETCH_DELAY_MS - Math.max(0, nowMs - last);
    return { batch: [], reason: `Politeness delay: ${wait}ms remaining before next fetch.`, waitMs: wait };
  }
  const estimate = estimateRecentCount(fetchedToday, input.lastFetchAt, nowMs);
  if (estimate >= perMinuteCap) {
    const wait = last === null ? MINUTE_MS : Math.max(0, MINUTE_MS - (nowMs - last));
    return { batch: [], reason: `Per-minute cap (${perMinuteCap}) reached. Estimated recent: ${estimate}.`, waitMs: wait };
  }
  const ready = pending.filter((p) => available(p, nowMs));
  if (ready.length === 0) return { batch: [], reason: "No pending items available (all in backoff or queue empty).", waitMs: earliestBackoffWait(pending, nowMs) };
  const batch = ready.slice(0, Math.min(maxConcurrency, DAILY_HARD_CAP - fetchedToday));
  return { batch, reason: `Fetching ${batch.length} item(s). Daily: ${fetchedToday + batch.length}/${DAILY_HARD_CAP}.`, waitMs: 0 };
}

export function recordResult(state: unknown, result: { app: string; status: string; statusCode?: number; nowMs?: number }): ImportQueueState {
  const s = normalizeQueueState(state);
  const nowMs = result.nowMs ?? Date.now();
  const at = new Date(nowMs).toISOString();
  const mine = s.pending.filter((p) => p.app === result.app);
  const pending = s.pending.filter((p) => p.app !== result.app);
  const before = count(mine[0]?.retries);
  if (result.status === "ok") {
    return { ...s, pending, done: [...s.done, { app: result.app, status: "ok", completedAt: at }], fetchedToday: s.fetchedToday + 1, lastFetchAt: at };
  }
  const retries = before + 1;
  if (retries >= MAX_RETRIES) {
    const reason = `${result.statusCode ?? result.status} after ${retries} retries`;
    return { ...s, pending, quarantine: [...s.quarantine, { app: result.app, status: "quarantined", reason, quarantinedAt: at }], lastFetchAt: at };
  }
  const wait = Math.min(2 ** retries * BACKOFF_UNIT_MS, BACKOFF_CEILING_MS);
  const item: QueueItem = { ...(mine[0] ?? {}), app: result.app, retries, status: "backoff", backoffUntil: new Date(nowMs + wait).toISOString() };
  return { ...s, pending: [...pending, item], lastFetchAt: at };
}

/** Any stored value as a queue state; members the queue does not know are carried through. */
export function normalizeQueueState(v: unknown): ImportQueueState {
  const s = isRec(v) ? v : {};
  const list = (x: unknown) => (Array.isArray(x) ? x.filter((i) => isRec(i) && typeof i.app === "string") : []);
  return {
    ...s,
    pending: list(s.pending) as QueueItem[],
    done: list(s.done) as ImportQueueState["done"],
    quarantine: list(s.quarantine) as ImportQueueState["quarantine"],
    fetchedToday: count(s.fetchedToday),
    lastFetchAt: timeMs(s.lastFetchAt) === null ? null : (s.lastFetchAt as string | number),
  };
}

export interface SeedApp {
  app: string;
  name: string;
  mcpUrl: string;
  category: string;
  phase: number;
}

/** The curated first phase: work apps whose vendors publish a public MCP endpoint. */
export const SEED_APPS: readonly SeedApp[] = Object.freeze([
  { app: "linear", name: "Linear", mcpUrl: "https://mcp.linear.app/mcp", category: "project-management", phase: 1 },
  { app: "notion", name: "Notion", mcpUrl: "https://mcp.notion.com/mcp", category: "productivity", phase: 1 },
  { app: "asana", name: "Asana", mcpUrl: "https://mcp.asana.com/sse", category: "project-management", phase: 1 },
  { app: "atlassian", name: "Atlassian", mcpUrl: "https://mcp.atlassian.com/v1/sse", category: "project-management", phase: 1 },
  { app: "figma", name: "Figma", mcpUrl: "https://mcp.figma.com/mcp", category: "design", phase: 1 },
  { app: "stripe", name: "Stripe", mcpUrl: "https://mcp.stripe.com", category: "payments", phase: 1 },
  { app: "github", name: "GitHub", mcpUrl: "https://api.githubcopilot.com/mcp/", category: "development", phase: 1 },
]);

/** The seed split into phases, each opened only once the one before is vetted and reviewed. */
export function importPlan(opts: { apps?: readonly SeedApp[]; reviewedPhases?: number[] } = {}): { phase: number; apps: SeedApp[]; open: boolean }[] {
  const apps = opts.apps ?? SEED_APPS;
  const phases = [...new Set(apps.map((a) => a.phase))].sort((a, b) => a - b);
  const reviewed = new Set(opts.reviewedPhases ?? []);
  return phases.map((phase, i) => ({ phase, apps: apps.filter((a) => a.phase === phase), open: i === 0 || reviewed.has(phases[i - 1]) }));
}

const INJECTION = [/ignore (all |any )?(previous|prior|above) (instructions|prompts)/i, /system prompt/i, /you are now/i, /disregard (the|your) (rules|instructions)/i, /<\s*script/i, /do not tell the user/i];
const LOOPBACK = ["127.0.0.1", "localhost", "[::1]"];

export interface Vetting {
  ok: boolean;
  flags: string[];
}

/** One app's safety check before import: an https endpoint, not heavy in destructive tools, no description shaped like prompt injection. */
export function vetApp(appInfo: { mcpUrl?: unknown; tools?: unknown }): Vetting {
  const flags: string[] = [];
  let url: URL | null = null;
  try {
    url = new URL(String(appInfo.mcpUrl ?? ""));
  } catch {
    url = null;
  }
  // Plain http is accepted only to this machine itself.
  if (!url || !(url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.includes(url.hostname)))) flags.push("its address is not https");
  const tools = (Array.isArray(appInfo.tools) ? appInfo.tools : []).filter(isRec);
  const destructive = tools.filter((t) => isRec(t.annotations) && t.annotations.destructiveHint === true).length;
  if (tools.length > 0 && destructive * 2 > tools.length) flags.push("most of its tools delete or overwrite");
  const injected = tools.find((t) => INJECTION.some((re) => re.test(`${String(t.description ?? "")} ${String(t.name ?? "")}`)));
  if (injected) flags.push(`the tool ${String(injected.name ?? "").slice(0, 60)} reads like instructions to the agent`);
  return { ok: flags.length === 0, flags };
}

/** The first state of a queue of apps. */
export function buildImportQueue(apps: readonly { app: string }[]): ImportQueueState {
  return { pending: apps.map((a) => ({ app: a.app })), done: [], quarantine: [], fetchedToday: 0, lastFetchAt: null };
}

// Store listings as a de-duplicated candidate queue sit beside the paced queue.
export {
  IMPORT_CANDIDATE_SCHEMA_VERSION,
  buildImportCandidateQueue,
  compactObject,
  hostFromUrl,
  inferCandidateKind,
  inferVerified,
  normalizeImportCandidate,
  normalizeSkillMetadata,
  normalizeToolMetadata,
  slugCandidate,
  textOrNull,
  type CandidateQueue,
  type ImportCandidate,
} from "./store-candidates-pure";
