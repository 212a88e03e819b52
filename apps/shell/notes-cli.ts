// `zodi notes`: list, start, add a bullet to, comment on and read the owner's
// disk notes. The answer is the text to print, for success and failure alike;
// nothing here throws.
import { currentActorRef } from "../../services/identity/profile";
import { listCommentsForDoc } from "../../services/md-comments/md-comments";
import { noteDoc, pinNoteComment } from "../../services/notes/note-comments";
import { anchorLabel, groupByAnchor } from "../../services/md-comments/md-comments-pure";
import { appendToNote, createNote, listNotes, readNote, type NoteStoreOptions } from "../../services/notes/note-store";
import { recordToMarkdown, slugArg } from "../../services/notes/note-store-pure";
import { NOTES_USAGE } from "./notes-cli-usage";
import { readArgs } from "../../services/cli-options/option-gate-pure";

export { NOTES_USAGE };

type Env = Record<string, string | undefined>;

export interface NotesCommandOptions extends NoteStoreOptions {
  /** The comments log's store directory (fakes). */
  storeDir?: string;
  actor?: () => string;
}


export const NOTES_TEXTS = Object.freeze({
  noTitle: "A note needs a title — try: notes new <title>",
  createFailed: "Couldn't create that note — you didn't break anything.",
  addWhich: "Which note? — try: notes add <slug> <text>",
  addNothing: "Nothing to add — type the bullet text after the note.",
  addFailed: "Couldn't add that bullet — you didn't break anything.",
  commentWhich: "Which note? — try: notes comment <slug> <line|#section> <text>",
  commentWhere: "Where? — give a line number or a #section to pin it to.",
  commentNothing: "Nothing to say — type the comment after the anchor.",
  notFound: "That note wasn't found — check the name and try again.",
  commentFailed: "Couldn't pin that comment — you didn't break anything.",
  openWhich: "Which note? — try: notes open <slug>",
  crashed: "Something went wrong with Notes — you didn't break anything. I'm on it.",
  none: "No notes yet — start one with: notes new <title>",
  badName: "That name can't be a note — use only a to z, 0 to 9 and hyphens.",
});

/** Answers that mean the call left a word out, or gave one that is no anchor. */
export const NOTES_WRONG_WORDS: readonly string[] = [
  NOTES_TEXTS.noTitle,
  NOTES_TEXTS.addWhich,
  NOTES_TEXTS.addNothing,
  NOTES_TEXTS.commentWhich,
  NOTES_TEXTS.commentWhere,
  NOTES_TEXTS.commentNothing,
  NOTES_TEXTS.openWhich,
];

export { noteDoc };
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

function listOut(opts: NotesCommandOptions): string {
  const notes = listNotes(opts);
  if (!notes.length) return NOTES_TEXTS.none;
  const lines = ["Your notes (newest first):"];
  for (const n of notes) {
    let comments = 0;
    try {
      comments = listCommentsForDoc(noteDoc(n.slug), { env: opts.env, storeDir: opts.storeDir }).length;
    } catch {
      comments = 0;
    }
    lines.push(`  ${n.slug}  —  ${n.title}  (${plural(n.bullets.length, "bullet")}${comments ? `, ${plural(comments, "comment")}` : ""})`);
  }
  return lines.join("\n");
}

function openOut(slug: string, opts: NotesCommandOptions): string {
  const note = readNote(slug, opts);
  if (!note) return NOTES_TEXTS.notFound;
  const text = recordToMarkdown(note);
  const out = [text.replace(/\s+$/, "")];
  const threads = groupByAnchor(listCommentsForDoc(noteDoc(note.slug), { env: opts.env, storeDir: opts.storeDir }));
  if (threads.length) {
    out.push("", "Comments:");
    for (const t of threads) for (const c of t.comments) out.push(`  • [${anchorLabel(t.anchor, text)}] ${c.body}`);
  }
  return out.join("\n");
}

export function notesCommand(args: readonly string[], opts: NotesCommandOptions = {}): string {
  try {
    const o: NotesCommandOptions = { ...opts, now: opts.now ?? new Date().toISOString() };
    const [sub = "list", ...given] = args;
    // Text that begins with "--" is the owner's after a "--" word.
    const rest = readArgs(given, [])?.words;
    if (!rest) return NOTES_USAGE;
    const word = sub.toLowerCase();
    const joined = (from: number) => rest.slice(from).join(" ").trim();
    // A name the command line gave is a slug or nothing: no other text makes a path.
    const name = (raw: string | undefined) => (raw === undefined || !raw.trim() ? undefined : slugArg(raw));
    switch (word) {
      case "list":
        return listOut(o);
      case "new":
      case "create": {
        const title = joined(0);
        if (!title) return NOTES_TEXTS.noTitle;
        const made = createNote(title, o);
        return made.ok ? `Created “${made.record.title}” (${made.slug}).` : NOTES_TEXTS.createFailed;
      }
      case "add":
      case "append": {
        const slug = name(rest[0]);
        if (slug === undefined) return NOTES_TEXTS.addWhich;
        if (slug === null) return NOTES_TEXTS.badName;
        const text = joined(1);
        if (!text) return NOTES_TEXTS.addNothing;
        const added = appendToNote(slug, text, o);
        if (!added.ok || !added.appended) return NOTES_TEXTS.addFailed;
        return `Added to “${added.record.title}” — ${plural(added.record.bullets.length, "bullet")} now.`;
      }
      case "comment": {
        const slug = name(rest[0]);
        if (slug === undefined) return NOTES_TEXTS.commentWhich;
        if (slug === null) return NOTES_TEXTS.badName;
        const actor = opts.actor ?? (() => currentActorRef({ env: opts.env as Env | undefined }));
        const pinned = pinNoteComment(slug, rest[1], joined(2), { ...o, author: actor });
        if (!pinned.ok) return { where: NOTES_TEXTS.commentWhere, nothing: NOTES_TEXTS.commentNothing, notFound: NOTES_TEXTS.notFound, failed: NOTES_TEXTS.commentFailed }[pinned.reason];
        return `Comment pinned to “${pinned.note.title}” at ${pinned.label}.`;
      }
      case "open":
      case "show":
      case "view": {
        const slug = name(rest[0]);
        if (slug === undefined) return NOTES_TEXTS.openWhich;
        if (slug === null) return NOTES_TEXTS.badName;
        return openOut(slug, o);
      }
      default:
        return NOTES_USAGE;
    }
  } catch {
    return NOTES_TEXTS.crashed;
  }
}
