// The dependency graph of a backlog: an unblock-first order (the most valuable,
// cheapest free task at each step), waves of tasks that can run together, the
// longest dependency chain and one plain reason per task. Dependencies on ids
// outside the list never hold the order back.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const TASK_STATUS = Object.freeze(["pending", "ready", "running", "blocked", "done", "failed"] as const);
export const CYCLE_MESSAGE = "Dependency cycle detected in task graph";
export const REASON_CRITICAL = "Run immediately — on the critical path";
export const REASON_HIGHEST = "Run immediately — highest value";
export const REASON_HIGH = "Run immediately — high value";
export const REASON_NO_BLOCKERS = "Run immediately — no blockers";
const DEFAULT_VALUE = 50;
const DEFAULT_EFFORT = 3;

export interface Task {
  id: string;
  title: string;
  value: number;
  effort: number;
  deps: string[];
  status: string;
  source: string;
  priority: string;
  prompt?: string;
}

export interface Wave<T extends Task = Task> {
  wave: number;
  tasks: T[];
}

export interface ExecutionPlan<T extends Task = Task> {
  tasks: T[];
  order: string[];
  waves: Wave<T>[];
  waveOf: Map<string, number>;
  /** Tasks held by dependencies outside this backlog. */
  blocked: T[];
  runnableNow: number;
  criticalPath: string[];
  byId: Map<string, T>;
  summary: string;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function normalizeTask(raw: unknown): Task {
  if (!isRec(raw)) throw new TypeError("normalizeTask: raw must be an object");
  const id = typeof raw.id === "string" ? raw.id.trim() : "";
  if (!id) throw new TypeError("normalizeTask: task.id is required");
  const status = typeof raw.status === "string" && (TASK_STATUS as readonly string[]).includes(raw.status) ? raw.status : "pending";
  return {
    id,
    title: typeof raw.title === "string" ? raw.title : id,
    value: isFiniteNumber(raw.value) ? Math.min(100, Math.max(0, raw.value)) : DEFAULT_VALUE,
    effort: isFiniteNumber(raw.effort) && raw.effort > 0 ? raw.effort : DEFAULT_EFFORT,
    deps: Array.isArray(raw.deps) ? raw.deps.filter((d): d is string => typeof d === "string" && d.trim() !== "").map((d) => d.trim()) : [],
    status,
    source: typeof raw.source === "string" ? raw.source : "",
    priority: typeof raw.priority === "string" ? raw.priority : "",
  };
}

/** Every record that carries an id; a later duplicate of an id is left out. */
export function normalizeTasks(raw: unknown): Task[] {
  const seen = new Set<string>();
  const out: Task[] = [];
  for (const r of Array.isArray(raw) ? raw : []) {
    if (!isRec(r) || typeof r.id !== "string" || !r.id.trim()) continue;
    const task = normalizeTask(r);
    if (seen.has(task.id)) continue;
    seen.add(task.id);
    out.push(task);
  }
  return out;
}

/** Higher value first, then lower effort, then id by code units. */
export function compareTasks(a: Task, b: Task): number {
  return b.value - a.value || a.effort - b.effort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const listedDeps = (task: Task, byId: ReadonlyMap<string, Task>): string[] => task.deps.filter((d) => byId.has(d));
const indexOf = <T extends Task>(tasks: readonly T[]): Map<string, T> => new Map(tasks.map((t) => [t.id, t]));

/** One dependency cycle, starting and ending with the same id, each depending on the next; null when there is none. */
export function findCycle(tasks: readonly Task[]): string[] | null {
  const byId = indexOf(tasks);
  const state = new Map<string, "open" | "done">();
  const parent = new Map<string, string>();
  // Iterative depth-first search: a long chain must not exhaust the stack.
  for (const root of tasks) {
    if (state.has(root.id)) continue;
    const stack: { id: string; next: number }[] = [{ id: root.id, next: 0 }];
    state.set(root.id, "open");
    while (stack.length) {
      const top = stack[stack.length - 1];
      const deps = listedDeps(byId.get(top.id) as Task, byId);
      if (top.next >= deps.length) {
        state.set(top.id, "done");
        stack.pop();
        continue;
      }
      const dep = deps[top.next++];
      const seen = state.get(dep);
      if (seen === "open") {
        const back = [dep, top.id];
        for (let at = top.id; at !== dep; ) {
          at = parent.get(at) as string;
          back.push(at);
        }
        return back.reverse();
      }
      if (seen === undefined) {
        parent.set(dep, top.id);
        state.set(dep, "open");
        stack.push({ id: dep, next: 0 });
      }
    }
  }
  return null;
}

/** Every id in execution order, or the cycle's error envelope. */
export function topoSort(tasks: readonly Task[]): string[] | ErrorEnvelopeV1 {
  const byId = indexOf(tasks);
  const inDegree = new Map<string, number>();
  const dependents = new Map<string, Task[]>();
  for (const t of tasks) {
    const deps = listedDeps(t, byId);
    inDegree.set(t.id, deps.length);
    for (const d of deps) {
      const list = dependents.get(d);
      if (list) list.push(t);
      else dependents.set(d, [t]);
    }
  }
  const ready = tasks.filter((t) => inDegree.get(t.id) === 0);
  const order: string[] = [];
  while (ready.length) {
    ready.sort(compareTasks);
    const next = ready.shift() as Task;
    order.push(next.id);
    for (const dep of dependents.get(next.id) ?? []) {
      const left = (inDegree.get(dep.id) as number) - 1;
      inDegree.set(dep.id, left);
      if (left === 0) ready.push(dep);
    }
  }
  if (order.length === tasks.length) return order;
  const placed = new Set(order);
  return err(E.GRAPH_INVARIANT, CYCLE_MESSAGE, { cycle: findCycle(tasks) ?? [], stuck: tasks.filter((t) => !placed.has(t.id)).map((t) => t.id) });
}

/** Each task's wave: 0 without listed dependencies, else one above the highest of them. */
export function assignWaves(tasks: readonly Task[], order: readonly string[]): Map<string, number> {
  const byId = indexOf(tasks);
  const waves = new Map<string, number>();
  for (const id of order) {
    const task = byId.get(id);
    if (!task) continue;
    waves.set(id, listedDeps(task, byId).reduce((w, d) => Math.max(w, (waves.get(d) ?? 0) + 1), 0));
  }
  return waves;
}

/** The longest dependency chain, counted in tasks, from its first task to its tip. */
export function criticalPath(tasks: readonly Task[], order: readonly string[]): string[] {
  if (!order.length) return [];
  const byId = indexOf(tasks);
  const length = new Map<string, number>();
  const prev = new Map<string, string>();
  let tip = "";
  for (const id of order) {
    const task = byId.get(id);
    if (!task) continue;
    let best = "";
    for (const d of listedDeps(task, byId)) if (length.has(d) && (!best || (length.get(d) as number) > (length.get(best) as number))) best = d;
    length.set(id, best ? (length.get(best) as number) + 1 : 1);
    if (best) prev.set(id, best);
    if (!tip || (length.get(id) as number) > (length.get(tip) as number)) tip = id;
  }
  const path: string[] = [];
  for (let at: string | undefined = tip; at; at = prev.get(at)) path.push(at);
  return path.reverse();
}

export function groupWaves<T extends Task>(tasks: readonly T[], waveOf: ReadonlyMap<string, number>): Wave<T>[] {
  if (!waveOf.size) return [];
  const buckets = new Map<number, T[]>();
  for (const t of tasks) {
    const w = waveOf.get(t.id);
    if (w === undefined) continue;
    const list = buckets.get(w);
    if (list) list.push(t);
    else buckets.set(w, [t]);
  }
  return [...buckets.keys()].sort((a, b) => a - b).map((wave) => ({ wave, tasks: (buckets.get(wave) as T[]).sort(compareTasks) }));
}

const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

export function buildSummary(tasks: readonly Task[], waves: readonly Wave[], blocked: readonly Task[], runnableNow: number, path: readonly string[]): string {
  const parts = [counted(tasks.length, "task"), counted(waves.length, "wave")];
  if (runnableNow > 0) parts.push(`${runnableNow} runnable now`);
  if (blocked.length) parts.push(`${blocked.length} externally blocked`);
  if (path.length > 1) parts.push(`critical path: ${path.length} deep`);
  return parts.join(" · ");
}

const WAVE_NAMES = ["", "first", "second"];
const waveName = (wave: number): string => WAVE_NAMES[wave] || `wave ${wave}`;

export function buildReason(task: Task, wave: number, externallyBlocked: boolean, onCriticalPath: boolean, plan: Pick<ExecutionPlan, "byId">): string {
  if (externallyBlocked) {
    const outside = task.deps.filter((d) => !plan.byId.has(d)).length;
    return `Waiting on ${counted(outside, "external dep")} outside this backlog`;
  }
  if (wave === 0) {
    if (onCriticalPath) return REASON_CRITICAL;
    if (task.value >= 90) return REASON_HIGHEST;
    if (task.value >= 70) return REASON_HIGH;
    return REASON_NO_BLOCKERS;
  }
  const inside = task.deps.filter((d) => plan.byId.has(d)).length;
  const count = inside === 1 ? "1 task" : `${inside} tasks`;
  const name = waveName(wave);
  // "wave 3" already reads as a name; the ordinals read "first wave".
  const named = name.startsWith("wave ") ? name : `${name} wave`;
  return onCriticalPath ? `Run in ${named} (after ${count}) — on the critical path` : `Run in ${named} — waiting on ${count}`;
}

/** Held outside this backlog: a task marked blocked that names a dependency the backlog does not hold. */
const isExternallyBlocked = (task: Task, byId: ReadonlyMap<string, Task>): boolean => task.status === "blocked" && task.deps.some((d) => !byId.has(d));

/** The whole plan, or the cycle's error envelope. */
export function buildExecutionPlan<T extends Task>(tasks: readonly T[]): ExecutionPlan<T> | ErrorEnvelopeV1 {
  const order = topoSort(tasks);
  if (!Array.isArray(order)) return order;
  const byId = indexOf(tasks);
  const waveOf = assignWaves(tasks, order);
  const waves = groupWaves(tasks, waveOf);
  const blocked = tasks.filter((t) => isExternallyBlocked(t, byId));
  const runnableNow = tasks.filter((t) => waveOf.get(t.id) === 0 && !isExternallyBlocked(t, byId) && (t.status === "pending" || t.status === "ready")).length;
  const path = criticalPath(tasks, order);
  return { tasks: [...tasks], order, waves, waveOf, blocked, runnableNow, criticalPath: path, byId, summary: buildSummary(tasks, waves, blocked, runnableNow, path) };
}
