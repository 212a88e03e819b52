// The box's database: one pool over ZODI_SYNC_DATABASE_URL and the SQL store
// over it. Opening never waits for PostgreSQL, so a box started during an
// outage comes up; the schema is made on first use and tried again on the
// next use after a failure.
import pg from "pg";
import { SQL_FAMILIES, createPostgresStore, ensureSqlSchema, poolRunners, type SqlFamily } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";

/** How long one connection attempt may take before the request fails as an outage. */
export const BOX_DB_CONNECT_TIMEOUT_MS = 5_000;
export const BOX_DB_POOL_SIZE = 10;
/** The connections a box served from several processes holds in all, beside each one's listener: they share the server's limit. */
export const BOX_DB_POOL_BUDGET = 40;

/** Each process's pool when the box is served from `processes` of them. */
export function boxPoolSizeOf(processes: number): number {
  return Math.max(2, Math.min(BOX_DB_POOL_SIZE, Math.floor(BOX_DB_POOL_BUDGET / Math.max(1, processes))));
}
const BOX_DB_IDLE_MS = 30_000;

export interface BoxDatabaseOptions {
  families?: readonly SqlFamily[];
  now?: () => number;
  connectTimeoutMs?: number;
  /** Connections in the pool; `BOX_DB_POOL_SIZE` by default. */
  poolSize?: number;
  /** Where a dropped idle connection is reported; the connection string is never part of it. */
  log?: (line: string) => void;
}

export interface BoxDatabase {
  pool: pg.Pool;
  /** The store, its tables made first; rejects (and tries again next time) while the database is unreachable. */
  store(): Promise<SyncStore>;
  close(): Promise<void>;
}

export const BOX_DATABASE_TEXTS = Object.freeze({
  idleError: (detail: string) => `zodi sync-box: a database connection dropped: ${detail}`,
});

const OUTAGE_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN", "57P01", "57P02", "57P03", "53300"]);
const OUTAGE_MESSAGES = [/connection terminated/i, /timeout exceeded when trying to connect/i, /connection timeout/i, /not queryable/i, /server closed the connection/i];

/** Whether a failure means the database cannot be reached (503), as against a failure of the work itself (500). */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== "object" || error === null || depth > 3) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === "string" && (OUTAGE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  // Connecting to a name with several addresses fails as one AggregateError of the attempts.
  if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) return true;
  return typeof message === "string" && OUTAGE_MESSAGES.some((pattern) => pattern.test(message));
}

const detailOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code) return code;
  return error instanceof Error ? error.message : String(error);
};

export function openBoxDatabase(connectionString: string, options: BoxDatabaseOptions = {}): BoxDatabase {
  const families = options.families ?? SQL_FAMILIES;
  const log = options.log ?? ((line: string) => console.error(line));
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? BOX_DB_POOL_SIZE,
    idleTimeoutMillis: BOX_DB_IDLE_MS,
    connectionTimeoutMillis: options.connectTimeoutMs ?? BOX_DB_CONNECT_TIMEOUT_MS,
  });
  // Without a listener, an idle connection the server drops would end the process.
  pool.on("error", (error) => log(BOX_DATABASE_TEXTS.idleError(detailOf(error))));
  const runners = poolRunners(pool);
  let pending: Promise<SyncStore> | null = null;
  let closed: Promise<void> | null = null;
  return {
    pool,
    store() {
      // Once ready, the one settled promise: a caller may tell by it that the store is the one it had.
      pending ??= ensureSqlSchema(runners, families).then(
        () => createPostgresStore(runners, { families, now: options.now }),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    close() {
      closed ??= pool.end();
      return closed;
    },
  };
}
