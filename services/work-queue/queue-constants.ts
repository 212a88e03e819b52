// The work queue's chosen values, in one place.

/** The queue database's file name in the home store. */
export const TASKS_DB_FILE = "work-queue.db";
/** The older append-only log's file name in the home store. */
export const LEGACY_QUEUE_FILE = "work-queue.jsonl";
/** Moves the older log (another reader of project records reads it there too). */
export const QUEUE_PATH_ENV = "ZIVIDER_QUEUE_PATH";
/** What the import writes beside the older log before it reads it. */
export const LEGACY_BACKUP_SUFFIX = ".bak";

/** How long a statement waits for a lock another connection holds. */
export const BUSY_TIMEOUT_MS = 15_000;
/** Tries of one operation when the database answers busy or locked at once (a deadlock is not waited out). */
export const DB_RETRY_TRIES = 3;
/** Waits before the second and third try. */
export const DB_RETRY_WAITS_MS = Object.freeze([50, 200]);

/** Compaction: the row count above which done rows are trimmed, and how many of them stay. */
export const COMPACT_MAX_LINES = 5000;
export const COMPACT_KEEP_COMPLETED = 200;

/** The prefix of a legacy log's key in the meta table; the log's absolute path follows. */
export const MIGRATION_META_PREFIX = "legacy-jsonl:";
export const MIGRATION_VERIFY_FAILED = "legacy queue migration verification failed";

/** `peekQueue` without an n. */
export const DEFAULT_PEEK_SIZE = 10;
/** Queue order of the priority words; a number ranks as itself, anything else as P2. */
export const PRIORITY_RANK: Readonly<Record<string, number>> = Object.freeze({ P0: 0, P1: 1, P2: 2, P3: 3 });
export const DEFAULT_PRIORITY_RANK = 2;
