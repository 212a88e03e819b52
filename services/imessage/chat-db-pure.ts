// The platform-free half of the Messages database reader: its two queries,
// the limits, the Apple clock and the mapping of rows to plain records.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import {
  APPLE_EPOCH_MS,
  FULL_DISK_ACCESS,
  MESSAGES_DEFAULT,
  MESSAGES_MAX,
  NANO_THRESHOLD,
  NOT_READABLE_PREFIX,
  REFUSAL_MARKS,
  THREADS_DEFAULT,
  THREADS_MAX,
} from "./imessage-constants";

export interface ThreadRecord {
  id: string;
  name: string;
  handle: string | null;
  lastText: string;
  lastAt: number | null;
  unread: number;
}

export interface MessageRecord {
  id: string;
  text: string;
  fromMe: boolean;
  at: number | null;
}

export type ReadResult<T> = { available: true; items: T[] } | { available: false; reason: string; items?: T[] };

// With exactly one max() in the query, SQLite takes the bare `m.text` from the
// row that holds the maximum, so the newest text comes in the same pass.
export const RECENT_THREADS_SQL = `SELECT c.ROWID AS rowid, c.guid AS guid, c.display_name AS display_name,
  c.chat_identifier AS handle, MAX(m.date) AS last_date, m.text AS last_text,
  SUM(CASE WHEN m.is_read = 0 AND m.is_from_me = 0 THEN 1 ELSE 0 END) AS unread_count
FROM chat c
JOIN chat_message_join cmj ON cmj.chat_id = c.ROWID
JOIN message m ON m.ROWID = cmj.message_id
GROUP BY c.ROWID
ORDER BY last_date DESC
LIMIT @limit`;

// The id is bound, never spliced: a bound text compared with the integer row id
// is taken as a number only when it reads as one.
export const THREAD_MESSAGES_SQL = `SELECT m.ROWID AS rowid, m.guid AS guid, m.text AS text, m.is_from_me AS is_from_me, m.date AS date
FROM message m
JOIN chat_message_join cmj ON cmj.message_id = m.ROWID
JOIN chat c ON c.ROWID = cmj.chat_id
WHERE c.guid = @id OR c.ROWID = @id
ORDER BY m.date ASC, m.ROWID ASC
LIMIT @limit`;

/** Not a number, or 0, is the default; the rest is held between 1 and the ceiling, whole. */
export function clampLimit(value: unknown, fallback: number, max: number): number {
  const n = typeof value === "boolean" ? NaN : toNum(value, NaN);
  const given = Number.isNaN(n) || n === 0 ? fallback : n;
  return Math.floor(Math.min(max, Math.max(1, given)));
}

export const threadLimit = (value: unknown) => clampLimit(value, THREADS_DEFAULT, THREADS_MAX);
export const messageLimit = (value: unknown) => clampLimit(value, MESSAGES_DEFAULT, MESSAGES_MAX);

/** Seconds (older databases) or nanoseconds (newer ones) since 2001, as Unix milliseconds; null for no time. */
export function appleToUnixMs(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === "") return null;
  const n = typeof raw === "bigint" ? Number(raw) : typeof raw === "string" || typeof raw === "number" ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n === 0) return null;
  const seconds = Math.abs(n) >= NANO_THRESHOLD ? n / 1e9 : n;
  return Math.round(seconds * 1000 + APPLE_EPOCH_MS);
}

/** One plain sentence for a failed read; a refusal of the file asks for Full Disk Access. */
export function failReason(error: unknown): string {
  const message = safeStr(error instanceof Error ? error.message : error) || "unreadable";
  const lower = message.toLowerCase();
  if (REFUSAL_MARKS.some((mark) => lower.includes(mark))) return FULL_DISK_ACCESS;
  return NOT_READABLE_PREFIX + message;
}

type Row = Record<string, unknown>;
const rowOf = (row: unknown): Row => (row && typeof row === "object" && !Array.isArray(row) ? (row as Row) : {});
const idOf = (row: Row) => safeStr(row.guid) || safeStr(row.rowid);

export function threadFromRow(raw: unknown): ThreadRecord {
  const row = rowOf(raw);
  const handle = safeStr(row.handle) || null;
  return {
    id: idOf(row),
    name: safeStr(row.display_name).trim() || handle || "",
    handle,
    lastText: safeStr(row.last_text),
    lastAt: appleToUnixMs(row.last_date),
    unread: toNum(row.unread_count, 0),
  };
}

export function messageFromRow(raw: unknown): MessageRecord {
  const row = rowOf(raw);
  return {
    id: idOf(row),
    text: safeStr(row.text),
    fromMe: row.is_from_me === 1 || row.is_from_me === true,
    at: appleToUnixMs(row.date),
  };
}
