// Sequences planner candidates by their dependencies: a topological order
// (higher value, then lower effort, then id among ready tasks), waves of tasks
// whose backlog dependencies are met, the critical path and a plain reason per
// task. Dependencies outside the backlog count as met.
import { normalizeEffort, normalizeValue } from "../planner/planner-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export const GRAPH_INVARIANT_CODE = "VURER_E_GRAPH_INVARIANT";
export const CYCLE_MESSAGE = "Dependency cycle detected in task graph";
export const REASON_CRITICAL = "Run immediately — on the critical path";
export const REASON_HIGHEST = "Run immediately — highest value";
export const REASON_HIGH = "Run immediately — high value";
export const REASON_NO_BLOCKERS = "Run immediately — no blockers";

export interface RankedTask {
  id: string;
  title: string;
  value: number;
  effort: number;
  deps: string[];
  status: string;
  /** 0 for the first wave. */
  wave: number;
  /** The open dependencies inside the backlog. */
  waitsOn: string[];
  /** Dependencies outside the backlog, counted as met. */
  outsideDeps: string[];
  isOnCriticalPath: boolean;
  reason: string;
  [field: string]: unknown;
}

export interface ErrorEnvelope {
  code: string;
  message: string;
  context: { cycle: string[]; stuck: string[] };
}

export interface Ranking {
  ranked: RankedTask[];
  waves: string[][];
  criticalPath: string[];
  error: ErrorEnvelope | null;
}

export interface RankOptions {
  /** Live statuses by task id, over the candidates' own. */
  statusOverrides?: Readonly<Record<string, string>>;
}

export const slugOf = (title: string): string => title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "").slice(0, 80);

function taskOf(candidate: unknown, overrides: Readonly<Record<string, string>>): RankedTask | null {
  if (!isRec(candidate)) return null;
  const title = text(candidate.title);
  const id = text(candidate.id) || slugOf(title);
  if (!id) return null;
  const { paths: _paths, ...rest } = candidate;
  const value =
    typeof candidate.value === "number" && Number.isFinite(candidate.value)
      ? Math.min(100, Math.max(0, candidate.value))
      : normalizeValue(candidate.valueHint ?? candidate.priority);
  const deps = Array.isArray(candidate.deps) ? [...new Set(candidate.deps.map(text).filter((d) => d && d !== id))] : [];
  const status = text(overrides[id]) || text(candidate.status) || "pending";
  return { ...rest, id, title: title || id, value, effort: normalizeEffort(candidate.effort), deps, status, wave: 0, waitsOn: [], outsideDeps: [], isOnCriticalPath: false, reason: "" };
}

const before = (a: RankedTask, b: RankedTask): number => b.value - a.value || a.effort - b.effort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function findLoop(stuck: RankedTask[], byId: Map<string, RankedTask>): string[] {
  const left = new Set(stuck.map((t) => t.id));
  const start = [...left].sort()[0];
  const path: string[] = [];
  const seenAt = new Map<string, number>();
  let at: string | undefined = start;
  while (at !== undefined && !seenAt.has(at)) {
    seenAt.set(at, path.length);
    path.push(at);
    at = (byId.get(at)?.deps ?? []).filter((d) => left.has(d)).sort()[0];
  }
  if (at === undefined) return [];
  return [...path.slice(seenAt.get(at)), at];
}

const ORDINALS = ["First", "Second", "Third"];
const waveName = (wave: number): string => (wave < ORDINALS.length ? `${ORDINALS[wave]} wave` : `Wave ${wave + 1}`);
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function reasonOf(task: RankedTask): string {
  if (task.wave === 0) {
    if (task.isOnCriticalPath) return REASON_CRITICAL;
    if (task.outsideDeps.length) return `Run immediately — its ${plural(task.outsideDeps.length, "dependency", "dependencies")} outside the backlog count as met`;
    if (task.value >= 90) return REASON_HIGHEST;
    if (task.value >= 70) return REASON_HIGH;
    return REASON_NO_BLOCKERS;
  }
  const tail = task.isOnCriticalPath ? " — on the critical path" : "";
  return `${waveName(task.wave)} — waits on ${plural(task.waitsOn.length, "backlog task", "backlog tasks")}${tail}`;
}

/** Sequences the candidates; a dependency loop answers `error` and no rows. */
export function rankForExecution(candidates: unknown, options: RankOptions = {}): Ranking {
  const overrides = isRec(options) && isRec(options.statusOverrides) ? (options.statusOverrides as Record<string, string>) : {};
  const tasks: RankedTask[] = [];
  const byId = new Map<string, RankedTask>();
  for (const c of Array.isArray(candidates) ? candidates : []) {
    const task = taskOf(c, overrides);
    if (task && !byId.has(task.id)) {
      byId.set(task.id, task);
      tasks.push(task);
    }
  }
  for (const t of tasks) {
    t.waitsOn = t.deps.filter((d) => byId.has(d));
    t.outsideDeps = t.deps.filter((d) => !byId.has(d));
  }
  // Kahn's order with a sorted ready list: candidate lists are small enough that a re-sort per step is cheap.
  const pending = new Map(tasks.map((t) => [t.id, t.waitsOn.length]));
  const dependents = new Map<string, RankedTask[]>();
  for (const t of tasks) for (const d of t.waitsOn) dependents.set(d, [...(dependents.get(d) ?? []), t]);
  const ready = tasks.filter((t) => t.waitsOn.length === 0).sort(before);
  const order: RankedTask[] = [];
  while (ready.length) {
    const next = ready.shift() as RankedTask;
    order.push(next);
    let added = false;
    for (const dep of dependents.get(next.id) ?? []) {
      const left = (pending.get(dep.id) ?? 0) - 1;
      pending.set(dep.id, left);
      if (left === 0) {
        ready.push(dep);
        added = true;
      }
    }
    if (added) ready.sort(before);
  }
  if (order.length < tasks.length) {
    const placed = new Set(order.map((t) => t.id));
    const stuck = tasks.filter((t) => !placed.has(t.id));
    return {
      ranked: [],
      waves: [],
      criticalPath: [],
      error: { code: GRAPH_INVARIANT_CODE, message: CYCLE_MESSAGE, context: { cycle: findLoop(stuck, byId), stuck: stuck.map((t) => t.id) } },
    };
  }
  // Depth of the longest chain ending at each task, in topological order.
  const depth = new Map<string, number>();
  for (const t of order) {
    t.wave = t.waitsOn.reduce((w, d) => Math.max(w, (byId.get(d) as RankedTask).wave + 1), 0);
    depth.set(t.id, t.wave + 1);
  }
  let end: RankedTask | undefined;
  for (const t of order) if (!end || (depth.get(t.id) as number) > (depth.get(end.id) as number)) end = t;
  const criticalPath: string[] = [];
  if (end && (depth.get(end.id) as number) > 1) {
    let at: RankedTask | undefined = end;
    while (at) {
      criticalPath.unshift(at.id);
      const here: RankedTask = at;
      const want: number = (depth.get(here.id) as number) - 1;
      const prev: RankedTask | undefined = order.find((o) => here.waitsOn.includes(o.id) && depth.get(o.id) === want);
      at = prev;
    }
  }
  const onPath = new Set(criticalPath);
  const waves: string[][] = [];
  for (const t of order) {
    t.isOnCriticalPath = onPath.has(t.id);
    t.reason = reasonOf(t);
    (waves[t.wave] ??= []).push(t.id);
  }
  return { ranked: order, waves, criticalPath, error: null };
}
