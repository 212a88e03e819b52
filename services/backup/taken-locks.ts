// Which entries are locks the system's own takes hold: each take writes its
// holder's note (a folder lock, into its `pid.json`), and the owner's lock
// files (`Cargo.lock`, `MODULE.bazel.lock`, `Gemfile.next.lock`) hold none.
import { lstat, open, readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import { FOLDER_LOCK_NOTE_FILE, isLockNote, REMOVAL_MARK_SUFFIX, TAKEOVER_GUARD_SUFFIX } from "../file-lock";

/** Every lock path the system builds ends so; what ends otherwise is never read. */
const LOCK_ENDING = ".lock";
/** A holder's note is one short line: a longer file is no note, and only this much of it is read. */
const NOTE_MAX_BYTES = 512;

async function holdsNote(path: string): Promise<boolean> {
  const file = await open(path, "r");
  try {
    const buffer = Buffer.alloc(NOTE_MAX_BYTES + 1);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    return bytesRead <= NOTE_MAX_BYTES && isLockNote(buffer.subarray(0, bytesRead).toString("utf8"));
  } finally {
    await file.close();
  }
}

/** Whether the entry at `path` is a lock one of the system's takes holds, or the mark of its removal. Never throws. */
export async function isTakenLock(path: string): Promise<boolean> {
  const name = basename(path);
  try {
    const st = await lstat(path);
    // The removal mark is made empty and lives only beside the lock it removes.
    if (name.endsWith(`${LOCK_ENDING}${REMOVAL_MARK_SUFFIX}`)) return st.isFile() && st.size === 0;
    // So is a take-over's guard, a file or a folder.
    if (name.endsWith(`${LOCK_ENDING}${TAKEOVER_GUARD_SUFFIX}`)) return st.isFile() ? st.size === 0 : st.isDirectory() && (await readdir(path)).length === 0;
    if (!name.endsWith(LOCK_ENDING)) return false;
    if (st.isFile()) return await holdsNote(path);
    if (!st.isDirectory()) return false;
    const inside = await readdir(path);
    return inside.length === 1 && inside[0] === FOLDER_LOCK_NOTE_FILE && (await holdsNote(join(path, FOLDER_LOCK_NOTE_FILE)));
  } catch {
    return false; // gone meanwhile, or unreadable: kept as the owner's
  }
}
