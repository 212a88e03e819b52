// The owner's read marks of the message readers: one small owner-only file in
// the home store, read again at every drawing and changed whole, atomically,
// under a lock (the window's marks and any other writer of this home alike).
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { marksOf, normalizeReadMarks, withReadMarks } from "./read-marks-pure";

type Env = Record<string, string | undefined>;

export const READ_MARKS_FILE = "reader-read-marks.json";
const OWNER_ONLY = 0o600;

export const readMarksPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), READ_MARKS_FILE);

/** One service's marks, reference → the time its message carried; none when nothing readable is stored. */
export function loadReadMarks(source: string, o: { env?: Env } = {}): Record<string, string> {
  const env = o.env ?? process.env;
  const read = readJsonStrict<unknown>(readMarksPath(env), { env });
  return marksOf(normalizeReadMarks(read.kind === "ok" ? read.value : null), source);
}

export type MarkReadAnswer = { ok: true; marked: number } | { ok: false; error: string };

/** Marks these messages of one service read. A file that does not parse is kept aside by the reader and started over. */
export function saveReadMarks(source: string, entries: readonly { ref: string; at: string }[], o: { env?: Env; now?: () => Date } = {}): Promise<MarkReadAnswer> {
  const env = o.env ?? process.env;
  const path = readMarksPath(env);
  return withFileLockAsync(`${path}.lock`, (): MarkReadAnswer => {
    const read = readJsonStrict<unknown>(path, { env });
    // Never written over what could neither be read nor kept aside.
    if (read.kind === "unreadable" || (read.kind === "corrupt" && !read.copy)) return { ok: false, error: "the read marks could not be read" };
    const next = withReadMarks(normalizeReadMarks(read.kind === "ok" ? read.value : null), source, entries, (o.now?.() ?? new Date()).toISOString());
    const written = atomicWriteJson(path, next, { mode: OWNER_ONLY });
    return written.ok ? { ok: true, marked: entries.length } : { ok: false, error: written.error };
  });
}
