// An open file read to its end into a buffer the caller hands in, grown (by a
// copy into one twice the size) when the file is longer than it: the bytes are
// a view of the buffer it ended in. With `shortReadEnds`, a read that fills
// less than the room left is taken for the end, saving the read that would
// hear it: right for files a kernel hands over whole (/proc), not for a file
// another process may be appending to.
import { readSync } from "node:fs";

export function readWholeInto(fd: number, into: Buffer, options: { shortReadEnds?: boolean } = {}): Buffer {
  let length = 0;
  for (;;) {
    if (length === into.length) {
      const larger = Buffer.allocUnsafeSlow(into.length * 2);
      into.copy(larger, 0, 0, length);
      into = larger;
    }
    const room = into.length - length;
    const n = readSync(fd, into, length, room, null);
    length += n;
    if (n === 0 || (options.shortReadEnds && n < room)) return into.subarray(0, length);
  }
}
