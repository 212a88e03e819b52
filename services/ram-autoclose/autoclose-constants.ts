// The values of idle-pane closing, kept in one place.

/** Memory counts as tight from this used fraction on, and closing brings it back under it (the "full" level). */
export const DEFAULT_TIGHT_FRACTION = 0.9;
/** A pane idle for less than this is still in use and never closed. */
export const MIN_IDLE_MS = 10 * 60 * 1000;
/** Until the owner chooses, the system closes nothing on its own. */
export const DEFAULT_GRANTED = false;

/** The grant's folder inside the home store, and its file. */
export const STORE_DIR = "ram-autoclose";
export const STORE_FILENAME = "permission.json";
/**
 * The grant's path relative to the home store, not a path to open: the store
 * moves with `ZIVIDER_STORE` and HOME, so the file itself is `permissionFile(env)`.
 */
export const STORE_PATH = `${STORE_DIR}/${STORE_FILENAME}`;

/** How often the app looks at memory and the idle chats. */
export const CHECK_EVERY_MS = 60_000;
/** The owner's values (tight line, idle time, cadence) beside the grant. */
export const SETTINGS_FILENAME = "settings.json";
