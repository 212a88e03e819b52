// Reading, saving and naming the owner's notes (`notes/<slug>.md` under the
// home store). A slug is a file-safe name: one holding "/", "\", "..", a
// leading dot or a control character, or resolving outside `notes/`, is
// refused before any path is made from it.
import { readFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { notesDir } from "./notes-list";

type Env = Record<string, string | undefined>;

export const BAD_NOTE_SLUG = "a note's name may not hold / or .. and must stay inside notes/";
const SLUG_MAX = 120;

/** The note's file, or null when the slug is not a safe name. */
export function notePath(slug: unknown, env: Env = process.env): string | null {
  if (typeof slug !== "string") return null;
  const s = slug.trim();
  // eslint-disable-next-line no-control-regex
  if (!s || s.length > SLUG_MAX || s.startsWith(".") || s.includes("/") || s.includes("\\") || s.includes("..") || /[\u0000-\u001f]/.test(s)) return null;
  const dir = resolve(notesDir(env));
  const path = resolve(dir, `${s}.md`);
  return path.startsWith(dir + sep) ? path : null;
}

export function readNote(slug: unknown, env: Env = process.env): { slug: string; text: string } | null {
  const path = notePath(slug, env);
  if (!path) return null;
  try {
    return { slug: String(slug).trim(), text: readFileSync(path, "utf8") };
  } catch {
    return null;
  }
}

export function saveNote(slug: unknown, text: unknown, env: Env = process.env): { ok: true } | { ok: false; error: string } {
  const path = notePath(slug, env);
  if (!path) return { ok: false, error: BAD_NOTE_SLUG };
  const written = atomicWrite(path, typeof text === "string" ? text : "");
  return written.ok ? { ok: true } : { ok: false, error: written.error };
}

/** A fresh slug no note holds yet; the note exists once something is saved under it. */
export function newNoteSlug(now: Date = new Date(), env: Env = process.env): string {
  const stamp = now.toISOString().replace(/[-:]/g, "").replace(/\..*$/, "").replace("T", "-");
  for (let n = 0; n < 1000; n++) {
    const slug = n === 0 ? `note-${stamp}` : `note-${stamp}-${n}`;
    if (readNote(slug, env) === null) return slug;
  }
  return `note-${stamp}-${Math.random().toString(36).slice(2, 8)}`;
}
