// The chosen values of hook telemetry, in one place.

/** The hook log's file name in the home store. */
export const HOOK_EVENTS_FILE = "hook-events.jsonl";

/** The hook events a lane's agent reports, one settings group each: the events the floor understands. */
export const LANE_HOOK_EVENTS: readonly string[] = Object.freeze([
  "SessionStart",
  "UserPromptSubmit",
  "PreToolUse",
  "PostToolUse",
  "PreCompact",
  "SubagentStop",
  "Stop",
  "SessionEnd",
]);

/** After this long without an event the floor no longer calls a lane's activity fresh. */
export const FLOOR_STALE_AFTER_MS = 300_000;

/** The longest a receiver waits for its payload: a hook never holds up the agent's turn. */
export const RECEIVER_STDIN_TIMEOUT_MS = 2_000;
/** Payload bytes a receiver reads at most; only two names are wanted from it. */
export const RECEIVER_STDIN_MAX_BYTES = 4 * 1024 * 1024;
/** The end of the hook log the live views read: minutes of events from a busy fleet. */
export const RECENT_EVENTS_MAX_BYTES = 1024 * 1024;
/** The agent tool's own untracked settings: a lane's hooks go here when the project's settings file is tracked. */
export const LOCAL_SETTINGS_RELATIVE_PATH = ".claude/settings.local.json";
