// The file half of the surface flags: `surface-flags.json` in the home store.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { readJsonStrict, type DurableFs } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock, withFileLockAsync } from "../file-lock";
import { STORE_DIR_NAME, namedStoreDir, storeFile } from "../store-path/store-dir";
import { normalizeSurfaceFlags, serializeSurfaceFlags, type SurfaceFlags } from "./surface-flags-pure";

type Env = Record<string, string | undefined>;

export const SURFACE_FLAGS_FILE_NAME = "surface-flags.json";

export interface SurfaceFlagOptions {
  path?: string;
  dir?: string;
  env?: Env;
  exists?: (path: string) => boolean;
  readFile?: (path: string) => string;
  writeJson?: (path: string, value: unknown) => { ok: boolean; error?: string } | unknown;
}

export function surfaceFlagsPath(options: SurfaceFlagOptions = {}): string {
  if (options.path) return options.path;
  if (options.dir) return join(options.dir, SURFACE_FLAGS_FILE_NAME);
  const env = options.env ?? process.env;
  const named = namedStoreDir(env);
  if (named) return join(named, SURFACE_FLAGS_FILE_NAME);
  if (env.ZIVIDER_HOME) return join(env.ZIVIDER_HOME, STORE_DIR_NAME, SURFACE_FLAGS_FILE_NAME);
  return storeFile(SURFACE_FLAGS_FILE_NAME, env);
}

/** `replaceable`: a save may write over what is there (nothing unreadable, or a copy of it is kept). */
type Read = { flags: SurfaceFlags; replaceable: boolean };

function readFlags(path: string, options: SurfaceFlagOptions): Read {
  const defaults = (replaceable: boolean): Read => ({ flags: normalizeSurfaceFlags({}), replaceable });
  try {
    if (options.exists && !options.exists(path)) return defaults(true);
  } catch {
    return defaults(false);
  }
  // Text handed in by the caller is no file of the store: nothing to keep aside.
  const given = options.readFile;
  const fs: DurableFs = given ? { ...nodeFs, readFileSync: ((p: string) => given(String(p))) as DurableFs["readFileSync"] } : nodeFs;
  const read = readJsonStrict<{ flags?: unknown } | null>(path, { fs, env: options.env, ...(given ? { keep: false } : {}) });
  if (read.kind === "missing") return defaults(true);
  if (read.kind === "unreadable") return defaults(false);
  if (read.kind === "corrupt") return defaults(Boolean(given) || Boolean(read.copy));
  const parsed = read.value;
  return { flags: normalizeSurfaceFlags(parsed && typeof parsed === "object" ? parsed.flags : {}), replaceable: true };
}

export function loadSurfaceFlags(options: SurfaceFlagOptions = {}): SurfaceFlags {
  return readFlags(surfaceFlagsPath(options), options).flags;
}

/**
 * Lays a patch over the stored flags and writes the full set. The desktop and
 * the command-line tool both save, so the whole cycle runs inside a lock; a
 * file that no longer parses is kept aside before it is replaced.
 */
export function saveSurfaceFlags(patch: unknown, options: SurfaceFlagOptions = {}): unknown {
  const path = surfaceFlagsPath(options);
  return withFileLock(`${path}.lock`, () => saveBody(path, patch, options));
}

/** As `saveSurfaceFlags`, waiting for the lock on timers. */
export function saveSurfaceFlagsAsync(patch: unknown, options: SurfaceFlagOptions = {}): Promise<unknown> {
  const path = surfaceFlagsPath(options);
  return withFileLockAsync(`${path}.lock`, () => saveBody(path, patch, options));
}

function saveBody(path: string, patch: unknown, options: SurfaceFlagOptions): unknown {
  const current = readFlags(path, options);
  if (!current.replaceable) return { ok: false, error: `could not keep the unreadable ${SURFACE_FLAGS_FILE_NAME} aside` };
  const next = { ...current.flags, ...(patch && typeof patch === "object" ? (patch as object) : {}) };
  const record = serializeSurfaceFlags(next);
  return options.writeJson ? options.writeJson(path, record) : atomicWriteJson(path, record);
}
