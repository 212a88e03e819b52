// The owner's notes on disk: `notes/<slug>.md` under the home store, one
// Markdown file per note. Every change of a note is made under that note's
// lock, re-reading the file inside it, so a bullet appended by the command line
// and a save from the editor never cost each other a line. The command line
// waits for the lock synchronously; the main process waits on timers.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLock, withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { appendMessage, deslug, makeNoteRecord, markdownToRecord, mergeEditorSave, NOTE_FILE_EXT, noteSlug, recordToMarkdown, slugArg, sortByRecent, type NoteRecord } from "./note-store-pure";

type Env = Record<string, string | undefined>;

export interface NoteStoreOptions {
  env?: Env;
  /** Another notes directory (fakes, benches). */
  dir?: string;
  /** ISO-8601 time of new records and appends. */
  now?: string;
}

export const NOTES_DIR_NAME = "notes";
export const LOCKS_DIR_NAME = ".locks";
export const NOTE_TEXTS = Object.freeze({
  badRecord: "note record must be an object with a title",
  badSlug: "a note's name may hold only a to z, 0 to 9 and hyphens",
});

export type NoteWrite = { ok: true; path: string; slug: string; record: NoteRecord } | { ok: false; error: string; code?: string };
export type NoteAppend = (NoteWrite & { ok: true; appended: boolean }) | { ok: false; error: string };

export const notesDir = (opts: NoteStoreOptions = {}): string => opts.dir ?? join(resolveStoreBaseDir(opts.env ?? process.env), NOTES_DIR_NAME);
const nowOf = (opts: NoteStoreOptions) => opts.now ?? new Date().toISOString();
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The file of a slug argument, or null when the name is refused or would leave the notes directory. */
export function notePathFor(slug: unknown, opts: NoteStoreOptions = {}): { slug: string; path: string } | null {
  const s = slugArg(slug);
  if (!s) return null;
  const dir = resolve(notesDir(opts));
  const path = resolve(dir, `${s}${NOTE_FILE_EXT}`);
  return path.startsWith(dir + sep) ? { slug: s, path } : null;
}

const lockPathFor = (slug: string, opts: NoteStoreOptions) => join(notesDir(opts), LOCKS_DIR_NAME, `${slug}.lock`);

// One open per note: its times and its text from the same descriptor.
function readAt(slug: string, path: string): { record: NoteRecord; text: string } | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    const text = readFileSync(fd, "utf8");
    const record: NoteRecord = { ...markdownToRecord(text, slug), slug, path };
    record.updated_at = new Date(st.mtimeMs).toISOString();
    record.created_at = new Date(st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs).toISOString();
    return { record, text };
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export function readNote(slug: unknown, opts: NoteStoreOptions = {}): NoteRecord | null {
  const at = notePathFor(slug, opts);
  return at ? (readAt(at.slug, at.path)?.record ?? null) : null;
}

/** The note's record and its file text as it stands, or null. */
export function readNoteText(slug: unknown, opts: NoteStoreOptions = {}): { record: NoteRecord; text: string } | null {
  const at = notePathFor(slug, opts);
  return at ? readAt(at.slug, at.path) : null;
}

/** Every note, newest updated first; names that are not slugs are left out. */
export function listNotes(opts: NoteStoreOptions = {}): NoteRecord[] {
  const dir = resolve(notesDir(opts));
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(NOTE_FILE_EXT));
  } catch {
    return [];
  }
  const records: NoteRecord[] = [];
  for (const name of names) {
    const base = name.slice(0, -NOTE_FILE_EXT.length);
    if (slugArg(base) !== base) continue;
    const record = readAt(base, join(dir, name))?.record;
    if (record) records.push(record);
  }
  return sortByRecent(records);
}

function writeAt(record: NoteRecord, slug: string, path: string, exclusive = false): NoteWrite {
  const written = atomicWrite(path, recordToMarkdown(record), exclusive ? { exclusive: true } : {});
  if (!written.ok) return { ok: false, error: written.error, code: written.code };
  return { ok: true, path, slug, record: { ...record, slug, path } };
}

