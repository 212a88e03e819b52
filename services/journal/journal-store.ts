// The journal on disk: one Markdown file per day, `journal/<day>.md` under the
// home store. A missing day reads as nothing; a write replaces the file
// atomically and refuses any id that is not a calendar day, so no path is ever
// made from other text.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { recordToMarkdown, splitNoteText } from "../notes/note-store-pure";
import { dayHeader, dayLabel, isDayId, journalEmptyMarkdown, searchSnippet } from "./journal-days-pure";

type Env = Record<string, string | undefined>;

export const JOURNAL_DIR_NAME = "journal";
export const BAD_DAY_ID = "journal entry id must be YYYY-MM-DD";
export const SEARCH_LIMIT = 50;

export const journalDir = (env: Env = process.env) => join(resolveStoreBaseDir(env), JOURNAL_DIR_NAME);

/** The day ids with an entry, newest first. */
export function listEntryIds(env: Env = process.env): string[] {
  try {
    return readdirSync(journalDir(env))
      .filter((n) => n.endsWith(".md"))
      .map((n) => n.slice(0, -3))
      .filter(isDayId)
      .sort()
      .reverse();
  } catch {
    return [];
  }
}

/** A day's Markdown, or null when the day has none (or the id is no day). */
export function readEntry(id: unknown, env: Env = process.env): string | null {
  if (!isDayId(id)) return null;
  try {
    return readFileSync(join(journalDir(env), `${id}.md`), "utf8");
  } catch {
    return null;
  }
}

/** A day's text as a note file: a text without a title line takes the day's header. */
export function entryMarkdown(id: string, text: unknown): string {
  const { title, body, hasTitle } = splitNoteText(text);
  return recordToMarkdown({ title: hasTitle && title ? title : dayHeader(id), body, bullets: [] });
}

export function writeEntry(id: unknown, text: unknown, env: Env = process.env): { ok: true } | { ok: false; error: string } {
  if (!isDayId(id)) return { ok: false, error: BAD_DAY_ID };
  const written = atomicWrite(join(journalDir(env), `${id}.md`), entryMarkdown(id, text));
  return written.ok ? { ok: true } : { ok: false, error: written.error };
}

/** Creates a day's empty entry (its heading) when it has none; answers its text. */
export function ensureEntry(id: unknown, env: Env = process.env): string | null {
  if (!isDayId(id)) return null;
  const had = readEntry(id, env);
  if (had !== null) return had;
  const text = journalEmptyMarkdown(id);
  return writeEntry(id, text, env).ok ? text : null;
}

export interface JournalHit {
  id: string;
  dateLabel: string;
  label: string;
  snippet: string;
}

/** The days whose text holds the query (case-insensitive), newest first. */
export function searchEntries(query: unknown, todayId: string, env: Env = process.env): JournalHit[] {
  const q = typeof query === "string" ? query.trim() : "";
  if (!q) return [];
  const hits: JournalHit[] = [];
  for (const id of listEntryIds(env)) {
    const snippet = searchSnippet(readEntry(id, env) ?? "", q);
    if (!snippet) continue;
    hits.push({ id, dateLabel: dayHeader(id), label: dayLabel(id, todayId), snippet });
    if (hits.length >= SEARCH_LIMIT) break;
  }
  return hits;
}
