// The notification center's chosen values, kept in one place.

export const NOTIFICATION_LOG_FILE_NAME = "notification-center.jsonl";
export const NOTIFICATION_MUTES_FILE_NAME = "notification-mutes.json";
/** Above this many rows a push compacts the log... */
export const MAX_NOTIFICATIONS = 5_000;
/** ...down to this many newest rows. */
export const KEEP_NOTIFICATIONS = 4_000;
export const DEFAULT_RECENT_LIMIT = 50;
export const DEFAULT_NOTIFICATION_KIND = "shipped";
/** How long one operation waits for another process's hold on the log before it gives up unwritten. */
export const NOTIFICATION_LOCK_WAIT_MS = 10_000;
/** The log is the owner's alone. */
export const NOTIFICATION_LOG_MODE = 0o600;
export const NOTIFICATION_KINDS_FILE_NAME = "notification-kinds.json";
export const LEGACY_CHANNEL_PREFS_FILE_NAME = "notification-channel-prefs.json";
