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

export function readJson<T = unknown>(path: string, options: ReadJsonOptions<T> = {}): T | undefined {
  const fs = options.fs ?? nodeFs;
  let text: string;
  try {
    text = fs.readFileSync(path, "utf8") as string;
  } catch {
    return options.fallback;
  }
  try {
    return JSON.parse(text) as T;
  } catch (failure) {
    const error = failure instanceof Error ? failure : new Error(String(failure));
    try {
      if (options.onCorrupt) options.onCorrupt(path, error, fs);
      else quarantineCorrupt(path, error, fs, options.env);
    } catch {
      // the reader never throws
    }
    return options.fallback;
  }
}

export function writeJsonAtomic(path: string, value: unknown, options: { fs?: AtomicFs } = {}): boolean {
  return atomicWriteJson(path, value, { fs: options.fs }).ok;
}
