// The file half of the surface flags: `surface-flags.json` in the home store.
import { existsSync as nodeExists, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { quarantineCorrupt } from "../durable-store";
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

const isDir = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

export function surfaceFlagsPath(options: SurfaceFlagOptions = {}): string {
  if (options.path) return options.path;
  if (options.dir) return join(options.dir, SURFACE_FLAGS_FILE_NAME);
  const env = options.env ?? process.env;
  if (env.ZIVIDER_STORE && isDir(env.ZIVIDER_STORE)) return join(env.ZIVIDER_STORE, SURFACE_FLAGS_FILE_NAME);
  if (env.ZIVIDER_HOME) return join(env.ZIVIDER_HOME, ".zivider", SURFACE_FLAGS_FILE_NAME);
  return join(homedir(), ".zivider", SURFACE_FLAGS_FILE_NAME);
}

type Read = { flags: SurfaceFlags; unreadable: boolean };

function readFlags(path: string, options: SurfaceFlagOptions): Read {
  const exists = options.exists ?? nodeExists;
  const read = options.readFile ?? ((p: string) => readFileSync(p, "utf8"));
  try {
    if (!exists(path)) return { flags: normalizeSurfaceFlags({}), unreadable: false };
    const parsed = JSON.parse(read(path)) as { flags?: unknown } | null;
    return { flags: normalizeSurfaceFlags(parsed && typeof parsed === "object" ? parsed.flags : {}), unreadable: false };
  } catch {
    return { flags: normalizeSurfaceFlags({}), unreadable: true };
  }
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
  return withFileLock(`${path}.lock`, () => {
    const current = readFlags(path, options);
    if (current.unreadable && !options.readFile && nodeExists(path)) {
      const kept = quarantineCorrupt(path, "replaced by a flag save", undefined, options.env);
      if (!kept.ok) return { ok: false, error: `could not keep the unreadable ${SURFACE_FLAGS_FILE_NAME} aside` };
    }
    const next = { ...current.flags, ...(patch && typeof patch === "object" ? (patch as object) : {}) };
    const record = serializeSurfaceFlags(next);
    return options.writeJson ? options.writeJson(path, record) : atomicWriteJson(path, record);
  });
}
