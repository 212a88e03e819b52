// What a build was made from: each input file with its size and change time,
// so a later start can tell by a stat of each whether the build still holds.
import { fileStamp, type FileStamp } from "./compiled-stamp.mjs";

export { fileStamp, stampsHold, type FileStamp } from "./compiled-stamp.mjs";

/** The stamps of the given files (keys as given, read at `place(key)`); a file that cannot be read is left out. */
export function stampFiles(keys: Iterable<string>, place: (key: string) => string = (key) => key): Record<string, FileStamp> {
  const out: Record<string, FileStamp> = {};
  for (const key of keys) {
    const stamp = fileStamp(place(key));
    if (stamp) out[key] = stamp;
  }
  return out;
}
