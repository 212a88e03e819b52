// What every record family of the SQL driver shares: the runner types, the
// readings of columns and inputs, and the shape a family plugs in with.
import { createHash } from "node:crypto";
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";

export type Row = Record<string, unknown>;
/**
 * Runs one statement. A `name` asks the driver to keep the statement parsed
 * and planned on each connection under that name: give one only to a fixed
 * text run often, one name per text. A runner may ignore it.
 */
export type SqlRunner = (text: string, params?: unknown[], name?: string) => Promise<{ rows?: Row[] } | undefined | null>;

export interface SqlRunners {
  query: SqlRunner;
  withTransaction<T>(work: (run: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * A transaction that holds the advisory lock of `lockKey` (a `lockKeyOf`
   * answer) before `work` runs, taken in the same round trip as BEGIN. Runners
   * without it get the lock as a statement of its own.
   */
  withLockedTransaction?<T>(lockKey: string, work: (run: SqlRunner) => Promise<T>): Promise<T>;
}

/** What a family's operations may read besides the database. */
export interface SqlFamilyEnv {
  now: () => number;
  randomSecret: () => string;
  /**
   * Runs several statements as one transaction: a fresh one over the pool, or
   * the lock's own when the family's runner already is a lock's transaction.
   */
  atomically<T>(work: (run: SqlRunner) => Promise<T>): Promise<T>;
}

/**
 * A record family: its tables (idempotent DDL, run at every start under the
 * schema lock) and its operations over one runner, the pool's or a lock's
 * transaction.
 */
export interface SqlFamily {
  schema: string;
  records(run: SqlRunner, env: SqlFamilyEnv): object;
}

// Database-stamped times are cut to milliseconds so what is stored is exactly
// what the ISO text handed out says, and a row's time can come back as a filter.
export const NOW = "date_trunc('milliseconds', now())";

// ---- row mapping ----

export const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export const has = (record: unknown, key: string): boolean =>
  typeof record === "object" && record !== null && Object.prototype.hasOwnProperty.call(record, key);

export const isoOf = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(safeStr(value));
  return Number.isNaN(date.getTime()) ? safeStr(value) : date.toISOString();
};
export const isoText = (value: unknown): string => isoOf(value) ?? "";
export const num = (value: unknown): number => toNum(value, 0);
export const numOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : toNum(value, 0));
export const text = (value: unknown): string => safeStr(value);
export const textOrNullOut = (value: unknown): string | null => (value === null || value === undefined ? null : safeStr(value));

// ---- input coercion: the same readings as the memory driver ----

/** Whole micro-USD: money columns hold integers. */
export const money = (value: unknown, fallback: number): number =>
  Math.trunc(value === undefined || value === null ? fallback : toNum(value, 0));
export const moneyOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
/** Text, or null for blank: a blank time or address means "none". */
export const blankToNull = (value: unknown): string | null => {
  const t = safeStr(value);
  return t.trim() === "" ? null : t;
};

export async function one(run: SqlRunner, statement: string, params: unknown[], name?: string): Promise<Row | null> {
  const result = await run(statement, params, name);
  return result?.rows?.[0] ?? null;
}

export async function all(run: SqlRunner, statement: string, params: unknown[]): Promise<Row[]> {
  const result = await run(statement, params);
  return result?.rows ?? [];
}

export const created = <T>(row: T | null): T => {
  // RETURNING always answers the inserted row; a runner that answers none is broken.
  if (row === null) throw new Error("zodi sync store: insert answered no row");
  return row;
};

/** A signed 64-bit advisory-lock key for any text key, the same in every process. */
export function lockKeyOf(key: unknown): string {
  return createHash("sha256").update(safeStr(key), "utf8").digest().readBigInt64BE(0).toString();
}
