// The Notes app's surface: the most recently updated note with its comment
// threads, or the empty list. Opened from the Notes tile; no tile of its own.
// Every read failure degrades to the empty list or to no comments.
import { listCommentsForDoc } from "../../services/md-comments/md-comments";
import { listNotes } from "../../services/notes/note-store";
import { noteDocId, noteListSurface, noteWithCommentsSurface } from "../notes/note-store-surface-pure";

export const id = "notes-store";
export const label = "Notes";
export const lucide = "notebook-pen";
export const tint = "yellow";
export const home = false;

type Env = Record<string, string | undefined>;

export function build(_graph?: unknown, opts: { notesDir?: string; env?: Env } = {}) {
  let notes: ReturnType<typeof listNotes> = [];
  try {
    notes = listNotes({ dir: opts?.notesDir, env: opts?.env });
  } catch {
    notes = [];
  }
  const active = notes[0];
  if (!active) return noteListSurface([]);
  let comments: unknown[] = [];
  try {
    comments = listCommentsForDoc(noteDocId(active), { env: opts?.env });
  } catch {
    comments = [];
  }
  return noteWithCommentsSurface(active, comments);
}

export default { id, label, lucide, tint, home, build };
