// Per-project health: how much each project has open, in progress and done,
// when it was last active, and whether it reads as active, queued or stalled.
// Pure: the projects, tasks and clock are handed in.

export type HealthLevel = "green" | "yellow" | "red" | "unknown";
export interface Counts {
  open: number;
  doing: number;
  done: number;
}
export interface HealthRecord extends Counts {
  id: string;
  name: string;
  lastActiveAt: number;
  health: HealthLevel;
}
export interface RollupProject {
  id: string;
  name?: string;
}
export interface RollupTask {
  status?: unknown;
  project?: unknown;
  /** The task's latest activity, milliseconds since the epoch. */
  lastActiveAt?: unknown;
}

const DAY = 86_400_000;
/** Work in progress with nothing moving for this long reads as stalled. */
export const STALLED_AFTER_MS = 3 * DAY;
/** Queued work nobody touched for this long reads as stalled too. */
export const FORGOTTEN_AFTER_MS = 14 * DAY;
/** A project whose work is all done reads as active for this long after. */
export const RECENT_MS = 7 * DAY;

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** Every task status lands on one of the three counts: canceled work is closed, an unknown status is still open. */
export function countKey(status: unknown): keyof Counts {
  const s = typeof status === "string" ? status.trim().toLowerCase() : "";
  if (s === "doing" || s === "working" || s === "in_progress") return "doing";
  if (s === "done" || s === "canceled" || s === "shipped") return "done";
  return "open";
}

export function countsByProject(tasks: unknown, aliases: Record<string, string> = {}): Map<string, Counts> {
  const out = new Map<string, Counts>();
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!isRec(task) || typeof task.project !== "string" || !task.project.trim()) continue;
    const name = task.project.trim();
    const id = aliases[name.toLowerCase()] ?? name;
    const counts = out.get(id) ?? { open: 0, doing: 0, done: 0 };
    counts[countKey(task.status)]++;
    out.set(id, counts);
  }
  return out;
}

export function healthOf(counts: Counts, lastActiveAt: number, now: number): HealthLevel {
  const age = lastActiveAt > 0 ? now - lastActiveAt : Infinity;
  if (counts.doing > 0) return age <= STALLED_AFTER_MS ? "green" : "red";
  if (counts.open > 0) return age <= FORGOTTEN_AFTER_MS ? "yellow" : "red";
  if (counts.done > 0 && age <= RECENT_MS) return "green";
  return "unknown";
}

export function rollup(projects: unknown, tasks: unknown, now: number): HealthRecord[] {
  const list = (Array.isArray(projects) ? projects : []).filter((p): p is RollupProject => isRec(p) && typeof p.id === "string" && !!p.id);
  const aliases: Record<string, string> = {};
  for (const p of list) if (typeof p.name === "string" && p.name.trim()) aliases[p.name.trim().toLowerCase()] = p.id;
  const counts = countsByProject(tasks, aliases);
  const last = new Map<string, number>();
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!isRec(task) || typeof task.project !== "string") continue;
    const id = aliases[task.project.trim().toLowerCase()] ?? task.project.trim();
    const at = typeof task.lastActiveAt === "number" && Number.isFinite(task.lastActiveAt) ? task.lastActiveAt : 0;
    if (at > (last.get(id) ?? 0)) last.set(id, at);
  }
  return list.map((p) => {
    const c = counts.get(p.id) ?? { open: 0, doing: 0, done: 0 };
    const lastActiveAt = last.get(p.id) ?? 0;
    return { id: p.id, name: typeof p.name === "string" && p.name.trim() ? p.name.trim() : p.id, ...c, lastActiveAt, health: healthOf(c, lastActiveAt, now) };
  });
}
