// The daily log read back: entries checked line by line and grouped by day,
// newest day first. Pure.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export interface EntryRecord {
  id: string;
  text: string;
  /** The UTC day of `createdAt`, so days sort as text and agree with the time beside them. */
  date: string;
  createdAt: string;
}

export interface LogDay {
  date: string;
  entries: EntryRecord[];
}

export const DEFAULT_RECENT_DAYS = 7;

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

export const dayOf = (iso: string): string => iso.slice(0, 10);

/** The entries of the log's text in file order; a torn line or one missing a field is passed over. */
export function entriesOf(text: unknown): EntryRecord[] {
  return parseJsonlText(typeof text === "string" ? text : "")
    .filter((row) => filled(row.id) && filled(row.text) && filled(row.date) && filled(row.createdAt))
    .map((row) => ({ id: row.id as string, text: row.text as string, date: row.date as string, createdAt: row.createdAt as string }));
}

export function groupRecentDays(entries: readonly EntryRecord[], limit: number = DEFAULT_RECENT_DAYS): LogDay[] {
  const days = new Map<string, EntryRecord[]>();
  for (const e of entries) days.set(e.date, [...(days.get(e.date) ?? []), e]);
  const keep = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : DEFAULT_RECENT_DAYS;
  return [...days.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, keep)
    .map((date) => ({ date, entries: [...days.get(date)!].reverse() }));
}

/** The days as the command prints them: a day line, then its entries with their time. */
export function dayLines(days: readonly LogDay[]): string[] {
  return days.flatMap((d) => [d.date, ...d.entries.map((e) => `  ${e.createdAt.slice(11, 16)}  ${e.text.replace(/\s+/g, " ")}`)]);
}
