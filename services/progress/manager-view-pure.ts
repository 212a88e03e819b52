// The manager's view of the work: the task board rolled up to projects, each
// with its counts, completion, what is in progress, what shipped last, a
// "what changed" digest and one health level with a plain reason. Platform
// free and deterministic: projects are ordered by reference whatever the
// graph's own order.

type Rec = Record<string, unknown>;

export const HEALTH = Object.freeze(["green", "yellow", "red"] as const);
export type HealthLevel = (typeof HEALTH)[number];

export interface HealthVerdict {
  level: HealthLevel;
  reason: string;
  source: "asserted" | "computed";
}

/** Ticks a doing task may go without its lane moving before the project reads red. */
export const DEFAULT_STALL_TICKS = 3;
/** Shipped rows and digest rows kept per project. */
export const DEFAULT_RECENT = 5;

export const HEALTH_REASONS = Object.freeze({
  asserted: "asserted by orchestrator/Duzeri",
  deadLane: "a lane on this project died",
  verifierFailing: "a verifier is failing",
  stalled: (n: number) => `in-progress work stalled ${n} ticks`,
  stuckLane: "a lane is stuck (alive, not progressing)",
  verifierUnknown: "a verifier result is unknown",
  idleOpen: "open work with nothing in progress",
  progressing: "work is progressing",
  calm: "no trouble signals",
});

export interface LaneRow {
  status?: string;
  project?: string;
}
export interface VerifierRow {
  project?: string;
  passed?: boolean;
  status?: string;
}

export interface ProjectRollup {
  project: string;
  name: string | null;
  total: number;
  done: number;
  doing: number;
  open: number;
  completion: number;
  health: HealthVerdict;
  in_progress: { ref: string; title: string; doing_by: string | null }[];
  shipped: { ref: string; title: string; at: number | null }[];
  changed: { ref: string; title: string; kind: string; at: number | null }[];
}

