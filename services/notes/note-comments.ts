// A comment pinned to a disk note, from the command line or the window: the
// place is a line number or a #section of the note's canonical text.
import { addComment } from "../md-comments/md-comments";
import { anchorLabel, type MdComment } from "../md-comments/md-comments-pure";
import { readNote, type NoteStoreOptions } from "./note-store";
import { recordToMarkdown, type NoteRecord } from "./note-store-pure";

export const noteDoc = (slug: string) => `note-file:${slug}`;

export interface PinOptions extends NoteStoreOptions {
  /** The comments log's store directory (fakes). */
  storeDir?: string;
  /** Who writes it; a function is asked only once the comment will be written (finding the owner may make their profile). */
  author: string | (() => string);
}

export type PinAnswer = { ok: true; note: NoteRecord; comment: MdComment; label: string } | { ok: false; reason: "where" | "nothing" | "notFound" | "failed" };

export function pinNoteComment(slug: string, where: unknown, body: unknown, opts: PinOptions): PinAnswer {
  const place = typeof where === "string" ? where.trim() : typeof where === "number" ? String(where) : "";
  if (!place) return { ok: false, reason: "where" };
  const text = typeof body === "string" ? body.trim() : "";
  if (!text) return { ok: false, reason: "nothing" };
  const note = readNote(slug, opts);
  if (!note) return { ok: false, reason: "notFound" };
  const anchor = place.startsWith("#") ? { section: place.slice(1) } : place;
  const pinned = addComment({ doc: noteDoc(note.slug), anchor, body: text, author: typeof opts.author === "function" ? opts.author() : opts.author }, { env: opts.env, storeDir: opts.storeDir, now: opts.now });
  if (!pinned.ok) return { ok: false, reason: "failed" };
  return { ok: true, note, comment: pinned.comment, label: anchorLabel(pinned.comment.anchor, recordToMarkdown(note)) };
}
