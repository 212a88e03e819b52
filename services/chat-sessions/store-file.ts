// Reading and replacing one small JSON store of the home store folder. A
// write is a read-modify-write of the whole file, replaced through a
// temporary file and a rename, so a reader never sees half a file. A file
// that something else damaged is set aside under a ".damaged-" name before
// the first write replaces it, and its whole entries are carried over; a
// file that exists but cannot be read is never overwritten.
import * as nodeFs from "node:fs";
import { dirname } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { damagedCopyPath, entriesOf, parseStoreText, storeText, type RawEntries } from "./store-file-pure";

export interface BindingIO {
  existsSync(path: string): boolean;
  readFileSync(path: string, encoding: "utf8"): string;
  writeFileSync(path: string, text: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  /** With it, writes replace the file atomically; without it (a test's memory IO), in place. */
  renameSync?(from: string, to: string): void;
  unlinkSync?(path: string): void;
}

export const fsBindingIO: BindingIO = {
  existsSync: (p) => nodeFs.existsSync(p),
  readFileSync: (p, e) => nodeFs.readFileSync(p, e),
  writeFileSync: (p, t) => nodeFs.writeFileSync(p, t),
  mkdirSync: (p, o) => nodeFs.mkdirSync(p, o),
  renameSync: (a, b) => nodeFs.renameSync(a, b),
  unlinkSync: (p) => nodeFs.unlinkSync(p),
};

/** The home store folder, read at call time. */
export const storeDirFor = (env: Record<string, string | undefined> = process.env): string => resolveStoreBaseDir(env);

export type StoreRead =
  | { state: "missing"; entries: RawEntries }
  | { state: "ok"; entries: RawEntries }
  | { state: "damaged"; entries: RawEntries; text: string }
  | { state: "unreadable"; entries: RawEntries };

export function readStore(io: BindingIO, path: string, mapKey: string): StoreRead {
  try {
    if (!io.existsSync(path)) return { state: "missing", entries: entriesOf() };
  } catch {
    return { state: "unreadable", entries: entriesOf() };
  }
  let text: string;
  try {
    text = io.readFileSync(path, "utf8");
  } catch {
    return { state: "unreadable", entries: entriesOf() };
  }
  const parsed = parseStoreText(typeof text === "string" ? text : String(text), mapKey);
  return parsed.state === "ok" ? { state: "ok", entries: parsed.entries } : { state: "damaged", entries: parsed.salvaged, text };
}

let tempCounter = 0;
let damagedCounter = 0;

function nextDamagedPath(path: string): string {
  damagedCounter += 1;
  return damagedCopyPath(path, new Date(), damagedCounter);
}

/** Writes the new text; a damaged file is set aside only once its replacement is ready. */
function replaceFile(io: BindingIO, path: string, text: string, damaged: string | null): void {
  io.mkdirSync(dirname(path), { recursive: true });
  if (!io.renameSync) {
    if (damaged !== null) io.writeFileSync(nextDamagedPath(path), damaged);
    return io.writeFileSync(path, text);
  }
  tempCounter = (tempCounter + 1) % 1_000_000;
  const tmp = `${path}.tmp-${process.pid}-${tempCounter}`;
  try {
    io.writeFileSync(tmp, text);
    if (damaged !== null) io.renameSync(path, nextDamagedPath(path));
    io.renameSync(tmp, path);
  } catch (failure) {
    try {
      io.unlinkSync?.(tmp);
    } catch {
      // never made
    }
    throw failure;
  }
}

/**
 * Applies `change` to the current entries and writes the result; a change
 * answering null writes nothing. Answers whether the file was written; never
 * throws.
 */
export function updateStore(io: BindingIO, path: string, mapKey: string, change: (entries: RawEntries) => RawEntries | null): boolean {
  try {
    const current = readStore(io, path, mapKey);
    if (current.state === "unreadable") return false;
    const next = change(entriesOf(current.entries));
    if (next === null) return false;
    replaceFile(io, path, storeText(mapKey, next), current.state === "damaged" ? current.text : null);
    return true;
  } catch {
    return false;
  }
}
