// An open file read to its end into a buffer the caller hands in, grown (by a
// copy into one twice the size) when the file is longer than it: the bytes are
// a view of the buffer it ended in.
import { readSync } from "node:fs";

export function readWholeInto(fd: number, into: Buffer): Buffer {
  let length = 0;
  for (;;) {
    if (length === into.length) {
      const larger = Buffer.allocUnsafeSlow(into.length * 2);
      into.copy(larger, 0, 0, length);
      into = larger;
    }
    const n = readSync(fd, into, length, into.length - length, null);
    if (n === 0) return into.subarray(0, length);
    length += n;
  }
}
