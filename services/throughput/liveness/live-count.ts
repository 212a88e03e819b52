// How many lanes in an active status are live by their last activity, and how
// many are phantoms. At exactly the limit a lane is still live here.
import { readMs, staleLimit, type StaleOptions } from "./lane-heartbeat";

export interface HonestCounts {
  active: number;
  stale: number;
  total: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function activityMs(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  return readMs(value);
}

function statusText(value: unknown): string {
  try {
    return value === undefined || value === null ? "" : String(value).trim().toLowerCase();
  } catch {
    return "";
  }
}

export function honestCounts(opts?: StaleOptions): HonestCounts {
  const o = isRecord(opts) ? opts : {};
  const lanes = Array.isArray(o.lanes) ? o.lanes : [];
  const limit = staleLimit(o.staleMs);
  const now = activityMs(o.now);
  let active = 0;
  let stale = 0;
  for (const item of lanes) {
    if (!isRecord(item)) continue;
    const status = statusText(item.status);
    if (status !== "active" && status !== "running") continue;
    const at = activityMs(item.lastActivityAt);
    if (at !== null && now !== null && Math.max(0, now - at) <= limit) active++;
    else stale++;
  }
  return { active, stale, total: lanes.length };
}

export function liveAgentCount(opts?: StaleOptions): number {
  return honestCounts(opts).active;
}
