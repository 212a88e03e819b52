// The durable JSON store: a reader that never throws and keeps a copy of any
// file that does not parse, and the atomic writer.
import * as nodeFs from "node:fs";
import { basename, join } from "node:path";
import { atomicWriteJson, type AtomicFs } from "./fs-atomic/atomic-write";
import { captureException } from "./exceptions/exceptions";
import { resolveStoreBaseDir } from "./store-path/store-dir";

type Env = Record<string, string | undefined>;
export type DurableFs = Pick<typeof nodeFs, "readFileSync" | "existsSync" | "mkdirSync" | "copyFileSync"> & AtomicFs;

export const CORRUPT_DIR_NAME = "corrupt";

export interface QuarantineResult {
  ok: boolean;
  copy?: string;
  error?: string;
}

export type CorruptHandler = (path: string, error: Error, fs: DurableFs) => QuarantineResult | void;

/** Keep a copy of an unreadable store file under `corrupt/` of the home store. */
export function quarantineCorrupt(path: string, reason: unknown, fs: DurableFs = nodeFs, env: Env = process.env): QuarantineResult {
  const dir = join(resolveStoreBaseDir(env), CORRUPT_DIR_NAME);
  const stampText = new Date().toISOString().replace(/[:.]/g, "-");
  const copy = join(dir, `${basename(path)}.${stampText}.${process.pid}.${Math.random().toString(36).slice(2, 8)}`);
  const why = reason instanceof Error ? reason.message : String(reason);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(path, copy);
  } catch (failure) {
    const error = failure instanceof Error ? failure.message : String(failure);
    captureException("store", `could not keep a copy of unreadable ${path}`, { kind: "store-corrupt", detail: { path, reason: why, error } }, { env });
    return { ok: false, error };
  }
  // The event goes to the same home store as the copy.
  captureException("store", `unreadable ${basename(path)} kept aside`, { kind: "store-corrupt", detail: { path, copy, reason: why } }, { env });
  return { ok: true, copy };
}

export interface ReadJsonOptions<T> {
  fallback?: T;
  onCorrupt?: CorruptHandler;
  fs?: DurableFs;
  env?: Env;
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
      const kept = options.onCorrupt ? options.onCorrupt(path, error, fs) : quarantineCorrupt(path, error, fs, options.env);
      if (kept && kept.ok && kept.copy) copy = kept.copy;
    } catch {
      // the reader never throws
    }
    return { kind: "corrupt", error, ...(copy ? { copy } : {}) };
  }
}

export function readJson<T = unknown>(path: string, options: ReadJsonOptions<T> = {}): T | undefined {
  const state = readJsonState<T>(path, options);
  return state.kind === "ok" ? state.value : options.fallback;
}

export function writeJsonAtomic(path: string, value: unknown, options: { fs?: AtomicFs } = {}): boolean {
  return atomicWriteJson(path, value, { fs: options.fs }).ok;
}
