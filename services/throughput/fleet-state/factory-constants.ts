// The values the factory heartbeat, its gates and its budgets settle on, in
// one place: what a run waits, caps and keeps when nobody says otherwise.

/** Spend units a pool may use before it is capped (the live spawner spends 1 per lane). */
export const DEFAULT_CAPS: Readonly<Record<string, number>> = Object.freeze({ opus: 50, sonnet: 200, codex: 200, cursor: 200 });

/** Pools by task kind, cheapest first; an unknown kind uses the "mechanical" list. */
export const POOL_PREFERENCE: Readonly<Record<string, readonly string[]>> = Object.freeze({
  mechanical: Object.freeze(["codex", "cursor", "sonnet"]),
  review: Object.freeze(["codex", "cursor", "sonnet", "opus"]),
  hard: Object.freeze(["opus", "sonnet"]),
});

/** The spend log is cut back to its newest KEEP lines once it holds more than MAX. */
export const MAX_SPEND_LINES = 5000;
export const KEEP_SPEND_LINES = 2000;

/** Specs a refill may queue beyond the free slots. */
export const DEFAULT_REFILL_BUFFER = 5;

/** How long a lane's verifier may run before it counts as red. */
export const VERIFY_TIMEOUT_MS = 5 * 60_000;
/** Output a verifier may print before it is cut off (and counts as red). */
export const VERIFY_OUTPUT_MAX_BYTES = 8 * 1024 * 1024;

/** Seconds between two heartbeat cycles unless `--every` says otherwise. */
export const DEFAULT_CYCLE_SECONDS = 60;


/** The checkout registry beside `lanes.json`. */
export const CHECKOUT_FILE_NAME = "checkout.json";

/** Statuses the factory loop and the registry adapter read as finished. */
export const FINISHED_STATUSES: readonly string[] = Object.freeze(["done", "complete", "completed", "finished", "ready", "ready-to-land"]);
/** Statuses the loop reads as blocked: the lane holds its slot, but nothing runs. */
export const BLOCKED_STATUSES: readonly string[] = Object.freeze(["blocked"]);

/** Lanes whose sessions end without a result in one cycle that make a stall storm. */
export const STALL_STORM_LANES = 3;
