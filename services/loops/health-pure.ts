// Where each loop stands, as the surfaces say it: not yet running, paused for
// review, never run, last run failed, runs when needed, running late or
// healthy. No file here.
import { parseCadenceMs, pausedLabel } from "./loops-pure";

export type HealthState = "not-yet-running" | "paused" | "never-run" | "failed" | "event-driven" | "stale" | "healthy";

export const LAST_RUN_FAILED_LABEL = "Last run failed";
export interface LoopHealth {
  state: HealthState;
  label: string;
  ranAgoMs: number | null;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function loopHealth(loop: unknown, nowMs?: number): LoopHealth {
  const l = isRec(loop) ? loop : {};
  const now = typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : Date.now();
  if (l.status === "planned") return { state: "not-yet-running", label: "Not yet running", ranAgoMs: null };
  if (l.status === "paused") return { state: "paused", label: pausedLabel(l.pauseReason), ranAgoMs: null };
  const last = typeof l.lastRunAt === "string" ? l.lastRunAt.trim() : "";
  if (!last) return { state: "never-run", label: "Hasn't run yet", ranAgoMs: null };
  const at = Date.parse(last);
  const ranAgoMs = Number.isFinite(at) ? Math.max(0, now - at) : null;
  // A failing loop needs the owner more than a late or quiet one.
  if (l.lastRunOk === false) return { state: "failed", label: LAST_RUN_FAILED_LABEL, ranAgoMs };
  const cadenceMs = parseCadenceMs(l.cadence);
  if (cadenceMs === null) return { state: "event-driven", label: "Runs when needed", ranAgoMs };
  if (ranAgoMs !== null && ranAgoMs > cadenceMs) return { state: "stale", label: "Running late", ranAgoMs };
  return { state: "healthy", label: "Healthy", ranAgoMs };
}

/** Each loop with its health for one shared now: running loops first, each group in its order. */
export function healthSummary<T extends Rec>(loops: readonly T[], nowMs?: number): (T & { health: LoopHealth })[] {
  const now = typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : Date.now();
  const rows = loops.filter(isRec).map((l) => ({ ...l, health: loopHealth(l, now) }));
  return [...rows.filter((l) => l.status === "running"), ...rows.filter((l) => l.status !== "running")];
}
