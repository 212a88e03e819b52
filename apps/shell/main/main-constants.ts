// Values of the main process that are ours to choose, kept in one place.

/**
 * Quiet time after the last graph store write before the task surfaces are
 * rebuilt and pushed: long enough to fold an agent's burst of saves (and the
 * temporary file and rename of each) into one read, short enough that a moved
 * task still feels immediate in an open pane.
 */
export const TASK_SURFACE_PATCH_DEBOUNCE_MS = 250;

/** The support chat's feedback log in the home store: one JSON line per message to the product's agent. */
export const FEEDBACK_LOG_FILE_NAME = "zodi-feedback.jsonl";
