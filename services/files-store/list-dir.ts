// One folder's listing for the Files view: folders first, then files, each by
// name. A folder that cannot be read answers a plain reason, never a raw path
// or system message; an entry whose status cannot be read keeps its place.
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { resolve } from "node:path";
import { FOLDER_NOT_ACCESSIBLE } from "../family/personal-tools-pure";

export interface DirItem {
  name: string;
  kind: "folder" | "file";
  size?: number;
  modifiedAt?: string;
}

export type DirListing = { available: true; path: string; items: DirItem[] } | { available: false; reason: string };

/** An entry as a reader answers it: a real directory entry, or an injected one naming its kind. */
export type DirEntryLike = { name: string; isDirectory?: () => boolean; kind?: string };
export type ReadDir = (path: string) => Promise<DirEntryLike[]> | DirEntryLike[];
export type StatPath = (path: string) => Promise<{ size?: unknown; mtime?: unknown }> | { size?: unknown; mtime?: unknown };

export const DEFAULT_HOME = homedir();

export const LIST_DIR_REASONS = Object.freeze({
  pathRequired: "path must be a non-empty string",
  nullByte: "path must not contain null bytes",
  notFound: "Folder not found",
  noAccess: "No access to this folder",
  notFolder: "Not a folder",
  unreadable: "Couldn't read this folder",
});

export const defaultReadDir: ReadDir = (path) => readdir(path, { withFileTypes: true });
export const defaultStat: StatPath = (path) => stat(path);

function reasonFor(failure: unknown): string {
  const message = failure instanceof Error ? `${(failure as NodeJS.ErrnoException).code ?? ""} ${failure.message}` : String(failure);
  if (/\bENOENT\b/.test(message)) return LIST_DIR_REASONS.notFound;
  if (/\bE(ACCES|PERM)\b/.test(message)) return LIST_DIR_REASONS.noAccess;
  if (/\bENOTDIR\b/.test(message)) return LIST_DIR_REASONS.notFolder;
  return LIST_DIR_REASONS.unreadable;
}

const isFolder = (entry: DirEntryLike) => (typeof entry.isDirectory === "function" ? entry.isDirectory() : entry.kind === "folder");
const byName = (a: DirItem, b: DirItem) => a.name.localeCompare(b.name);

export async function listDir(input: { path: unknown; readDir?: ReadDir; stat?: StatPath }): Promise<DirListing> {
  const path = input?.path;
  if (typeof path !== "string" || !path.trim()) return { available: false, reason: LIST_DIR_REASONS.pathRequired };
  if (path.includes("\u0000")) return { available: false, reason: LIST_DIR_REASONS.nullByte };
  const readDir = input.readDir ?? defaultReadDir;
  const statPath = input.stat ?? defaultStat;
  let entries: DirEntryLike[];
  try {
    entries = await readDir(path);
  } catch (failure) {
    return { available: false, reason: reasonFor(failure) };
  }
  const base = path.endsWith("/") ? path : `${path}/`;
  const items = await Promise.all(
    entries.map(async (entry) => {
      const kind = isFolder(entry) ? ("folder" as const) : ("file" as const);
      const item: DirItem = { name: entry.name, kind };
      try {
        const s = await statPath(base + entry.name);
        if (s.mtime !== undefined && s.mtime !== null) item.modifiedAt = s.mtime instanceof Date ? s.mtime.toISOString() : String(s.mtime);
        if (kind === "file" && typeof s.size === "number") item.size = s.size;
      } catch {
        // a failing stat only drops size and time
      }
      return item;
    }),
  );
  return { available: true, path, items: [...items.filter((i) => i.kind === "folder").sort(byName), ...items.filter((i) => i.kind === "file").sort(byName)] };
}

/**
 * The listing as the app rows' `files` request has always answered it: the
 * path resolved, and any unreadable folder in the one plain sentence.
 */
export async function listDirAccessible(input: { path: string }): Promise<DirListing> {
  const path = resolve(input.path);
  const listing = await listDir({ path });
  return listing.available ? listing : { available: false, reason: FOLDER_NOT_ACCESSIBLE };
}

export default { listDir, DEFAULT_HOME, defaultReadDir, defaultStat };
