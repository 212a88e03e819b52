// The values the visual QA pass judges by, chosen once for the whole subsystem.

export const SEVERITY = Object.freeze({ HIGH: "high", MEDIUM: "medium", LOW: "low" } as const);

export const QA_CODES = Object.freeze({
  DUP_ID: "DUP_ID",
  JARGON: "JARGON",
  INVALID_SPEC: "INVALID_SPEC",
  BROKEN_ACTION: "BROKEN_ACTION",
  DEAD_RENDERER: "DEAD_RENDERER",
  BROKEN_SPEC: "BROKEN_SPEC",
  EPOCH_DATE: "EPOCH_DATE",
  PLACEHOLDER_LEAK: "PLACEHOLDER_LEAK",
  UNREADABLE_TIME: "UNREADABLE_TIME",
  EMPTY_CONTENT: "EMPTY_CONTENT",
  MISSING_DESCRIPTION: "MISSING_DESCRIPTION",
} as const);

/** Anything from the epoch to the end of its second day reads as an unset time. */
export const EPOCH_THRESHOLD_MS = 2 * 86_400_000;
/** Times before 2000 or from 2100 on cannot be right for this system's records. */
export const MIN_PLAUSIBLE_MS = Date.UTC(2000, 0, 1);
export const MAX_PLAUSIBLE_MS = Date.UTC(2100, 0, 1);
export const PROSE_LEN_THRESHOLD = 40;
export const PROSE_SPACE_THRESHOLD = 5;

export const ISO_LIKE = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?/;
export const ALWAYS_FLAG_RE = /\[object Object\]|\bTODO\b|\bFIXME\b/;
export const PROSE_EXEMPT_RE = /\b(?:undefined|null|NaN)\b/;

/** The on-screen words of a tap to a surface nothing draws; the QA walk looks for the same words. */
export const NO_RENDERER_FOR = "no renderer for";
