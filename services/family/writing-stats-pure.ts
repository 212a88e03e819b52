// The daily sums of a writing-session log's text: lines that do not parse or
// lack a "YYYY-MM-DD" date are skipped; negative or odd word counts add nothing.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export interface DailyTotal {
  date: string;
  words: number;
  sessionCount: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function sumDailyTotals(logText: string): DailyTotal[] {
  const byDate = new Map<string, DailyTotal>();
  for (const rec of parseJsonlText(String(logText ?? ""))) {
    const date = typeof rec.date === "string" ? rec.date.trim() : "";
    if (!DATE.test(date)) continue;
    const words = typeof rec.words === "number" && Number.isFinite(rec.words) && rec.words > 0 ? rec.words : 0;
    const day = byDate.get(date) ?? { date, words: 0, sessionCount: 0 };
    day.words += words;
    day.sessionCount += 1;
    byDate.set(date, day);
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface TextAnalysis {
  words: number;
  chars: number;
  sentences: number;
  readingMinutes: number;
}

export const READING_WORDS_PER_MINUTE = 238;
// JavaScript's \s covers the Unicode spaces, line terminators, the no-break space and the byte-order mark.
const BLANKS = /\s+/u;

/** Words split at runs of white space; characters as code points; sentences at ".", "!" or "?" runs before a blank or the end. */
export function analyzeText(text: unknown): TextAnalysis {
  if (typeof text !== "string" || text === "") return { words: 0, chars: 0, sentences: 0, readingMinutes: 0 };
  const chars = [...text].length;
  const trimmed = text.trim();
  const words = trimmed ? trimmed.split(BLANKS).filter(Boolean).length : 0;
  const ends = (text.match(/[.!?]+(?=\s|$)/gu) ?? []).length;
  const sentences = ends > 0 ? ends : words > 0 ? 1 : 0;
  const readingMinutes = words === 0 ? 0 : Math.max(1, Math.floor(words / READING_WORDS_PER_MINUTE + 0.5));
  return { words, chars, sentences, readingMinutes };
}

const SESSION_TIME = /^\d{4}-\d{2}-\d{2}(T[0-9:.Z+-]+)?$/;

/** The ISO text of a session's time, or null: a date object, or day text with an optional time part. */
export function toIso(value: unknown): string | null {
  if (value === undefined || value === null || value === "" || value === 0 || value === false) return null;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : null;
  if (typeof value === "number") return null;
  const text = String(value);
  const m = SESSION_TIME.exec(text);
  if (!m) return null;
  return m[1] ? text : `${text}T00:00:00.000Z`;
}

/** One session line: the project ("default" when none), whole non-negative words, its time and day. */
export function sessionRecord(projectRef: unknown, words: unknown, timestamp: string): { projectRef: string; words: number; timestamp: string; date: string } {
  const ref = typeof projectRef === "string" && projectRef ? projectRef : "default";
  const count = typeof words === "number" && Number.isFinite(words) ? Math.max(0, Math.floor(words)) : 0;
  return { projectRef: ref, words: count, timestamp, date: timestamp.slice(0, 10) };
}
