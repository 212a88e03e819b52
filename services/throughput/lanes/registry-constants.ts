// Chosen values of the lane registry and the cost ledger, kept in one place.

/** Status words that finish a lane: such a record never stays in `lanes.json`. */
export const TERMINAL_LANE_STATUSES: readonly string[] = Object.freeze(["done", "failed"]);

/** The agent tool named on a lane that names none. */
export const DEFAULT_LANE_PROVIDER = "claude";

/** A lane idle this long (no heartbeat, progress or claim since) is dropped by the reaper. */
export const DEFAULT_TTL_MS = 2 * 60 * 60 * 1000;

/** The completed log is compacted once it holds more lines than this… */
export const MAX_COMPLETED_LINES = 5000;
/** …down to this many of its newest records. */
export const KEEP_COMPLETED_LINES = 2000;

/** How old a heartbeat may be before the watchdog calls its lane stale. */
export const DEFAULT_STALE_MS = 600_000;

/** The cost ledger is looked at for compaction only once the file is larger than this. */
export const COST_LEDGER_COMPACT_BYTES = 1024 * 1024;
/** Records younger than this stay whole; older ones fold into one record per UTC day (the tokens indicator sums the last hour). */
export const COST_LEDGER_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** The label of a record that folds older ledger lines. */
export const COST_LEDGER_FOLDED_LABEL = "earlier lanes";

/**
 * Prices in US dollars per million tokens, matched against a model name by the
 * first key it contains (so "claude-opus-4-1" prices as "opus"). A model that
 * matches none is recorded without a cost.
 */
export const DEFAULT_MODEL_RATES: Readonly<Record<string, { input: number; output: number }>> = Object.freeze({
  opus: Object.freeze({ input: 15, output: 75 }),
  sonnet: Object.freeze({ input: 3, output: 15 }),
  haiku: Object.freeze({ input: 0.8, output: 4 }),
  codex: Object.freeze({ input: 1.25, output: 10 }),
  gpt: Object.freeze({ input: 1.25, output: 10 }),
  cursor: Object.freeze({ input: 3, output: 15 }),
});
