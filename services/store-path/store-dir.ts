// Where the home store lives. `ZIVIDER_STORE` usually names the graph FILE, so
// it only counts here when it names an existing directory.
import { chmodSync, mkdirSync, rmdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";

type Env = Record<string, string | undefined>;

export const STORE_DIR_NAME = ".zivider";
/** The graph file of a store folder. */
export const GRAPH_FILE_NAME = "graph.json";
/** The store folder's permission bits: its records are the owner's alone. */
export const STORE_DIR_MODE = 0o700;

export function homeStoreFallback(): string {
  return join(homedir(), STORE_DIR_NAME);
}

const isDirectory = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    // missing, unreadable or not a folder
    return false;
  }
};

/** A store folder given outright, when it exists: a missing one is refused, never swapped for another store. */
export function existingStoreDir(dir: string | undefined): string | null {
  return dir && isDirectory(dir) ? dir : null;
}

/** The folder `ZIVIDER_STORE` names, as written, when it names an existing one; else null. */
export function namedStoreDir(env: Env = process.env): string | null {
  return existingStoreDir(env?.ZIVIDER_STORE);
}

export function resolveStoreBaseDir(env: Env = process.env): string {
  return namedStoreDir(env) ?? homeStoreFallback();
}

/** A file of the home store by its name. */
export function storeFile(name: string, env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), name);
}

/** Whether `ZIVIDER_STORE` is set at all: the store is then given outright (a folder, or the graph file). */
export function storeNamedOutright(env: Env = process.env): boolean {
  return Boolean(env?.ZIVIDER_STORE);
}

/** The graph file: `ZIVIDER_STORE` names it (or the folder holding it), else the home store's. */
export function graphFileFor(env: Env = process.env): string {
  const named = env?.ZIVIDER_STORE;
  if (!named) return join(homeStoreFallback(), GRAPH_FILE_NAME);
  // Not there yet (or not a folder): it names the file.
  return isDirectory(named) ? join(named, GRAPH_FILE_NAME) : named;
}

/** The folder holding the graph file, absolute: the records that go with the graph live beside it. */
export function graphStoreDir(env: Env = process.env): string {
  return dirname(resolve(graphFileFor(env)));
}

export type EnsureStoreDir = { ok: true; dir: string; created: boolean; tightened: boolean } | { ok: false; dir: string; error: string };

/**
 * Makes the store folder owner-only (0700), creating it when missing and
 * setting its mode when it was found otherwise. Never throws.
 */
export function ensureStoreDir(env: Env = process.env, dir: string = resolveStoreBaseDir(env)): EnsureStoreDir {
  try {
    let created = false;
    if (!isDirectory(dir)) {
      // Parents made on the way keep the usual mode; only the store itself is closed.
      mkdirSync(dirname(dir), { recursive: true });
      try {
        mkdirSync(dir, { mode: STORE_DIR_MODE });
        created = true;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException)?.code !== "EEXIST") throw failure;
      }
    }
    // The mode given to mkdir is lessened by the umask; chmod is exact.
    const mode = statSync(dir).mode & 0o777;
    if (mode !== STORE_DIR_MODE) chmodSync(dir, STORE_DIR_MODE);
    return { ok: true, dir, created, tightened: !created && mode !== STORE_DIR_MODE };
  } catch (failure) {
    return { ok: false, dir, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * Removes a store folder that holds nothing, as made for a call that then
 * wrote nothing; a folder anything was written into meanwhile stays. Never throws.
 */
export function removeEmptyStoreDir(dir: string): boolean {
  try {
    rmdirSync(dir);
    return true;
  } catch {
    // not empty, or gone already
    return false;
  }
}
