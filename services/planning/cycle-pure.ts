// One planning cycle: what the fleet should start now, what is already in
// flight and what waits on earlier work. Pure, deterministic and total: bad
// input gives an empty cycle, never a failure. The learned priors and the
// full execution planner come later; until then the order is value first,
// then effort, then id, and a task waits while a dependency in the backlog is open.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export interface CycleRow {
  id: string;
  title: string;
  reason: string;
  isOnCriticalPath: boolean;
}

export interface PlanningCycle {
  summary: string;
  frontier: CycleRow[];
  running: CycleRow[];
  waiting: CycleRow[];
  criticalPath: string[];
  error?: unknown;
}

const PRIORITY_VALUES: Record<string, number> = { P0: 95, P1: 75, P2: 50, P3: 25 };
const EFFORTS: Record<string, number> = { S: 1, M: 3, L: 8, XL: 13 };
const RUNNING = new Set(["doing", "in_progress", "running", "claimed", "working"]);
const FINISHED = new Set(["done", "landed", "merged", "shipped"]);

/** A value hint as 0 to 100: numbers clamped, P0–P3 mapped, anything else 50. */
export function normalizeValue(hint: unknown): number {
  if (typeof hint === "number" && Number.isFinite(hint)) return Math.min(100, Math.max(0, hint));
  const word = typeof hint === "string" ? hint.trim().toUpperCase() : "";
  if (word in PRIORITY_VALUES) return PRIORITY_VALUES[word];
  const n = word === "" ? NaN : Number(word);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 50;
}

/** An effort hint as at least 1: numbers raised to 1, S/M/L/XL mapped, anything else 3. */
export function normalizeEffort(hint: unknown): number {
  if (typeof hint === "number" && Number.isFinite(hint)) return Math.max(1, hint);
  const word = typeof hint === "string" ? hint.trim().toUpperCase() : "";
  if (word in EFFORTS) return EFFORTS[word];
  const n = word === "" ? NaN : Number(word);
  return Number.isFinite(n) ? Math.max(1, n) : 3;
}

const slug = (title: string) => title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "").slice(0, 80);

interface Entry {
  id: string;
  title: string;
  value: number;
  effort: number;
  deps: string[];
  status: string;
}

function entryOf(candidate: unknown): Entry | null {
  if (!isRec(candidate)) return null;
  const title = text(candidate.title);
  const id = text(candidate.id) || slug(title);
  if (!id) return null;
  const deps = Array.isArray(candidate.deps) ? candidate.deps.map(text).filter(Boolean) : [];
  return {
    id,
    title: title || id,
    value: normalizeValue(candidate.value ?? candidate.valueHint ?? candidate.priority),
    effort: normalizeEffort(candidate.effort),
    deps,
    status: text(candidate.status).toLowerCase(),
  };
}

const row = (e: Entry, reason: string): CycleRow => ({ id: e.id, title: e.title, reason, isOnCriticalPath: false });

function summaryOf(total: number, cycle: Omit<PlanningCycle, "summary">): string {
  const clauses: string[] = [];
  if (cycle.frontier.length) clauses.push(`${cycle.frontier.length} ready to start now`);
  else if (cycle.running.length && !cycle.waiting.length) clauses.push("everything ready is already in flight");
  else clauses.push("nothing ready to start");
  if (cycle.running.length) clauses.push(`${cycle.running.length} in flight`);
  if (cycle.waiting.length) clauses.push(`${cycle.waiting.length} waiting on earlier work`);
  const joined = clauses.join(" · ");
  const lead = cycle.frontier.length ? `Start: "${cycle.frontier[0].title}" — ${joined}` : joined;
  return `${lead}.  (${total} task${total === 1 ? "" : "s"} in the backlog)`;
}

/** The cycle for a backlog: at most `concurrency` tasks to start now, in start order. */
export function runPlanningCycle(input: { candidates?: unknown; priors?: unknown; concurrency?: unknown } = {}): PlanningCycle {
  const given = isRec(input) && Array.isArray(input.candidates) ? input.candidates : [];
  const seen = new Set<string>();
  const entries: Entry[] = [];
  for (const c of given) {
    const e = entryOf(c);
    if (e && !seen.has(e.id) && !FINISHED.has(e.status)) {
      seen.add(e.id);
      entries.push(e);
    }
  }
  const limit = isRec(input) && typeof input.concurrency === "number" && Number.isFinite(input.concurrency) ? Math.max(0, Math.floor(input.concurrency)) : Infinity;
  const open = new Set(entries.map((e) => e.id));
  const order = [...entries].sort((a, b) => b.value - a.value || a.effort - b.effort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const frontier: CycleRow[] = [];
  const running: CycleRow[] = [];
  const waiting: CycleRow[] = [];
  for (const e of order) {
    if (RUNNING.has(e.status)) running.push(row(e, "In flight"));
    else if (e.deps.some((d) => open.has(d) && d !== e.id)) waiting.push(row(e, "Waiting on earlier work"));
    else if (frontier.length < limit) frontier.push(row(e, e.value >= 90 ? "Run immediately — highest value" : e.value >= 70 ? "Run immediately — high value" : "Run immediately — no blockers"));
    else waiting.push(row(e, "Waiting for a free slot"));
  }
  const cycle = { frontier, running, waiting, criticalPath: [] as string[] };
  return { summary: summaryOf(entries.length, cycle), ...cycle };
}
