// The durable JSON store: a reader that never throws and keeps a copy of any
// file that does not parse, and the atomic writer.
import { createHash } from "node:crypto";
import * as nodeFs from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { atomicWrite, atomicWriteJson, type AtomicFs } from "./fs-atomic/atomic-write";
import { captureException } from "./exceptions/exceptions";
import { existingStoreDir, resolveStoreBaseDir } from "./store-path/store-dir";

type Env = Record<string, string | undefined>;
export type DurableFs = Pick<typeof nodeFs, "readFileSync" | "existsSync" | "mkdirSync" | "copyFileSync"> & AtomicFs;

export const CORRUPT_DIR_NAME = "corrupt";

export interface QuarantineResult {
  ok: boolean;
  copy?: string;
  error?: string;
}

export type CorruptHandler = (path: string, error: Error, fs: DurableFs) => QuarantineResult | void;

/** Hex digits of the content hash in a kept copy's name: one copy per distinct content. */
export const CORRUPT_COPY_HASH_CHARS = 16;

/**
 * Where a kept copy of `path` holding `content` goes: under the store folder
 * the file belongs to when one is given, else the home store. The same content
 * always gets the same name.
 */
export function corruptCopyPath(path: string, content: Uint8Array, env: Env = process.env, storeDir?: string): string {
  const hash = createHash("sha256").update(content).digest("hex").slice(0, CORRUPT_COPY_HASH_CHARS);
  return join(storeDir ?? resolveStoreBaseDir(env), CORRUPT_DIR_NAME, `${basename(path)}.${hash}`);
}

export interface KeptCopy {
  path: string;
  copy: string;
}

// Told in this process whenever an unreadable store file is (or already was) kept aside.
const keptListeners = new Set<(kept: KeptCopy) => void>();

export function onKeptCopy(listener: (kept: KeptCopy) => void): () => void {
  keptListeners.add(listener);
  return () => keptListeners.delete(listener);
}

function tellKept(kept: KeptCopy): void {
  for (const listener of [...keptListeners]) {
    try {
      listener(kept);
    } catch {
      // a listener never breaks a read
    }
  }
}

export const DURABLE_TEXTS = Object.freeze({
  keptAside: (name: string, copy: string) => `Zodi could not read ${name}, so it is read as empty; what it held is kept in ${copy}.`,
  notKept: (path: string, error: string) => `Zodi could not read ${path}, and could not keep a copy of it either: ${error}`,
});

// A damaged file is told once per process, however many readers meet it.
const told = new Set<string>();
function tellOnce(key: string, line: string): void {
  if (told.has(key)) return;
  told.add(key);
  try {
    console.error(line);
  } catch {
    // nothing left to tell
  }
}

/**
 * Keep a copy of an unreadable store file under `corrupt/` of its store (the
 * `storeDir` given, else the home store), once per distinct content: a file
 * read again with the same bytes finds its copy already there. Every call
 * records the event in that same store. A given store folder that does not
 * exist is refused: nothing is written, least of all into another store.
 * With `once`, bytes already kept aside are a damage already recorded: no
 * second receipt, for a store that many readers look at before it is mended.
 */
export function quarantineCorrupt(path: string, reason: unknown, fs: DurableFs = nodeFs, env: Env = process.env, storeDir?: string, options: { once?: boolean } = {}): QuarantineResult {
  const why = reason instanceof Error ? reason.message : String(reason);
  if (storeDir !== undefined && !existingStoreDir(storeDir)) return { ok: false, error: `the store folder ${storeDir} does not exist` };
  const receiptsTo = storeDir !== undefined ? { env, storeDir, quiet: true } : { env, quiet: true };
  let copy: string;
  let existing = false;
  try {
    const read = fs.readFileSync(path) as Uint8Array | string;
    const content = typeof read === "string" ? Buffer.from(read, "utf8") : read;
    copy = corruptCopyPath(path, content, env, storeDir);
    existing = fs.existsSync(copy);
    if (!existing) {
      // Written whole and created only once, so a crash or a second reader never leaves a torn copy under the name.
      // Owner-only: a kept file may hold a token or a secret.
      const written = atomicWrite(copy, content, { fs, exclusive: true, mode: 0o600 });
      // Another reader may have kept the same bytes a moment ago.
      if (!written.ok && !(written.code === "EEXIST" && fs.existsSync(copy))) throw new Error(written.error);
      if (!written.ok) existing = true;
    }
  } catch (failure) {
    const error = failure instanceof Error ? failure.message : String(failure);
    captureException("store", `could not keep a copy of unreadable ${path}`, { kind: "store-corrupt", detail: { path, reason: why, error } }, receiptsTo);
    tellOnce(path, DURABLE_TEXTS.notKept(path, error));
    return { ok: false, error };
  }
  // The event goes to the same home store as the copy.
  const detail = { path, copy, reason: why, ...(existing ? { existing: true } : {}) };
  if (!(existing && options.once)) captureException("store", `unreadable ${basename(path)} kept aside`, { kind: "store-corrupt", detail }, receiptsTo);
  tellOnce(copy, DURABLE_TEXTS.keptAside(basename(path), copy));
  tellKept({ path, copy });
  return { ok: true, copy };
}

