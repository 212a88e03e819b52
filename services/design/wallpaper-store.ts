// The look the owner chose, kept in the home store: the background photo (a
// copy of it in the store's wallpaper folder and its record), the marker of
// the one fresh-install background and the last environment.
import * as nodeFs from "node:fs";
import { join, resolve } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { WALLPAPER_GALLERY_FOLDER, extensionOf, isWallpaperExt, normalizeWallpaper, type GalleryEntry, type WallpaperRecord } from "./wallpaper-pure";

type Env = Record<string, string | undefined>;

export interface DesignStoreOptions {
  env?: Env;
  /** The home store folder; resolved from the environment otherwise. */
  dir?: string;
}

export const WALLPAPER_FOLDER = "wallpaper";
export const WALLPAPER_BASE_NAME = "wallpaper";
export const WALLPAPER_RECORD_FILE = "wallpaper.json";
export const WALLPAPER_AUTO_DEFAULT_FILE = "wallpaper-auto-default.json";
export const LAST_ENV_FILE = "last-environment.json";

/** The shell's own folder: the gallery's photos ship in it. */
export const SHELL_DIR = resolve(import.meta.dirname, "..", "..", "apps", "shell");

const storeDir = (o: DesignStoreOptions) => o.dir ?? resolveStoreBaseDir(o.env ?? process.env);
export const wallpaperFolder = (o: DesignStoreOptions = {}) => join(storeDir(o), WALLPAPER_FOLDER);
const recordPath = (o: DesignStoreOptions) => join(storeDir(o), WALLPAPER_RECORD_FILE);

const readRecord = (path: string, env?: Env): Record<string, unknown> | null => {
  const state = readJsonState<unknown>(path, { env });
  return state.kind === "ok" && state.value && typeof state.value === "object" && !Array.isArray(state.value) ? (state.value as Record<string, unknown>) : null;
};

export function galleryFilePath(entry: GalleryEntry, shellDir = SHELL_DIR): string | null {
  const path = resolve(shellDir, entry.file);
  // An entry names a file of the gallery folder, never a path out of it.
  return path.startsWith(resolve(shellDir, WALLPAPER_GALLERY_FOLDER) + "/") ? path : null;
}

/**
 * Copies a photo into the wallpaper folder as `wallpaper.<ext>`: written beside
 * whatever is there and renamed into place, so a failed copy leaves the old
 * file whole. Copies of other extensions stay until the new record is stored
 * (`retireOtherWallpapers`). Null for an empty path, a refused extension or a
 * failed copy.
 */
export function importWallpaperFile(source: unknown, options: DesignStoreOptions = {}): string | null {
  if (typeof source !== "string" || !source.trim() || !isWallpaperExt(source)) return null;
  try {
    const bytes = nodeFs.readFileSync(source);
    if (bytes.length === 0) return null;
    const target = join(wallpaperFolder(options), `${WALLPAPER_BASE_NAME}.${extensionOf(source)}`);
    return atomicWrite(target, bytes).ok ? target : null;
  } catch {
    return null;
  }
}

/** Removes every wallpaper copy but `keep`, so one file is left. */
export function retireOtherWallpapers(keep: string | null, options: DesignStoreOptions = {}): void {
  const folder = wallpaperFolder(options);
  let names: string[];
  try {
    names = nodeFs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    if (path === keep || !name.startsWith(`${WALLPAPER_BASE_NAME}.`)) continue;
    try {
      nodeFs.rmSync(path, { force: true });
    } catch {
      // the next change tries again
    }
  }
}

/** Stores the normalised record; null when it is not one or cannot be written. */
export function setWallpaper(record: unknown, options: DesignStoreOptions = {}): WallpaperRecord | null {
  const clean = normalizeWallpaper(record);
  if (!clean) return null;
  return atomicWriteJson(recordPath(options), clean).ok ? clean : null;
}

export function getWallpaper(options: DesignStoreOptions = {}): WallpaperRecord | null {
  return normalizeWallpaper(readRecord(recordPath(options), options.env));
}

export function hasAutoDefaultedWallpaper(options: DesignStoreOptions = {}): boolean {
  return nodeFs.existsSync(join(storeDir(options), WALLPAPER_AUTO_DEFAULT_FILE));
}

export function markAutoDefaultedWallpaper(slug: string, options: DesignStoreOptions = {}): boolean {
  return atomicWriteJson(join(storeDir(options), WALLPAPER_AUTO_DEFAULT_FILE), { slug, at: new Date().toISOString() }).ok;
}

export function writeLastEnvId(envId: unknown, options: DesignStoreOptions = {}): boolean {
  if (typeof envId !== "string" || !envId.trim()) return false;
  return atomicWriteJson(join(storeDir(options), LAST_ENV_FILE), { envId: envId.trim() }).ok;
}

export function readLastEnvId(options: DesignStoreOptions = {}): string | null {
  const v = readRecord(join(storeDir(options), LAST_ENV_FILE), options.env)?.envId;
  return typeof v === "string" && v ? v : null;
}
