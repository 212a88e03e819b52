// Meeting notes: one JSON record ({notes: [...]}) in the home store, each note
// a title, its attendees and its action items. Writes take the file's lock (the
// `zodi meeting-notes` command and the window both write), load the store
// strictly (a file that cannot be read is never replaced) and put it back
// whole through the atomic writer.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { readJsonState, readJsonStrict, type DurableFs } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const MEETING_NOTES_FILE = "meeting-notes.json";
const MAX_TITLE = 200;
const MAX_ITEMS = 100;
const MAX_ITEM_CHARS = 500;

export interface MeetingNote {
  id: string;
  title: string;
  attendees: string[];
  actionItems: string[];
  body?: string;
  createdAt: string;
}

export interface MeetingNotesOptions {
  path?: string;
  io?: DurableFs & AtomicFs;
  env?: Env;
  now?: () => string;
}

export type NoteAnswer = { ok: true; note: MeetingNote } | { ok: false; error: string };

export const MEETING_NOTES_ERRORS = Object.freeze({
  noTitle: "A meeting note needs a title.",
  notFound: "No meeting note has that id.",
  unreadable: "The meeting notes could not be read, so nothing was changed.",
  writeFailed: "The meeting notes could not be saved.",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const texts = (v: unknown) =>
  (Array.isArray(v) ? v : [])
    .map((x) => text(x).slice(0, MAX_ITEM_CHARS))
    .filter(Boolean)
    .slice(0, MAX_ITEMS);

export const meetingNotesPath = (o: MeetingNotesOptions = {}) => o.path ?? join(resolveStoreBaseDir(o.env ?? process.env), MEETING_NOTES_FILE);

function noteOf(raw: unknown): MeetingNote | null {
  if (!isRec(raw) || !text(raw.id) || !text(raw.title)) return null;
  const note: MeetingNote = { id: text(raw.id), title: text(raw.title), attendees: texts(raw.attendees), actionItems: texts(raw.actionItems), createdAt: text(raw.createdAt) };
  if (text(raw.body)) note.body = text(raw.body);
  return note;
}

const notesOf = (value: unknown): MeetingNote[] =>
  (isRec(value) && Array.isArray(value.notes) ? value.notes : []).map(noteOf).filter((n): n is MeetingNote => n !== null);

/** Newest first; a store that cannot be read lists nothing. */
export function listMeetingNotes(o: MeetingNotesOptions = {}): MeetingNote[] {
  const state = readJsonState<unknown>(meetingNotesPath(o), o.io ? { fs: o.io } : {});
  return (state.kind === "ok" ? notesOf(state.value) : []).reverse();
}

export function viewMeetingNote(id: unknown, o: MeetingNotesOptions = {}): NoteAnswer {
  const note = listMeetingNotes(o).find((n) => n.id === text(id));
  return note ? { ok: true, note } : { ok: false, error: MEETING_NOTES_ERRORS.notFound };
}

function change(o: MeetingNotesOptions, apply: (notes: MeetingNote[]) => NoteAnswer): Promise<NoteAnswer> {
  const path = meetingNotesPath(o);
  return withFileLockAsync(`${path}.lock`, (): NoteAnswer => {
    const state = readJsonStrict<unknown>(path, o.io ? { fs: o.io } : {});
    if (state.kind !== "ok" && state.kind !== "missing") return { ok: false, error: MEETING_NOTES_ERRORS.unreadable };
    const notes = state.kind === "ok" ? notesOf(state.value) : [];
    const answer = apply(notes);
    if (!answer.ok) return answer;
    const written = atomicWriteJson(path, { notes }, o.io ? { fs: o.io } : {});
    return written.ok ? answer : { ok: false, error: MEETING_NOTES_ERRORS.writeFailed };
  });
}

export function addMeetingNote(input: { title?: unknown; attendees?: unknown; actionItems?: unknown; body?: unknown }, o: MeetingNotesOptions = {}): Promise<NoteAnswer> {
  const title = text(input?.title).slice(0, MAX_TITLE);
  if (!title) return Promise.resolve({ ok: false, error: MEETING_NOTES_ERRORS.noTitle });
  return change(o, (notes) => {
    const note: MeetingNote = {
      id: `meeting:${randomBytes(6).toString("hex")}`,
      title,
      attendees: texts(input.attendees),
      actionItems: texts(input.actionItems),
      createdAt: o.now ? o.now() : new Date().toISOString(),
    };
    if (text(input.body)) note.body = text(input.body);
    notes.push(note);
    return { ok: true, note };
  });
}

export function deleteMeetingNote(id: unknown, o: MeetingNotesOptions = {}): Promise<NoteAnswer> {
  const key = text(id);
  return change(o, (notes) => {
    const at = notes.findIndex((n) => n.id === key);
    if (at < 0) return { ok: false, error: MEETING_NOTES_ERRORS.notFound };
    const [note] = notes.splice(at, 1);
    return { ok: true, note };
  });
}
