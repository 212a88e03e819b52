// The doctrine capture's chosen values: which headings count as stated rules,
// how close a principle must be to count as covering one, and how often it runs.
export const LOOP_ID = "doctrine-capture";
export const MAX_FILED_PER_RUN = 15;
/** Word overlap (Dice over content words) at or above which a principle covers a signal. */
export const CODIFIED_THRESHOLD = 0.5;
/** Markdown headings, one to six `#`. */
export const HEADING_RE = /^(#{1,6})[ \t]+(.+?)[ \t]*#*[ \t]*$/gm;
/** A heading that states a rule outright: "Rule: …", "Principle — …", "Doctrine: …". */
export const EXPLICIT_MARKER_RE = /^(?:rule|principle|doctrine)\s*[:—–-]/i;
/** A remark attributed to the owner with its date, e.g. "Duzeri, 2026-07-08: …". */
export const ATTRIBUTED_DATE_RE = /\bduzeri\b.*\b\d{4}-\d{2}-\d{2}\b/i;
export const DOCTRINE_CAPTURE_CADENCE_MS = 24 * 3600 * 1000;
export const DOCTRINE_CAPTURE_CADENCE = "1d";
export const TASTE_DOC_PATH = "docs/taste/duzeri-taste.md";
/** Further owner notes read beside the taste document. */
export const DOCTRINE_DIRS = Object.freeze(["docs/taste", "docs/principles"]);
export const UNKNOWN_DOC = "(unknown doc)";
