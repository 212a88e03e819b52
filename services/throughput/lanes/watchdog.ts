// The stale-claim check over lane records: pure, it reads and changes nothing
// on disk. A stale lane's work is the caller's to put back on the queue.
import { DEFAULT_STALE_MS } from "./registry-constants";

export type StaleReason = "claim_expired" | "heartbeat_stale";

export interface WatchedLane {
  id?: unknown;
  expiresAt?: unknown;
  lastHeartbeatAt?: unknown;
  [field: string]: unknown;
}

export interface LaneCheck<T extends WatchedLane = WatchedLane> {
  healthy: T[];
  stale: (T & { reason: StaleReason })[];
}

/** A number is epoch milliseconds; text is parsed as a time; anything else is no time. */
function timeOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export function checkLanes<T extends WatchedLane>(lanes: readonly T[], now: unknown, options: { staleMs?: number } = {}): LaneCheck<T> {
  const staleMs = options.staleMs ?? DEFAULT_STALE_MS;
  const at = timeOf(now);
  const result: LaneCheck<T> = { healthy: [], stale: [] };
  for (const lane of Array.isArray(lanes) ? lanes : []) {
    if (!lane || typeof lane !== "object" || at === null) {
      result.healthy.push(lane);
      continue;
    }
    const expires = timeOf(lane.expiresAt);
    const beat = timeOf(lane.lastHeartbeatAt);
    if (expires !== null && at > expires) result.stale.push({ ...lane, reason: "claim_expired" });
    else if (beat !== null && at - beat > staleMs) result.stale.push({ ...lane, reason: "heartbeat_stale" });
    else result.healthy.push(lane);
  }
  return result;
}

/** The ids of the stale lanes, in order. */
export function requeueIds(check: LaneCheck): string[] {
  return (check?.stale ?? []).map((lane) => lane.id).filter((id): id is string => typeof id === "string");
}
