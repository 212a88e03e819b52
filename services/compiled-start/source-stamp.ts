// What a build was made from: each input file with its size and change time,
// so a later start can tell by a stat of each whether the build still holds.
import { statSync } from "node:fs";

/** A file's size and change time, or null when it cannot be read. */
export type FileStamp = [number, number];

export function fileStamp(path: string): FileStamp | null {
  try {
    const s = statSync(path);
    return [s.size, s.mtimeMs];
  } catch {
    return null;
  }
}

/** The stamps of the given files (keys as given, read at `place(key)`); a file that cannot be read is left out. */
export function stampFiles(keys: Iterable<string>, place: (key: string) => string = (key) => key): Record<string, FileStamp> {
  const out: Record<string, FileStamp> = {};
  for (const key of keys) {
    const stamp = fileStamp(place(key));
    if (stamp) out[key] = stamp;
  }
  return out;
}

/** Whether every stamped file still has the size and change time it had. */
export function stampsHold(stamps: unknown, place: (key: string) => string = (key) => key): boolean {
  if (!stamps || typeof stamps !== "object") return false;
  for (const [key, then] of Object.entries(stamps as Record<string, unknown>)) {
    const now = fileStamp(place(key));
    if (!now || !Array.isArray(then) || now[0] !== then[0] || now[1] !== then[1]) return false;
  }
  return true;
}