export interface ManagerView {
  projects: ProjectRollup[];
  summary: { projects: number; total: number; done: number; doing: number; open: number; completion: number; health: Record<HealthLevel, number> };
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const msOf = (v: unknown): number => {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  const t = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : 0;
};
const isHealth = (v: unknown): v is HealthLevel => typeof v === "string" && (HEALTH as readonly string[]).includes(v);

function nodesOf(graph: unknown): Rec[] {
  if (!isRec(graph)) return [];
  const nodes = graph.nodes;
  try {
    if (nodes instanceof Map) return [...nodes.values()].filter(isRec);
    if (Array.isArray(nodes)) return nodes.filter(isRec);
  } catch {
    return [];
  }
  return [];
}

function edgesOf(graph: unknown): Rec[] {
  return isRec(graph) && Array.isArray(graph.edges) ? graph.edges.filter(isRec) : [];
}

/** The project a task belongs to: its `task_in_project` edge, else the project its data names. */
function projectOfTask(task: Rec, edges: Rec[]): string {
  const ref = str(task.ref);
  const edge = edges.find((e) => e.type === "task_in_project" && e.from === ref);
  return str(edge?.to) || str(isRec(task.data) ? task.data.project : "");
}

const statusOf = (task: Rec) => str(isRec(task.data) ? task.data.status : "").toLowerCase() || "open";
const titleOf = (task: Rec) => str(isRec(task.data) ? task.data.title : "") || str(task.ref);

function shippedAt(task: Rec, graph: unknown, edges: Rec[]): number {
  const get = isRec(graph) && typeof graph.get === "function" ? (graph.get as (ref: string) => unknown).bind(graph) : null;
  if (get) {
    let newest = -1;
    for (const e of edges) {
      if (e.type !== "task_has_receipt" || e.from !== task.ref) continue;
      let receipt: unknown;
      try {
        receipt = get(str(e.to));
      } catch {
        receipt = null;
      }
      const at = isRec(receipt) && isRec(receipt.data) ? msOf(receipt.data.at) : 0;
      newest = Math.max(newest, at);
    }
    if (newest >= 0) return newest;
  }
  return msOf(isRec(task.data) ? task.data.created_at : undefined);
}

const forProject = <T extends { project?: string }>(rows: unknown, project: string): T[] =>
  (Array.isArray(rows) ? rows.filter(isRec) : []).filter((r) => !str(r.project) || r.project === project) as T[];

export function computeHealth(
  roll: { project?: string; total?: number; done?: number; inProgress?: number; open?: number; stalledTicks?: number },
  options: { lanes?: LaneRow[]; verifiers?: VerifierRow[]; asserted?: unknown; stallTicks?: number } = {},
): HealthVerdict {
  if (isHealth(options.asserted)) return { level: options.asserted, reason: HEALTH_REASONS.asserted, source: "asserted" };
  const project = str(roll.project);
  const lanes = forProject<LaneRow>(options.lanes, project);
  const verifiers = forProject<VerifierRow>(options.verifiers, project);
  const computed = (level: HealthLevel, reason: string): HealthVerdict => ({ level, reason, source: "computed" });
  const threshold = typeof options.stallTicks === "number" && Number.isFinite(options.stallTicks) ? options.stallTicks : DEFAULT_STALL_TICKS;
  const inProgress = roll.inProgress ?? 0;
  if (lanes.some((l) => l.status === "dead")) return computed("red", HEALTH_REASONS.deadLane);
  if (verifiers.some((v) => v.passed === false || v.status === "failing" || v.status === "red")) return computed("red", HEALTH_REASONS.verifierFailing);
  if (typeof roll.stalledTicks === "number" && Number.isFinite(roll.stalledTicks) && roll.stalledTicks >= threshold && inProgress > 0) {
    return computed("red", HEALTH_REASONS.stalled(roll.stalledTicks));
  }
  if (lanes.some((l) => l.status === "stuck")) return computed("yellow", HEALTH_REASONS.stuckLane);
  if (verifiers.some((v) => v.status === "unknown" || (v.passed === undefined && v.status === undefined))) return computed("yellow", HEALTH_REASONS.verifierUnknown);
  const working = lanes.some((l) => l.status === "working");
  const total = roll.total ?? 0;
  if ((roll.open ?? 0) > 0 && inProgress === 0 && !working && (roll.done ?? 0) < total) return computed("yellow", HEALTH_REASONS.idleOpen);
  return computed("green", working || inProgress > 0 ? HEALTH_REASONS.progressing : HEALTH_REASONS.calm);
}

export function rollupProject(
  graph: unknown,
  project: string,
  options: { recent?: number; lanes?: LaneRow[]; verifiers?: VerifierRow[]; health?: unknown; stallTicks?: number; name?: string | null } = {},
): ProjectRollup {
  const recent = typeof options.recent === "number" && Number.isFinite(options.recent) ? options.recent : DEFAULT_RECENT;
  const edges = edgesOf(graph);
  const tasks = nodesOf(graph).filter((n) => n.type === "Task" && projectOfTask(n, edges) === project && !["canceled", "cancelled"].includes(statusOf(n)));
  let done = 0;
  let doing = 0;
  let open = 0;
  let stalled = 0;
  const shipped: ProjectRollup["shipped"] = [];
  const inProgress: ProjectRollup["in_progress"] = [];
  const changed: { ref: string; title: string; kind: string; at: number }[] = [];
  for (const task of tasks) {
    const status = statusOf(task);
    const data = isRec(task.data) ? task.data : {};
    if (status === "done") {
      done += 1;
      const at = shippedAt(task, graph, edges);
      shipped.push({ ref: str(task.ref), title: titleOf(task), at });
      changed.push({ ref: str(task.ref), title: titleOf(task), kind: "shipped", at });
    } else {
      if (status === "doing") {
        doing += 1;
        inProgress.push({ ref: str(task.ref), title: titleOf(task), doing_by: str(data.doing_by) || null });
        if (typeof data.stalledTicks === "number" && Number.isFinite(data.stalledTicks)) stalled = Math.max(stalled, data.stalledTicks);
      } else open += 1;
      changed.push({ ref: str(task.ref), title: titleOf(task), kind: status, at: msOf(data.created_at) });
    }
  }
  const newest = <T extends { at: number | null }>(rows: T[]) =>
    [...rows].sort((a, b) => (b.at ?? 0) - (a.at ?? 0)).slice(0, recent).map((r) => ({ ...r, at: r.at ? r.at : null }));
  const total = tasks.length;
  return {
    project,
    name: options.name ?? null,
    total,
    done,
    doing,
    open,
    completion: total ? Math.round((done / total) * 100) : 0,
    health: computeHealth({ project, total, done, inProgress: doing, open, stalledTicks: stalled }, { lanes: options.lanes, verifiers: options.verifiers, asserted: options.health, stallTicks: options.stallTicks }),
    in_progress: inProgress,
    shipped: newest(shipped),
    changed: newest(changed),
  };
}

export function managerView(
  graph: unknown,
  options: { projects?: unknown[]; lanes?: LaneRow[]; verifiers?: VerifierRow[]; asserted?: Record<string, unknown>; stallTicks?: number; recent?: number } = {},
): ManagerView {
  const names = new Map<string, string | null>();
  for (const p of Array.isArray(options.projects) ? options.projects : []) {
    const ref = typeof p === "string" ? p : isRec(p) ? str(p.ref) : "";
    if (ref) names.set(ref, isRec(p) && typeof p.name === "string" ? p.name : (names.get(ref) ?? null));
  }
  if (names.size === 0) {
    const edges = edgesOf(graph);
    for (const n of nodesOf(graph)) if (n.type === "Task") {
      const ref = projectOfTask(n, edges);
      if (ref) names.set(ref, null);
    }
  }
  const refs = [...names.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const projects = refs.map((ref) =>
    rollupProject(graph, ref, { name: names.get(ref) ?? null, lanes: options.lanes, verifiers: options.verifiers, health: options.asserted?.[ref], stallTicks: options.stallTicks, recent: options.recent }),
  );
  const sum = (k: "total" | "done" | "doing" | "open") => projects.reduce((a, p) => a + p[k], 0);
  const total = sum("total");
  const health = { green: 0, yellow: 0, red: 0 };
  for (const p of projects) health[p.health.level] += 1;
  return {
    projects,
    summary: { projects: projects.length, total, done: sum("done"), doing: sum("doing"), open: sum("open"), completion: total ? Math.round((sum("done") / total) * 100) : 0, health },
  };
}

export default { HEALTH, computeHealth, rollupProject, managerView };
