// Many pictures as data URLs at once, the same text as encoding each alone.
// Each address made as a string of its own costs more than its encoding: V8
// gives every string past 128 KB a mapped chunk of its own and Node copies
// every one under 1 MB into that heap, so a gallery spent most of its time
// mapping and unmapping memory. Here the pictures are read side by side into
// one buffer, each at a multiple of three bytes so that its base64 starts on
// a boundary of the joined text, and one string holds every address; each
// address is a slice of it, so nothing is copied again.
import { closeSync, fstatSync, openSync } from "node:fs";
import { readRangeInto } from "../fs-atomic/read-range-into";

export type ReadBytes = (path: string) => Uint8Array;

export interface Picture {
  path: string;
  /** The media type the address names, e.g. image/png. */
  type: string;
}

/** A read picture waiting for its place: its size, and how to put its bytes there. */
interface Pending {
  at: number;
  size: number;
  fill: (into: Buffer, offset: number) => number;
  done: () => void;
}

/** What one joined buffer holds at most, so a long listing never needs several copies of itself at once. */
const BATCH_BYTES = 32 * 1024 * 1024;
/** And the open files a batch holds at most. */
const BATCH_FILES = 64;
const EQUALS = 0x3d;

const slotOf = (size: number) => Math.ceil(size / 3) * 3;

/** A picture read as readFileSync reads it (at most the size the open file tells), ready for its place; null when it cannot be read. */
function pendingFile(path: string, at: number): Pending | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    const fill = (into: Buffer, offset: number) => readRangeInto(fd, into, offset, size, null);
    return { at, size, fill, done: () => closeSync(fd) };
  } catch {
    closeSync(fd);
    return null;
  }
}

function pendingBytes(path: string, at: number, readFile: ReadBytes): Pending | null {
  try {
    const bytes = readFile(path);
    if (!(bytes instanceof Uint8Array)) return null;
    return { at, size: bytes.length, fill: (into, offset) => (into.set(bytes, offset), bytes.length), done: () => {} };
  } catch {
    return null;
  }
}

/** Encodes one batch into `out` at the pictures' places, and closes its files; never throws. */
function encodeBatch(batch: Pending[], heads: readonly string[], out: string[]): void {
  try {
    encodeInto(batch, heads, out);
  } catch {
    // More than a buffer or a string can hold (a file of hundreds of MB is a batch alone): its addresses stay empty, as its own string could not be made either.
  } finally {
    for (const p of batch) {
      try {
        p.done();
      } catch {
        // a close that fails leaves nothing to undo
      }
    }
  }
}

function encodeInto(batch: Pending[], heads: readonly string[], out: string[]): void {
  const joined = Buffer.allocUnsafe(batch.reduce((n, p) => n + slotOf(p.size), 0));
  const read: { at: number; size: number; from: number }[] = [];
  let end = 0;
  for (const p of batch) {
    let size: number;
    try {
      size = p.fill(joined, end);
    } catch {
      continue; // unreadable after it opened: an empty address
    }
    // The slot's padding is zero, so its last base64 characters are those of a short end, but for the '='.
    joined.fill(0, end + size, end + slotOf(size));
    read.push({ at: p.at, size, from: (end / 3) * 4 });
    end += slotOf(p.size);
  }
  const base64 = joined.toString("base64", 0, end);
  const text = Buffer.allocUnsafe(read.reduce((n, r) => n + heads[r.at].length + (slotOf(r.size) / 3) * 4, 0));
  const spans: number[] = [];
  let pos = 0;
  for (const r of read) {
    spans.push(pos);
    pos += text.write(heads[r.at], pos, "latin1");
    pos += text.write(base64.slice(r.from, r.from + (slotOf(r.size) / 3) * 4), pos, "latin1");
    if (r.size % 3 === 1) text[pos - 2] = EQUALS;
    if (r.size % 3 !== 0) text[pos - 1] = EQUALS;
    spans.push(pos);
  }
  const whole = text.toString("latin1");
  read.forEach((r, i) => {
    out[r.at] = whole.slice(spans[2 * i], spans[2 * i + 1]);
  });
}

/** Each picture as `data:<type>;base64,…`, in order; "" for one whose file cannot be read. */
export function dataUrlsOf(pictures: readonly Picture[], readFile?: ReadBytes): string[] {
  const heads = pictures.map((p) => `data:${p.type};base64,`);
  const out = pictures.map(() => "");
  let batch: Pending[] = [];
  let bytes = 0;
  pictures.forEach((picture, at) => {
    const pending = readFile ? pendingBytes(picture.path, at, readFile) : pendingFile(picture.path, at);
    if (!pending) return;
    if (batch.length && (bytes + slotOf(pending.size) > BATCH_BYTES || batch.length >= BATCH_FILES)) {
      encodeBatch(batch, heads, out);
      batch = [];
      bytes = 0;
    }
    batch.push(pending);
    bytes += slotOf(pending.size);
  });
  if (batch.length) encodeBatch(batch, heads, out);
  return out;
}
