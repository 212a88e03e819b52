// Reads a book or writing project's folder for its three right-pane lists.
// Only a project the owner registered, of a writing type, is read; files are
// read with a cap on their number and size, never following a link out.
import { lstat, open, readdir } from "node:fs/promises";
import { join } from "node:path";
import { isWritingType, readProjectRows } from "../projects/project-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { BOOK_LAYOUT, BOOK_TEXTS, bookDataOf, isManuscriptName, type BookData, type BookFile } from "./book-data-pure";

type Env = Record<string, string | undefined>;

async function readCapped(path: string): Promise<string> {
  const handle = await open(path, "r");
  try {
    const buf = Buffer.alloc(BOOK_LAYOUT.maxBytes);
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead).toString("utf8");
  } finally {
    await handle.close();
  }
}

/** The plain files of one folder (no links, no hidden names), in name order. */
async function filesIn(dir: string, prefix: string, keep: (name: string) => boolean): Promise<BookFile[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => !n.startsWith(".")).sort();
  } catch {
    return [];
  }
  const out: BookFile[] = [];
  for (const name of names) {
    if (out.length >= BOOK_LAYOUT.maxFiles) break;
    if (!keep(name)) continue;
    const path = join(dir, name);
    try {
      if (!(await lstat(path)).isFile()) continue;
      out.push({ name: prefix + name, text: isManuscriptName(name) ? await readCapped(path) : "" });
    } catch {
      // an unreadable file is left out
    }
  }
  return out;
}

export async function readBookFolder(folder: string): Promise<BookData | { error: string }> {
  try {
    if (!(await lstat(folder)).isDirectory()) return { error: BOOK_TEXTS.noFolder };
  } catch {
    return { error: BOOK_TEXTS.noFolder };
  }
  const top = await filesIn(folder, "", (n) => isManuscriptName(n) && !BOOK_LAYOUT.notManuscript.includes(n.toLowerCase()));
  const nested = [];
  for (const dir of BOOK_LAYOUT.manuscriptDirs) nested.push(...(await filesIn(join(folder, dir), `${dir}/`, isManuscriptName)));
  const outline = (await filesIn(folder, "", (n) => n.toLowerCase() === BOOK_LAYOUT.outlineFile))[0] ?? null;
  const research = await filesIn(join(folder, BOOK_LAYOUT.researchDir), `${BOOK_LAYOUT.researchDir}/`, () => true);
  return bookDataOf({ manuscript: [...top, ...nested].slice(0, BOOK_LAYOUT.maxFiles), outline, research });
}

/** The lists of the registered writing project at `path`, or why there are none. */
export async function bookDataFor(path: unknown, opts: { env?: Env } = {}): Promise<{ ok: true; type: string; bookData: BookData } | { ok: false; error: string }> {
  const want = typeof path === "string" ? path.trim() : "";
  let rows: ReturnType<typeof readProjectRows> = [];
  try {
    rows = readProjectRows(resolveStoreBaseDir(opts.env ?? process.env));
  } catch {
    rows = [];
  }
  const row = want ? rows.find((r) => r && r.path === want) : undefined;
  if (!row) return { ok: false, error: BOOK_TEXTS.unknownProject };
  if (!isWritingType(row.type)) return { ok: false, error: BOOK_TEXTS.notWriting };
  const read = await readBookFolder(row.path);
  return "error" in read ? { ok: false, error: read.error } : { ok: true, type: String(row.type), bookData: read };
}
