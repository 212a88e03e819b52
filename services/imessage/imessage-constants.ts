// The fixed values of the Messages database reader, chosen once here.

/** The setting that moves the Messages database; unset, it is the macOS file in the process's home. */
export const CHAT_DB_ENV = "ZIVIDER_IMESSAGE_DB_PATH";
/** Where macOS keeps the database, under the owner's home folder. */
export const CHAT_DB_HOME_PATH = ["Library", "Messages", "chat.db"] as const;

/** The connector grant that must be set before anything is read. */
export const IMESSAGE_CONNECTOR = "imessage";

export const QUERY_TIMEOUT_MS = 2500;

export const THREADS_DEFAULT = 25;
export const THREADS_MAX = 500;
export const MESSAGES_DEFAULT = 100;
export const MESSAGES_MAX = 2000;

/** 2001-01-01T00:00:00Z, the reference date of the Messages clock. */
export const APPLE_EPOCH_MS = 978307200000;
// Seconds since 2001 stay below 1e10 for centuries; the nanosecond form is above
// 1e17 for every date after 2004, so anything in between is safely one or the other.
export const NANO_THRESHOLD = 1e12;

export const NOT_CONNECTED = "iMessage connector is not connected \u2014 call connectIMessage() first";
export const FULL_DISK_ACCESS = "Messages database is not readable \u2014 grant Full Disk Access to read iMessage/SMS.";
export const NOT_READABLE_PREFIX = "Messages database is not readable: ";
export const NO_ROWS = "query returned no rows";
export const THREAD_ID_NEEDED = "messagesForThread needs a thread id";
/** Words in a failure that mean the platform refused the file, in any letter case. */
export const REFUSAL_MARKS = ["full disk", "permission", "eacces", "eperm", "unable to open", "authoriz"] as const;
