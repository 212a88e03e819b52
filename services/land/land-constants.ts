// Values the land command chooses for itself, kept in one place.

/** The repository's test workflow, started on request once per land. */
export const LAND_CI_WORKFLOW = "ci.yml";
/** How often a remote run is polled, and how long before the land gives up on it. */
export const LAND_POLL_INTERVAL_MS = 15_000;
export const LAND_POLL_TIMEOUT_MS = 30 * 60_000;
/** One run of the full local suite; a hung suite is red, never green. */
export const LAND_LOCAL_SUITE_TIMEOUT_MS = 20 * 60_000;
/** The repository's own test command, run without a shell. */
export const LAND_SUITE_COMMAND: readonly string[] = Object.freeze(["npm", "test"]);
/** A real failure of the local suite is run once more, never more. */
export const LAND_LOCAL_RETRIES = 1;
/** Calls of gh that should answer quickly. */
export const LAND_GH_TIMEOUT_MS = 60_000;
/** Open pull requests one sweep looks at, and CI runs it reads to match them. */
export const SWEEP_PR_LIMIT = 100;
export const SWEEP_RUN_LIMIT = 100;
