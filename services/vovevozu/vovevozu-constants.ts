// The throughput scheduler's own choices: admission defaults, the lane
// planner's memory figures, the work-events log and its trim limits.
// Platform-free.

/** Bytes in one GB of the world snapshot (1024^3). */
export const BYTES_PER_GB = 1024 ** 3;

/** Work kinds that own no write paths and never conflict: the spec gate's list. */
export { READ_ONLY_KINDS } from "../projects/spec-gate";

/** Statuses that finish a lane: such a record holds no slot. */
export const TERMINAL_LANE_STATUSES = Object.freeze(["done", "failed", "complete", "completed", "cancelled", "canceled"] as const);

/** The folder whose lanes are display (renderer) lanes: one at a time. */
export const RENDERER_PATH = "apps/shell";

export const SCHEDULER_DEFAULTS = Object.freeze({
  /** Lanes in flight when the caller names no target (the dispatch plan always does). */
  targetLanes: 4,
  /** Memory a candidate is thought to need when it gives no estimate. */
  defaultRamGB: 2,
  /** Tokens a candidate is thought to spend when it gives no estimate. */
  defaultEstTokens: 50_000,
  /** The fleet's token budget over spend so far plus running and admitted estimates; none by default. */
  tokenBudget: Number.POSITIVE_INFINITY,
  /** With this many decisions waiting for the owner, work that needs approval waits too. */
  approvalLimit: 3,
  /** A heartbeat older than this marks a running lane stuck (the watchdog's rule). */
  staleMs: 600_000,
  /** Starts in one pass; no limit beyond the target by default. */
  maxStartsPerPass: Number.POSITIVE_INFINITY,
});

export const PLANNER_DEFAULTS = Object.freeze({
  /** Free memory the machine keeps whatever the planner admits. */
  floorMB: 2048,
  /** Memory one agent lane is thought to need when the item gives no `estRamMB`. */
  perAgentMB: 2048,
});

/** The work-events log: in the `throughput` folder of the home store. */
export const THROUGHPUT_DIR_NAME = "throughput";
export const WORK_EVENTS_FILE_NAME = "work-events.jsonl";

/** The log is trimmed once it holds more than this many bytes... */
export const WORK_EVENTS_MAX_BYTES = 1024 * 1024;
/** ...down to its newest whole lines within this many bytes (well over an hour of events). */
export const WORK_EVENTS_KEEP_BYTES = 512 * 1024;

/** Event kinds that count as valuable work: shipped or verified. */
export const VALUABLE_EVENT_KINDS = Object.freeze(["shipped", "verified"] as const);

export const HOUR_MS = 3_600_000;
