// Reads what was appended to a log of lines since the last read, so a reader
// that keeps its own fold of the log never parses it whole again. A log that
// was replaced (compacted, rewritten) or cut since is read whole once more.
import { closeSync, fstatSync, openSync } from "node:fs";
import { readRangeInto } from "./read-range-into";

/** Where the last read ended: the file, the end of its last whole line and the bytes just before it. */
export interface LogMark {
  ino: number;
  dev: number;
  offset: number;
  /** The last bytes up to `offset`: a file rewritten in its place rarely keeps them there. */
  guard: Buffer;
}

export interface LogRead {
  /** True when `text` is the whole log (no mark, or the file is no longer the one marked). */
  whole: boolean;
  /** The whole lines read, each with its line break. */
  text: string;
  /** A last line without its line break yet: a writer may still be appending it, or died in it. */
  rest: string;
  /** Where to read on from next time; null when the file is missing. */
  mark: LogMark | null;
}

const GUARD_BYTES = 64;
const NEWLINE = 0x0a;

function readRange(fd: number, from: number, to: number): Buffer {
  const out = Buffer.alloc(to - from);
  return out.subarray(0, readRangeInto(fd, out, 0, out.length, from));
}

/** What the log holds past `since` (or all of it). Throws on a read failure other than a missing file. */
export function readLogSince(path: string, since: LogMark | null | undefined): LogRead {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return { whole: true, text: "", rest: "", mark: null };
    throw failure;
  }
  try {
    const st = fstatSync(fd);
    let start = 0;
    let whole = true;
    if (since && since.ino === st.ino && since.dev === st.dev && st.size >= since.offset) {
      const guardStart = since.offset - since.guard.length;
      if (readRange(fd, guardStart, since.offset).equals(since.guard)) {
        start = since.offset;
        whole = false;
      }
    }
    const bytes = readRange(fd, start, st.size);
    const cut = bytes.lastIndexOf(NEWLINE) + 1;
    const offset = start + cut;
    const guardFrom = Math.max(0, offset - GUARD_BYTES);
    // The guard is read from the file itself when the bytes read this time are fewer than it holds.
    const guard = guardFrom >= start ? Buffer.from(bytes.subarray(guardFrom - start, cut)) : readRange(fd, guardFrom, offset);
    return {
      whole,
      text: bytes.subarray(0, cut).toString("utf8"),
      rest: bytes.subarray(cut).toString("utf8"),
      mark: { ino: st.ino, dev: st.dev, offset, guard },
    };
  } finally {
    closeSync(fd);
  }
}
