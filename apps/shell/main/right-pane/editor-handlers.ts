// The Journal's and the Notes editor's requests: the days on disk, one day's
// text, its save and the search across days; one note's text, its save, and a
// fresh name for a new note. Every answer is plain data; nothing throws.
import { listEntryIds, readEntry, searchEntries, writeEntry } from "../../../../services/journal/journal-store";
import { journalTodayId } from "../../../../services/journal/journal-days-pure";
import { appendToNote, createNote, NOTE_TEXTS, notePathFor, readNote, saveEditorText } from "../../../../services/notes/note-store";
import { recordToMarkdown, UNTITLED_NOTE } from "../../../../services/notes/note-store-pure";
import { pinNoteComment } from "../../../../services/notes/note-comments";
import { trackSession } from "../../../../services/family/writing-stats";
import { analyzeText } from "../../../../services/family/writing-stats-pure";
import { currentActorRef } from "../../../../services/identity/profile";
import { guarded, requestChannel } from "../request-guard";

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
/** The text the editor loaded, when the save names it. */
const loadedOf = (args: unknown[]): unknown => {
  const a = first(args);
  return isRec(a) ? a.base : Array.isArray(args) ? args[2] : undefined;
};

export const EDITOR_REQUESTS = Object.freeze(["journalList", "journalRead", "journalSave", "journalSearch", "notesRead", "notesSave", "notesCreate", "notesAppend", "notesComment"] as const);

export const NOTE_WINDOW_ERRORS = Object.freeze({
  nothing: "Nothing to add — type the bullet text first.",
  where: "Where? — give a line number or a #section to pin it to.",
  comment: "Nothing to say — type the comment first.",
  notFound: "That note wasn't found.",
  failed: "That could not be saved.",
});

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
  // The window edits the canonical text of a note, the same bytes the command line writes.
  on("notesRead", (args) => {
    if (!notePathFor(first(args), { env })) return { ok: false, error: NOTE_TEXTS.badSlug, record: null };
    const record = readNote(first(args), { env });
    return { ok: true, record: record ? { ...record, text: recordToMarkdown(record) } : null };
  });
  on("notesSave", async (args) => {
    const [slug, text] = pair(args, "slug");
    const saved = await saveEditorText(slug, text, loadedOf(args), { env });
    // A saved note is a writing session of the words it holds.
    if (saved.ok) trackSession({ words: analyzeText(typeof text === "string" ? text : "").words, now: new Date().toISOString() }, { env });
    return saved.ok ? { ok: true, slug: saved.slug } : { ok: false, error: saved.error };
  });
  // A new note exists at once, so the next list holds it.
  on("notesCreate", (args) => {
    const a = first(args);
    const made = createNote(isRec(a) && typeof a.title === "string" && a.title.trim() ? a.title : UNTITLED_NOTE, { env });
    return made.ok ? { ok: true, slug: made.slug, text: recordToMarkdown(made.record) } : { ok: false, error: made.error || NOTE_TEXTS.badRecord };
  });
  // The Notes app's Add bullet and Add comment: the same writes as `zodi notes add` and `zodi notes comment`.
  on("notesAppend", (args) => {
    const [slug, text] = pair(args, "slug");
    if (!notePathFor(slug, { env })) return { ok: false, error: NOTE_TEXTS.badSlug };
    if (typeof text !== "string" || !text.trim()) return { ok: false, error: NOTE_WINDOW_ERRORS.nothing };
    const added = appendToNote(slug, text, { env });
    if (!added.ok) return { ok: false, error: added.error };
    return added.appended ? { ok: true, slug: added.slug, bullets: added.record.bullets.length } : { ok: false, error: NOTE_WINDOW_ERRORS.failed };
  });
  on("notesComment", (args) => {
    const a = isRec(first(args)) ? (first(args) as Rec) : {};
    const target = notePathFor(a.slug, { env });
    if (!target) return { ok: false, error: NOTE_TEXTS.badSlug };
    const pinned = pinNoteComment(target.slug, a.where, a.text, { env, author: currentActorRef({ env }) });
    if (!pinned.ok) return { ok: false, error: { where: NOTE_WINDOW_ERRORS.where, nothing: NOTE_WINDOW_ERRORS.comment, notFound: NOTE_WINDOW_ERRORS.notFound, failed: NOTE_WINDOW_ERRORS.failed }[pinned.reason] };
    return { ok: true, slug: target.slug, id: pinned.comment.id, at: pinned.label };
  });
}
