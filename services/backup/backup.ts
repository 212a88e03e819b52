// The backup service: the store's snapshots, and the snapshot taken of a few
// store files before a change that could lose them.
import { copyFileSync, mkdirSync, rmSync, statSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { backupsRoot } from "./backups";

export { BACKUPS_DIR_NAME, backupsRoot, listBackups } from "./backups";

type Env = Record<string, string | undefined>;

export const SNAPSHOT_MANIFEST = "manifest.json";
/** Snapshots taken within the same millisecond get a numbered folder; past this many, none is made. */
export const SNAPSHOT_NAME_TRIES = 50;
export const SNAPSHOT_TEXT = Object.freeze({
  badName: "not a store file name",
  notFile: "not a file",
});

export type SnapshotStatus = "ok" | "missing" | "error";

export interface SnapshotSource {
  src: string;
  status: SnapshotStatus;
  reason?: string;
}

export interface SnapshotManifest {
  ts: string;
  sources: SnapshotSource[];
  counts: Record<SnapshotStatus, number>;
}

export interface SnapshotOptions {
  /** Copies one file; the platform's copy by default. */
  copy?: (src: string, dest: string) => void;
  env?: Env;
  /** The snapshot's time; the wall clock by default. */
  now?: () => Date;
  /** The backups folder; the home store's by default. */
  root?: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const codeOf = (e: unknown) => (e && typeof e === "object" ? (e as { code?: unknown }).code : undefined);

// A name is a path inside the store: nothing absolute, nothing that climbs out of it.
function storeRelative(name: unknown): string | null {
  if (typeof name !== "string" || !name.trim() || name.includes("\0") || isAbsolute(name)) return null;
  const parts = name.split(/[\\/]+/).filter((p) => p !== "" && p !== ".");
  if (parts.length === 0 || parts.some((p) => p === "..")) return null;
  return parts.join("/");
}

// Folder names are the time with ":" made "-"; a second snapshot in the same millisecond is numbered.
function claimFolder(root: string, ts: string): string | null {
  const base = ts.replace(/:/g, "-");
  for (let n = 1; n <= SNAPSHOT_NAME_TRIES; n++) {
    const path = join(root, n === 1 ? base : `${base}-${n}`);
    try {
      mkdirSync(path);
      return path;
    } catch (e) {
      if (codeOf(e) !== "EEXIST") return null;
    }
  }
  return null;
}

/**
 * Copies the named store files into a new snapshot folder and answers its path;
 * nothing when no file could be copied (a snapshot holding nothing is no backup).
 */
export function snapshot(names: readonly string[], options: SnapshotOptions = {}): string | undefined {
  const env = options.env ?? process.env;
  const list = Array.isArray(names) ? [...new Set(names)] : [];
  if (list.length === 0) return undefined;
  const store = resolveStoreBaseDir(env);
  const root = options.root ?? backupsRoot(env);
  const copy = options.copy ?? ((src: string, dest: string) => copyFileSync(src, dest));
  const ts = (options.now?.() ?? new Date()).toISOString();
  try {
    mkdirSync(root, { recursive: true });
  } catch {
    return undefined;
  }
  const folder = claimFolder(root, ts);
  if (!folder) return undefined;

  const sources: SnapshotSource[] = list.map((name) => {
    const src = String(name);
    const rel = storeRelative(name);
    if (!rel) return { src, status: "error", reason: SNAPSHOT_TEXT.badName };
    const from = join(store, rel);
    try {
      if (!statSync(from).isFile()) return { src, status: "error", reason: SNAPSHOT_TEXT.notFile };
    } catch (e) {
      return codeOf(e) === "ENOENT" ? { src, status: "missing" } : { src, status: "error", reason: messageOf(e) };
    }
    try {
      const to = join(folder, rel);
      mkdirSync(dirname(to), { recursive: true });
      copy(from, to);
      return { src, status: "ok" };
    } catch (e) {
      return { src, status: "error", reason: messageOf(e) };
    }
  });
  const counts: Record<SnapshotStatus, number> = { ok: 0, missing: 0, error: 0 };
  for (const s of sources) counts[s.status] += 1;
  const manifest: SnapshotManifest = { ts, sources, counts };
  if (counts.ok === 0 || !atomicWriteJson(join(folder, SNAPSHOT_MANIFEST), manifest).ok) {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // a folder without a manifest is listed by its name; nothing worse
    }
    return undefined;
  }
  return folder;
}
