// Small readings every memory-driver family shares, so each reads its input alike.
import { safeStr } from "../../safe-coerce/safe-coerce";

export const copy = <T>(value: T): T => structuredClone(value);
export const copyOrNull = <T>(value: T | undefined): T | null => (value === undefined ? null : copy(value));

export const has = (record: unknown, key: string): boolean =>
  typeof record === "object" && record !== null && Object.prototype.hasOwnProperty.call(record, key);

/** A plain object, else an empty one: arrays and scalars carry no fields. */
export const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** Text, or null for blank. */
export const textOrNull = (value: unknown): string | null => {
  const text = safeStr(value);
  return text.trim() === "" ? null : text;
};

/** A limit that is absent or not a number takes the default; the rest is clamped. */
export function clampLimit(value: unknown, fallback: number, max: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : typeof value === "number" ? value : Number.NaN;
  const limit = Number.isFinite(n) ? Math.trunc(n) : fallback;
  return Math.min(max, Math.max(1, limit));
}

/** Newest first by a time field, ties by id descending; unparsable times sort as text. */
export function newestFirst<T extends { id: string }>(rows: T[], time: (row: T) => string): T[] {
  return rows.sort((a, b) => {
    const ta = Date.parse(time(a));
    const tb = Date.parse(time(b));
    const byTime = Number.isFinite(ta) && Number.isFinite(tb) ? tb - ta : time(b).localeCompare(time(a));
    if (byTime !== 0) return byTime;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
}

/** What a record family on the memory driver is built from. */
export interface MemoryFamilyOptions {
  now: () => number;
  randomSecret: () => string;
  /** The whole store, for a family that reads another's rows; call it only from inside an operation. */
  store?: () => object;
}

/** A record family: its operations, spread into the store beside the others. */
export type MemoryFamily = (options: MemoryFamilyOptions) => object;
