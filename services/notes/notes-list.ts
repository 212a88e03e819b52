// The owner's notes: one Markdown file per note under `notes/` of the home
// store, its first line the title. Listing only; newest first.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const NOTES_DIR_NAME = "notes";
const TITLE_READ_LIMIT = 4096;

export interface NoteListing {
  slug: string;
  title: string;
  updatedAt: string;
}

export function notesDir(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), NOTES_DIR_NAME);
}

function titleOf(path: string, slug: string): string {
  try {
    const head = readFileSync(path, "utf8").slice(0, TITLE_READ_LIMIT);
    const first = head.split("\n", 1)[0].replace(/^#+\s*/, "").trim();
    return first || slug;
  } catch {
    return slug;
  }
}

/** A missing or unreadable folder lists nothing. */
export function listNotes(opts: { dir?: string; env?: Env } = {}): NoteListing[] {
  const dir = opts.dir ?? notesDir(opts.env);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".md") && !n.startsWith("."));
  } catch {
    return [];
  }
  const notes: (NoteListing & { ms: number })[] = [];
  for (const name of names) {
    const path = join(dir, name);
    try {
      const st = statSync(path);
      if (!st.isFile()) continue;
      const slug = name.slice(0, -3);
      notes.push({ slug, title: titleOf(path, slug), updatedAt: st.mtime.toISOString(), ms: st.mtimeMs });
    } catch {
      // a note that vanished while listing is skipped
    }
  }
  return notes.sort((a, b) => b.ms - a.ms || (a.slug < b.slug ? -1 : 1)).map(({ ms: _ms, ...n }) => n);
}
