// One small JSON store per sign-in module (one-time codes, passkeys). A
// damaged file is never overwritten: it is copied aside with ".corrupt" and
// the read throws the corruption error, which every caller passes on. Writes
// keep a ".bak" of the previous file and replace it whole.
import { copyFileSync, existsSync, readFileSync } from "node:fs";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";

export const STORE_CORRUPT_CODE = "VURER_STORE_CORRUPT";
const OWNER_ONLY = 0o600;

export class StoreCorruptError extends Error {
  readonly code = STORE_CORRUPT_CODE;
  constructor(
    readonly path: string,
    cause: string,
  ) {
    super(`the store at ${path} is damaged: ${cause}`);
  }
}

export const isStoreCorrupt = (error: unknown): error is StoreCorruptError => !!error && typeof error === "object" && (error as { code?: unknown }).code === STORE_CORRUPT_CODE;

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

function corrupt(path: string, cause: string): never {
  try {
    copyFileSync(path, `${path}.corrupt`);
  } catch {
    // the error still names the file
  }
  throw new StoreCorruptError(path, cause);
}

/** The store, its main map (`mapKey`) always an object; a missing file is the empty store. */
export function readSmallStore<T>(path: string, mapKey: string): Record<string, unknown> & { [key: string]: unknown } {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === "ENOENT") return { [mapKey]: {} as Record<string, T> };
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return corrupt(path, error instanceof Error ? error.message : "not JSON");
  }
  if (!isMap(parsed)) return corrupt(path, "not an object");
  if (!isMap(parsed[mapKey])) return corrupt(path, `no ${mapKey} map`);
  return parsed;
}

/** Writes the store whole; false, never a throw, when it could not. */
export function writeSmallStore(path: string, store: unknown): boolean {
  try {
    if (existsSync(path)) {
      try {
        copyFileSync(path, `${path}.bak`);
      } catch {
        // a missing backup never stops the write
      }
    }
    return atomicWriteJson(path, store, { mode: OWNER_ONLY }).ok;
  } catch {
    return false;
  }
}

/** A read, change and write of the store with no other process in between. */
export function withSmallStore<T>(path: string, fn: () => T): T {
  return withFileLock(`${path}.lock`, fn);
}
