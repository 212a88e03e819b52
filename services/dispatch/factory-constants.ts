// Chosen values of the factory agents and their measurement, in one place.

/** The fleet status log's file name in the home store. */
export const FLEET_STATUS_FILE = "fleet-status.jsonl";
/** Lines of the fleet status log above which a `done` compacts it. */
export const MAX_FLEET_EVENTS = 2000;

/** The factory scoreboard: the rework window, the smallest sample it judges, how many runs and pull requests it lists, and the workflow whose runs count. */
export const DAY_MS = 86_400_000;
export const REWORK_WINDOW_DAYS = 14;
export const MIN_REWORK_SAMPLE = 5;
export const SCORE_LIST_LIMIT = 300;
export const SCORE_WORKFLOW = "ci.yml";
/** Rates keep four decimals: a percentage prints whole, a slice still compares finely. */
export const RATE_DECIMALS = 4;
/** The branches that are the mainline, not a lane. */
export const MAINLINE_BRANCHES = Object.freeze(["main", "master"]);

/** The autopilot's saved configuration in the home store, and the models a run may name. */
export const AUTOPILOT_FILE = "autopilot.json";
export const MODEL_BUCKETS = Object.freeze(["opus", "sonnet", "codex"] as const);

/** The functional bench's run log in the home store, one JSON record a run ({at, passed, total}). */
export const FUNCTIONAL_BENCH_RUNS_FILE = "functional-bench-runs.jsonl";