export interface ReadJsonOptions<T> {
  fallback?: T;
  onCorrupt?: CorruptHandler;
  fs?: DurableFs;
  env?: Env;
  /** The store folder the file belongs to: a kept copy and its receipt go there, never into the home store. */
  storeDir?: string;
}

/** What a store file held when it was read: nothing, parsed JSON, or text that does not parse (kept aside unless asked not to). */
export type JsonFileState<T> =
  | { kind: "missing" }
  | { kind: "ok"; value: T }
  | { kind: "corrupt"; error: Error; copy?: string };

export interface ReadJsonStateOptions {
  onCorrupt?: CorruptHandler;
  /** Leave a file that does not parse where it is, without keeping a copy (a probe, not a read). */
  keep?: boolean;
  fs?: DurableFs;
  env?: Env;
  /** The store folder the file belongs to: a kept copy and its receipt go there, never into the home store. */
  storeDir?: string;
  /** Record a damage once: bytes already kept aside add no receipt when read again. */
  recordOnce?: boolean;
}

/** The one durable reader: never throws; a file that cannot be read at all counts as missing. */
export function readJsonState<T = unknown>(path: string, options: ReadJsonStateOptions = {}): JsonFileState<T> {
  const fs = options.fs ?? nodeFs;
  let text: string;
  try {
    text = fs.readFileSync(path, "utf8") as string;
  } catch {
    return { kind: "missing" };
  }
  try {
    return { kind: "ok", value: JSON.parse(text) as T };
  } catch (failure) {
    const error = failure instanceof Error ? failure : new Error(String(failure));
    if (options.keep === false) return { kind: "corrupt", error };
    let copy: string | undefined;
    try {
      const kept = options.onCorrupt ? options.onCorrupt(path, error, fs) : quarantineCorrupt(path, error, fs, options.env, options.storeDir, { once: options.recordOnce });
      if (kept && kept.ok && kept.copy) copy = kept.copy;
    } catch {
      // the reader never throws
    }
    return { kind: "corrupt", error, ...(copy ? { copy } : {}) };
  }
}

/**
 * The durable reader for a caller that keeps what it last parsed: the file's
 * bytes are read once, `same` says whether they are the ones it kept (then
 * nothing is parsed), and otherwise they are judged as `readJsonState` judges them.
 */
export function readJsonStateUnlessSame<T = unknown>(
  path: string,
  same: (bytes: Buffer) => boolean,
  options: ReadJsonStateOptions = {},
): { kind: "same" } | (JsonFileState<T> & { bytes?: Buffer }) {
  const fs = options.fs ?? nodeFs;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path) as Buffer;
  } catch {
    return { kind: "missing" };
  }
  if (same(bytes)) return { kind: "same" };
  // The bytes already read stand in for the file, so what is judged is what was compared.
  const state = readJsonState<T>(path, { ...options, fs: { ...fs, readFileSync: (() => bytes.toString("utf8")) as unknown as DurableFs["readFileSync"] } });
  return state.kind === "ok" ? { ...state, bytes } : state;
}

export function readJson<T = unknown>(path: string, options: ReadJsonOptions<T> = {}): T | undefined {
  const state = readJsonState<T>(path, options);
  return state.kind === "ok" ? state.value : options.fallback;
}

export function writeJsonAtomic(path: string, value: unknown, options: { fs?: AtomicFs } = {}): boolean {
  return atomicWriteJson(path, value, { fs: options.fs }).ok;
}

/** A read that tells a file that is there but cannot be read apart from one that is not there. */
export type StrictJsonState<T> = JsonFileState<T> | { kind: "unreadable"; error: Error };

/**
 * The durable reader for stores that refuse to replace what they cannot read:
 * as `readJsonState`, but a file that exists and cannot be read (no
 * permission, a folder in its place) answers "unreadable", never "missing".
 */
export function readJsonStrict<T = unknown>(path: string, options: ReadJsonStateOptions = {}): StrictJsonState<T> {
  const state = readJsonState<T>(path, options);
  if (state.kind !== "missing") return state;
  try {
    (options.fs ?? nodeFs).readFileSync(path);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException)?.code;
    if (code === "ENOENT" || code === "ENOTDIR") return state;
    return { kind: "unreadable", error: failure instanceof Error ? failure : new Error(String(failure)) };
  }
  // It appeared between the two reads: read it as it is now.
  return readJsonState<T>(path, options);
}

/**
 * The durable reader's answer for a file read without blocking: the bytes are
 * read here and handed to `readJsonStrict`, which parses and sorts them (and
 * keeps a copy of unparsable text aside unless told not to) as for any store file.
 */
export async function readJsonStrictAsync<T = unknown>(path: string, options: Omit<ReadJsonStateOptions, "fs"> = {}): Promise<StrictJsonState<T>> {
  let bytes: Buffer | null = null;
  let failure: unknown = null;
  try {
    bytes = await readFile(path);
  } catch (error) {
    failure = error;
  }
  // The reader asks for text, or for the bytes when it keeps a copy aside.
  const readFileSync = ((_path: unknown, encoding?: BufferEncoding) => {
    if (!bytes) throw failure;
    return encoding ? bytes.toString(encoding) : bytes;
  }) as typeof nodeFs.readFileSync;
  return readJsonStrict<T>(path, { ...options, fs: { ...nodeFs, readFileSync } });
}
