// The Journal's and the Notes editor's requests: the days on disk, one day's
// text, its save and the search across days; one note's text, its save, and a
// fresh name for a new note. Every answer is plain data; nothing throws.
import { listEntryIds, readEntry, searchEntries, writeEntry } from "../../../services/journal/journal-store";
import { journalTodayId } from "../../../services/journal/journal-days-pure";
import { BAD_NOTE_SLUG, newNoteSlug, readNote, saveNote } from "../../../services/notes/notes-store";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const first = (args: unknown[]) => (Array.isArray(args) ? args[0] : args);
/** (id, text) or {id, text}; (slug, text) or {slug, text}. */
const pair = (args: unknown[], key: string): [unknown, unknown] => {
  const a = first(args);
  return isRec(a) ? [a[key], a.text] : [a, Array.isArray(args) ? args[1] : undefined];
};

export const EDITOR_REQUESTS = Object.freeze(["journalList", "journalRead", "journalSave", "journalSearch", "notesRead", "notesSave", "notesCreate"] as const);

export function registerEditorChannels(host: { handle: Handle }, deps: { env?: Env; now?: () => Date } = {}): void {
  const env = deps.env ?? process.env;
  const today = () => journalTodayId(deps.now?.() ?? new Date());
  const failed = (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  const on = (path: (typeof EDITOR_REQUESTS)[number], fn: (args: unknown[]) => unknown) => host.handle(requestChannel(path), guarded(path, failed, (args: unknown[]) => fn(args)));

  on("journalList", () => ({ ok: true, ids: listEntryIds(env), today: today() }));
  on("journalRead", (args) => {
    const id = first(args);
    const text = readEntry(id, env);
    return { ok: true, record: text === null ? null : { id, text } };
  });
  on("journalSave", (args) => writeEntry(...pair(args, "id"), env));
  on("journalSearch", (args) => {
    const a = first(args);
    return { ok: true, rows: searchEntries(isRec(a) ? a.query : a, today(), env) };
  });
  on("notesRead", (args) => {
    const record = readNote(first(args), env);
    return record ? { ok: true, record } : { ok: false, error: BAD_NOTE_SLUG, record: null };
  });
  on("notesSave", (args) => saveNote(...pair(args, "slug"), env));
  on("notesCreate", () => ({ ok: true, slug: newNoteSlug(new Date(), env) }));
}
