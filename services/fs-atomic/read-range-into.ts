// Up to `length` bytes of an open file into `into` at `offset`, read on until
// they are all in or the file ends (one read may hand over fewer than asked).
// `position` null reads from the file's own position, as readSync does.
import { readSync } from "node:fs";

/** How many bytes were read: fewer than `length` only where the file ended. */
export function readRangeInto(fd: number, into: Uint8Array, offset: number, length: number, position: number | null): number {
  let got = 0;
  while (got < length) {
    const n = readSync(fd, into, offset + got, length - got, position === null ? null : position + got);
    if (n <= 0) break;
    got += n;
  }
  return got;
}
