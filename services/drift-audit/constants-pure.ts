// The drift audit's chosen values.
export const LOOP_ID = "drift-audit";
/** Word overlap (Dice over content words) at or above which two titles name the same thing. */
export const MATCH_THRESHOLD = 0.6;
/** Captures newer than this count as recently discussed. */
export const RECENT_WINDOW_MS = 14 * 24 * 3600 * 1000;
export const DRIFT_AUDIT_CADENCE_MS = 24 * 3600 * 1000;
/** Under the home store. */
export const CHECKPOINT_REL_PATH = "checkpoints/drift-audit.md";
export const EMPTY_BULLETS = "- (none)";
export const QUESTION_START_RE = /^(should|shall|can|could|do|does|did|is|are|was|were|will|would|what|why|how|which|when|where|who)\b/i;
