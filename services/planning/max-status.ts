// The live Ziv status: a fleet sample of the lane registry, the fleet goal and
// the machine's memory, with the last hour of the work-events meter. Memory is
// read without blocking the event loop; every read fails soft.
import { loadLanes, defaultLanesPath } from "../throughput/lane-registry";
import { effectiveTarget, readGoal } from "../throughput/fleet-goal";
import { readAvailableMemoryBytesAsync, readTotalMemoryBytes } from "../os/ram";
import { defaultWorkEventsPath, loadWorkEvents, throughputMeter } from "../vovevozu/meter";
import { BYTES_PER_GB, HOUR_MS, PLANNER_DEFAULTS, TERMINAL_LANE_STATUSES } from "../vovevozu/vovevozu-constants";
import { maxStatusFromSample, type MaxSample, type MaxStatus } from "./max-status-pure";

type Env = Record<string, string | undefined>;

export interface LiveMaxOptions {
  env?: Env;
  lanesPath?: string;
  now?: number;
  readMemory?: () => Promise<{ totalBytes: number; availableBytes: number }>;
}

const ENDED = new Set<string>(TERMINAL_LANE_STATUSES);
/** Memory one lane takes, and what the machine keeps, as the planner counts them. */
const LANE_GB = PLANNER_DEFAULTS.perAgentMB / 1024;
const FLOOR_GB = PLANNER_DEFAULTS.floorMB / 1024;

async function memory(): Promise<{ totalBytes: number; availableBytes: number }> {
  return { totalBytes: readTotalMemoryBytes(), availableBytes: await readAvailableMemoryBytesAsync() };
}

/** The sample Ziv folds: lanes at work, the slots that are safe now (target capped by free memory), memory. */
export async function maxSample(options: LiveMaxOptions = {}): Promise<MaxSample> {
  const env = options.env ?? process.env;
  let running = 0;
  try {
    running = loadLanes(options.lanesPath ?? defaultLanesPath(env)).filter((l) => !ENDED.has(String(l.status ?? "").toLowerCase())).length;
  } catch {
    running = 0;
  }
  let cap = 0;
  try {
    cap = effectiveTarget(readGoal({ env }));
  } catch {
    cap = 0;
  }
  const mem = await (options.readMemory ?? memory)().catch(() => ({ totalBytes: 0, availableBytes: 0 }));
  const freeGB = mem.availableBytes / BYTES_PER_GB;
  const sample: MaxSample = { activeLanes: running, cap, totalBytes: mem.totalBytes, availableBytes: mem.availableBytes };
  if (mem.totalBytes > 0) sample.safeSlots = Math.min(cap, running + Math.max(0, Math.floor((freeGB - FLOOR_GB) / LANE_GB)));
  return sample;
}

/** A fresh Ziv status snapshot; never rejects. */
export async function liveMaxStatus(options: LiveMaxOptions = {}): Promise<MaxStatus> {
  const now = typeof options.now === "number" ? options.now : Date.now();
  const sample = await maxSample(options).catch(() => ({}));
  let rate = 0;
  try {
    rate = throughputMeter(loadWorkEvents(defaultWorkEventsPath(options.env ?? process.env)), HOUR_MS, now).valuableWorkRate;
  } catch {
    rate = 0;
  }
  return maxStatusFromSample(sample, { valuableWorkRate: rate });
}
