// The values the priors leave to us, chosen once.
export const PRIORS_SCHEMA_VERSION = "planning-priors.v1";
export const PLANNING_DIR_NAME = "planning";
export const PRIORS_FILE = "priors.json";
export const PRIORS_HISTORY_FILE = "priors-history.jsonl";
/** Pseudo-samples that pull a small category's land rate and effort towards neutral. */
export const SMOOTHING_SAMPLES = 2;
/** Land rate that leaves the value untouched; landing always lifts, never landing lowers. */
export const NEUTRAL_LAND_RATE = 0.5;
export const VALUE_BIAS_RANGE = [0.7, 1.3] as const;
export const EFFORT_FACTOR_RANGE = [0.5, 2] as const;
/** Lane statuses that say the work reached the main branch, for a record that carries no `landed` flag. A lane that only finished ("done") did not land. */
export const LANDED_STATUSES = ["landed", "merged", "shipped"];
