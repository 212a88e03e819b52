// The agent factory's vital signs from its finished lanes: whether lanes land
// or die, how long they take, how often a task needs another try, where
// finished lanes declared the same files, and which providers carry the
// landed work. Pure functions of the records and a clock.
import { durationStats, plainDuration } from "../../time/durations-pure";
import { cleanPathList } from "./fleet-heartbeat-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const r4 = (n: number, d: number): number | null => (d > 0 ? Math.round((n / d) * 10_000) / 10_000 : null);

export const SHIPPED_STATUSES: ReadonlySet<string> = new Set(["done", "merged", "shipped", "complete", "completed", "landed"]);
export const FAILED_STATUSES: ReadonlySet<string> = new Set(["failed", "abandoned", "killed", "reaped", "error", "errored", "crashed", "cancelled", "canceled", "timeout", "timed_out", "dead"]);
/** The collision metric looks at lanes finished within this window before the clock. */
export const COLLISION_WINDOW_MS = 7 * 24 * 3_600_000;

const statusOf = (r: Rec) => (typeof r.status === "string" ? r.status.trim().toLowerCase() : "");
const shipped = (r: Rec) => SHIPPED_STATUSES.has(statusOf(r));
const failed = (r: Rec) => FAILED_STATUSES.has(statusOf(r));
const msOf = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() ? Date.parse(v) : NaN);
const startOf = (r: Rec) => msOf(r.claimedAt ?? r.claimed_at ?? r.startedAt);
const endOf = (r: Rec) => msOf(r.completed_at ?? r.finishedAt ?? r.completedAt);
const taskOf = (r: Rec): string => {
  for (const k of ["taskRef", "task_ref", "queueId", "queue_id"]) {
    const v = r[k];
    if (v !== null && v !== undefined && String(v).trim()) return String(v).trim();
  }
  return "";
};

export function timeToMerge(lanes: unknown) {
  const durations: number[] = [];
  let unmeasured = 0;
  for (const r of records(lanes).filter(shipped)) {
    const s = startOf(r);
    const e = endOf(r);
    if (!Number.isFinite(s) || !Number.isFinite(e) || e < s) unmeasured++;
    else durations.push(e - s);
  }
  return durationStats(durations, unmeasured);
}

export function reworkRate(lanes: unknown) {
  const byTask: Record<string, { lanes: number; shipped: boolean }> = {};
  for (const r of records(lanes)) {
    const task = taskOf(r);
    if (!task || !(shipped(r) || failed(r))) continue;
    const t = (byTask[task] ??= { lanes: 0, shipped: false });
    t.lanes++;
    if (shipped(r)) t.shipped = true;
  }
  const tasks = Object.values(byTask);
  const landedTasks = tasks.filter((t) => t.shipped).length;
  const reworkedTasks = tasks.filter((t) => t.shipped && t.lanes > 1).length;
  return { rate: r4(reworkedTasks, landedTasks), reworkedTasks, landedTasks, stuckTasks: tasks.filter((t) => !t.shipped).length, byTask };
}

export function providerMix(lanes: unknown) {
  const landed = records(lanes).filter(shipped);
  const byProvider: Record<string, number> = {};
  for (const r of landed) {
    const p = typeof r.provider === "string" && r.provider.trim() ? r.provider.trim() : "unknown";
    byProvider[p] = (byProvider[p] ?? 0) + 1;
  }
  const share: Record<string, number> = {};
  for (const [p, n] of Object.entries(byProvider)) share[p] = r4(n, landed.length) ?? 0;
  return { total: landed.length, byProvider, share };
}

/** Two paths overlap when they are the same or one holds the other. */
const overlaps = (a: string, b: string) => a === b || a === "/" || b === "/" || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

export function collisions(lanes: unknown, now: number) {
  const finished = records(lanes).filter((r) => {
    const e = endOf(r);
    return (shipped(r) || failed(r)) && (!Number.isFinite(e) || (e <= now && e >= now - COLLISION_WINDOW_MS));
  });
  const declared = finished.map((r) => cleanPathList(r.paths ?? r.ownedPaths ?? []));
  const claims = new Map<string, number>();
  for (const paths of declared) for (const p of new Set(paths)) claims.set(p, (claims.get(p) ?? 0) + 1);
  let collisionProneLanes = 0;
  declared.forEach((paths, i) => {
    if (paths.some((p) => declared.some((other, j) => j !== i && other.some((q) => overlaps(p, q))))) collisionProneLanes++;
  });
  return {
    collidingPaths: [...claims.values()].filter((n) => n > 1).length,
    lanesMissingPaths: finished.filter((r, i) => shipped(r) && declared[i].length === 0).length,
    collisionProneLanes,
  };
}

export function buildFactoryHealth(lanes: unknown, now: number = Date.now()) {
  const list = records(lanes);
  const landed = list.filter(shipped).length;
  const terminal = landed + list.filter(failed).length;
  return {
    success: { shipped: landed, terminal, successRate: r4(landed, terminal) },
    timeToMerge: timeToMerge(list),
    rework: reworkRate(list),
    collisions: collisions(list, now),
    providers: providerMix(list),
  };
}

export const FACTORY_HEALTH_TEXTS = Object.freeze({
  none: "Factory health: no data yet.",
  title: "Factory health",
  shipped: (s: number, t: number) => `  Shipped: ${s} of ${t} finished lanes landed.`,
  noneFinished: "  Shipped: no finished lanes yet.",
  cycle: (p50: string, p90: string) => `  Cycle time: half land within ${p50}, slowest tenth past ${p90}.`,
  redo: (r: number, l: number) => `  Re-do: ${r} of ${l} landed tasks needed more than one try.`,
  stuck: (n: number) => `  Stuck: ${n} task(s) had lanes finish without ever landing.`,
  overlap: (n: number) => `  Overlap: ${n} file(s) were touched by more than one lane (collision risk).`,
  unscoped: (n: number) => `  Unscoped: ${n} lane(s) shipped without declaring which files they own.`,
});

export function renderFactoryHealth(report: unknown): string {
  if (!isRec(report)) return FACTORY_HEALTH_TEXTS.none;
  const sec = (k: string): Rec => (isRec(report[k]) ? (report[k] as Rec) : {});
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const success = sec("success");
  const cycle = sec("timeToMerge");
  const rework = sec("rework");
  const coll = sec("collisions");
  const lines = [FACTORY_HEALTH_TEXTS.title, n(success.terminal) > 0 ? FACTORY_HEALTH_TEXTS.shipped(n(success.shipped), n(success.terminal)) : FACTORY_HEALTH_TEXTS.noneFinished];
  if (n(cycle.count) > 0) lines.push(FACTORY_HEALTH_TEXTS.cycle(plainDuration(cycle.p50Ms), plainDuration(cycle.p90Ms)));
  if (n(rework.landedTasks) > 0) lines.push(FACTORY_HEALTH_TEXTS.redo(n(rework.reworkedTasks), n(rework.landedTasks)));
  if (n(rework.stuckTasks) > 0) lines.push(FACTORY_HEALTH_TEXTS.stuck(n(rework.stuckTasks)));
  if (n(coll.collidingPaths) > 0) lines.push(FACTORY_HEALTH_TEXTS.overlap(n(coll.collidingPaths)));
  if (n(coll.lanesMissingPaths) > 0) lines.push(FACTORY_HEALTH_TEXTS.unscoped(n(coll.lanesMissingPaths)));
  return lines.join("\n");
}
