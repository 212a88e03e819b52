// Time Tracking: the running timer, today's minutes per project and the recent entries. Main process only.
import { entries } from "../../services/time-tracking/time-tracking";
import { timeTrackingSurfaceSpec } from "../time-tracking/time-tracking-surface-pure";

export const id = "time-tracking";
export const label = "Time Tracking";
export const lucide = "timer";
export const tint = "sky";

export function build(_graph?: unknown, options: { env?: Record<string, string | undefined>; storeDir?: string } = {}) {
  let allEntries: unknown[] = [];
  try {
    allEntries = entries({ env: options?.env, storeDir: options?.storeDir }) ?? [];
  } catch {
    allEntries = [];
  }
  return timeTrackingSurfaceSpec({ allEntries, now: Date.now() });
}

export default { id, label, lucide, tint, build };
