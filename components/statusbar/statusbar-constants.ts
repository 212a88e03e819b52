// The status bar's chosen values, in one place. Platform-free.

/** The order of a descriptor that gives none. */
export const DEFAULT_INDICATOR_ORDER = 100;
/** What a chip shows when it has nothing honest to show. */
export const PLACEHOLDER_VALUE = "—";
/** A read still pending after this long is taken as failed, so one stuck source never holds the bar. */
export const INDICATOR_READ_TIMEOUT_MS = 5000;
/** How often the window asks for the chips again. */
export const STATUS_POLL_MS = 5000;
/** Above this a badge reads "99+". */
export const BADGE_MAX = 99;
/** The chip's glyph when its record names none. */
export const DEFAULT_GLYPH = "circle";
export const GLYPH_SIZE = 16;
