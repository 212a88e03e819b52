// Timings, sizes and words of the window's terminals, kept in one place.

/** A fit after the window grid's 0.14 s column transition has ended. */
export const REFIT_SETTLE_MS = 180;
/** A fit after the macOS full-screen animation, which outlasts the settle pass. */
export const REFIT_LONG_SETTLE_MS = 550;
/** The later of the two forced fits after a start. */
export const START_FORCED_FIT_MS = 200;
/** A pane still dead this long after an exit shows its card while the reattach goes on. */
export const DEAD_CARD_DELAY_MS = 2000;
/** The main process drops the attach client before the next start arrives. */
export const RECONNECT_START_DELAY_MS = 60;
/** The main process kills the session before the next start arrives. */
export const RESTART_START_DELAY_MS = 120;
/** After "open-usage" retries, the widget takes the focus this much later. */
export const OPEN_USAGE_FOCUS_MS = 300;

/** Widget construction. */
export const TERMINAL_FONT_FAMILY = '"JetBrains Mono", "SF Mono", Menlo, "DejaVu Sans Mono", "Liberation Mono", monospace';
export const TERMINAL_FONT_SIZE = 13;
export const TERMINAL_SCROLLBACK = 5000;
/** Columns kept free at the right edge by the fit. */
export const FIT_SAFETY_COLS = 1;
/** The widget's overlay scrollbar width when its options do not name one. */
export const OVERLAY_SCROLLBAR_PX = 14;

/** Ctrl+U: the agent tools and the terminal's line editing both drop the typed line on it. */
export const ERASE_LINE = "\x15";

export const DEFAULT_EXIT_REASON = "The agent stopped unexpectedly.";
export const NO_RECONNECT_LINE = "Couldn't reconnect to this chat's session.";
export const RETRY_HINT_LINE = "Press ⏎ or click Retry to try again.";
export const RECONNECTING_LINE = "Reconnecting…";

/** A terminal off screen pauses its stream this early, so the one on screen keeps the socket and the page. */
export const BACKGROUND_FLOW_HIGH_BYTES = 64 * 1024;
export const BACKGROUND_FLOW_LOW_BYTES = 16 * 1024;

export const FLOW_SWITCH_REASON = "terminal-id-switch";
/** Parsed output is acknowledged to the main process in steps of this size, so the acknowledgements stay few. */
export const FLOW_ACK_STEP_BYTES = 64 * 1024;
export const FLOW_DESTROY_REASON = "terminal-destroy";

/** Marks the container with the renderer in use (data-terminal-renderer). */
export const RENDERER_DATA_KEY = "terminalRenderer";
export const XTERM_STYLE_ID = "zodi-xterm-css";