/** Replaces a note's file with the record's text. */
export function writeNote(record: unknown, opts: NoteStoreOptions = {}): NoteWrite {
  if (typeof record !== "object" || record === null || typeof (record as NoteRecord).title !== "string" || !(record as NoteRecord).title.trim()) return { ok: false, error: NOTE_TEXTS.badRecord };
  const r = record as NoteRecord;
  const at = notePathFor(r.slug ? r.slug : noteSlug(r.title), opts);
  if (!at) return { ok: false, error: NOTE_TEXTS.badSlug };
  try {
    return withFileLock(lockPathFor(at.slug, opts), () => writeAt(r, at.slug, at.path));
  } catch (e) {
    return { ok: false, error: errText(e) };
  }
}

function appendUnlocked(slug: string, path: string, message: unknown, opts: NoteStoreOptions): NoteAppend {
  const had = readAt(slug, path)?.record ?? null;
  const base: NoteRecord = had ?? { ...makeNoteRecord(deslug(slug) || slug, nowOf(opts)), slug, body: "" };
  const next = appendMessage(base, message, nowOf(opts));
  if (next === base && had) return { ok: true, path, slug, record: had, appended: false };
  const written = writeAt(next, slug, path);
  return written.ok ? { ...written, appended: next !== base } : written;
}

/** One bullet at the end of a note, creating the note when there is none. */
export function appendToNote(slug: unknown, message: unknown, opts: NoteStoreOptions = {}): NoteAppend {
  const at = notePathFor(slug, opts);
  if (!at) return { ok: false, error: NOTE_TEXTS.badSlug };
  try {
    return withFileLock(lockPathFor(at.slug, opts), () => appendUnlocked(at.slug, at.path, message, opts));
  } catch (e) {
    return { ok: false, error: errText(e) };
  }
}

/** A new note of that title; an existing note of the same slug is kept and the new one takes the next free slug. */
export function createNote(title: unknown, opts: NoteStoreOptions = {}): NoteWrite {
  const record = { ...makeNoteRecord(title, nowOf(opts)), body: "" };
  for (let n = 1; n < 1000; n++) {
    const at = notePathFor(n === 1 ? record.slug : `${record.slug}-${n}`, opts);
    if (!at) return { ok: false, error: NOTE_TEXTS.badSlug };
    const written = writeAt({ ...record, slug: at.slug }, at.slug, at.path, true);
    if (written.ok || written.code !== "EEXIST") return written;
  }
  return { ok: false, error: "no free name for that note" };
}

/**
 * The editor's save: the whole document text, parsed under the note's slug (its
 * file stays whatever the title now says). Inside the note's lock the file is
 * read again and the lines another writer added since `loaded` are kept.
 */
export async function saveEditorText(slug: unknown, text: unknown, loaded: unknown, opts: NoteStoreOptions = {}): Promise<NoteWrite> {
  const at = notePathFor(slug, opts);
  if (!at) return { ok: false, error: NOTE_TEXTS.badSlug };
  const edited = typeof text === "string" ? text : "";
  try {
    return await withFileLockAsync(lockPathFor(at.slug, opts), () => {
      const current = readAt(at.slug, at.path)?.text;
      const merged = typeof loaded === "string" && typeof current === "string" ? mergeEditorSave(loaded, current, edited) : edited;
      return writeAt(markdownToRecord(merged, at.slug), at.slug, at.path);
    });
  } catch (e) {
    return { ok: false, error: errText(e) };
  }
}

/** A slug no note holds yet, for a note started in the window before anything is typed. */
export function freeNoteSlug(title: unknown, opts: NoteStoreOptions = {}): string {
  const base = noteSlug(title);
  for (let n = 1; n < 1000; n++) {
    const at = notePathFor(n === 1 ? base : `${base}-${n}`, opts);
    if (at && readAt(at.slug, at.path) === null) return at.slug;
  }
  return `${base}-${Date.now().toString(36)}`;
}
