// Reading and replacing one small JSON store of the home store folder. A
// write is a read-modify-write of the whole file, replaced by the atomic
// writer, so a reader never sees half a file. A file that something else
// damaged is copied aside under a ".damaged-" name before the first write
// replaces it, and its whole entries are carried over; a file that exists
// but cannot be read is never overwritten. The text is read here rather than
// by the durable reader because a damaged file's whole entries are salvaged
// from it.
import * as nodeFs from "node:fs";
import type { DurableFs } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { damagedCopyPath, entriesOf, parseStoreText, storeText, type RawEntries } from "./store-file-pure";

/** The file access of these stores: what the writer needs (tests hand in a memory one). */
export type BindingIO = DurableFs;

export const fsBindingIO: BindingIO = nodeFs;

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
    text = io.readFileSync(path, "utf8") as string;
  } catch {
    return { state: "unreadable", entries: entriesOf() };
  }
  const parsed = parseStoreText(typeof text === "string" ? text : String(text), mapKey);
  return parsed.state === "ok" ? { state: "ok", entries: parsed.entries } : { state: "damaged", entries: parsed.salvaged, text };
}

let damagedCounter = 0;

function nextDamagedPath(path: string): string {
  damagedCounter += 1;
  return damagedCopyPath(path, new Date(), damagedCounter);
}

/** Writes the new text; a damaged file's text is copied aside first, so neither is ever lost. */
function replaceFile(io: BindingIO, path: string, text: string, damaged: string | null): void {
  if (damaged !== null) atomicWrite(nextDamagedPath(path), damaged, { fs: io, exclusive: true, throws: true });
  atomicWrite(path, text, { fs: io, throws: true });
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
