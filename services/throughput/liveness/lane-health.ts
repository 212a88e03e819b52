// Is one lane working, stuck or dead: its agent's process, where the caller
// can look, says whether it is alive (else its heartbeat does), its progress
// whether it gets anywhere. Pure and never throwing, the process probe handed
// in, so the board, the honest count and Work all judge a lane the same way.
import { ALIVE_MS, PROGRESS_MS } from "./liveness-constants";

export type LaneHealthStatus = "working" | "stuck" | "dead";

export interface LaneHealth {
  id: string | null;
  label: string | null;
  alive: boolean;
  /** The heartbeat alone: fresh within the window. */
  heartbeatAlive: boolean;
  /** The agent's process: seen running, seen gone, or not known (null). */
  processAlive: boolean | null;
  progressing: boolean;
  status: LaneHealthStatus;
}

export interface HealthWindows {
  aliveMs?: number;
  progressMs?: number;
  /** What the caller already knows of the lane's agent process: running, gone, or nothing (null). */
  processAlive?: boolean | null;
  /** Asks whether the lane's process (its `pid`) runs, when `processAlive` is not given; a throw tells nothing. */
  probe?: (pid: number) => boolean;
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
  const heartbeatAlive = present(l.lastHeartbeatAt) && at - msOf(l.lastHeartbeatAt) <= aliveMs;
  const progressing = present(l.lastProgressAt) && at - msOf(l.lastProgressAt) <= progressMs;
  const processAlive = processOf(l, o);
  // A process seen running is alive whatever it stamped; one seen gone cannot beat any more.
  const alive = processAlive ?? heartbeatAlive;
  return {
    id: typeof l.id === "string" ? l.id : null,
    label: typeof l.label === "string" ? l.label : null,
    alive,
    heartbeatAlive,
    processAlive,
    progressing,
    status: !alive ? "dead" : progressing ? "working" : "stuck",
  };
}

function processOf(lane: Record<string, unknown>, opts: Record<string, unknown>): boolean | null {
  if (typeof opts.processAlive === "boolean") return opts.processAlive;
  const pid = lane.pid;
  if (typeof opts.probe !== "function" || typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    return (opts.probe as (pid: number) => unknown)(pid) === true;
  } catch {
    return null;
  }
}

export function classifyLanes(lanes: unknown, now: unknown, opts?: unknown): LaneHealth[] {
  return Array.isArray(lanes) ? lanes.map((lane) => laneHealth(lane, now, opts)) : [];
}
