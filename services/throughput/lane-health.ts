// Is one lane working, stuck or dead: its heartbeat says whether its agent is
// alive, its progress whether it gets anywhere. Pure and never throwing, so
// the board, the honest count and the views all judge a lane the same way.
import { ALIVE_MS, PROGRESS_MS } from "./liveness-constants";

export type LaneHealthStatus = "working" | "stuck" | "dead";

export interface LaneHealth {
  id: string | null;
  label: string | null;
  alive: boolean;
  progressing: boolean;
  status: LaneHealthStatus;
}

export interface HealthWindows {
  aliveMs?: number;
  progressMs?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A number as is, a text parsed as a date (0 when it does not parse), anything else 0. */
function msOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const t = Date.parse(value);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "" && value !== 0;
const windowOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function laneHealth(lane: unknown, now: unknown, opts?: unknown): LaneHealth {
  const l = isRecord(lane) ? lane : {};
  const o = isRecord(opts) ? opts : {};
  const aliveMs = windowOr(o.aliveMs, ALIVE_MS);
  const progressMs = windowOr(o.progressMs, PROGRESS_MS);
  const at = msOf(now);
  // A stamp from the future still counts as fresh.
  const alive = present(l.lastHeartbeatAt) && at - msOf(l.lastHeartbeatAt) <= aliveMs;
  const progressing = present(l.lastProgressAt) && at - msOf(l.lastProgressAt) <= progressMs;
  return {
    id: typeof l.id === "string" ? l.id : null,
    label: typeof l.label === "string" ? l.label : null,
    alive,
    progressing,
    status: !alive ? "dead" : progressing ? "working" : "stuck",
  };
}

export function classifyLanes(lanes: unknown, now: unknown, opts?: unknown): LaneHealth[] {
  return Array.isArray(lanes) ? lanes.map((lane) => laneHealth(lane, now, opts)) : [];
}
