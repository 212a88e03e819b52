// The backup service: the store's snapshots, and the snapshot taken of a few
// store files before a change that could lose them.
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { cp, lstat, mkdir, readdir, readlink, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonStrictAsync } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { HOST_TOKEN_FILE, TERMINAL_KEY_FILE } from "../store-path/running-zodi-files";
import { DAEMON_DIR_NAME } from "../terminal/daemon/daemon-state";
import { SESSIONS_DIR_NAME } from "../terminal/registry/registry";
import { TMUX_SOCKET_FILE } from "../terminal/tmux-resolve";
import { LAUNCH_DIR_NAME } from "../terminal/tmux-runner";
import { BACKUPS_DIR_NAME, backupsRoot, listBackupsAsync } from "./backups";
import { isTakenLock } from "./taken-locks";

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

// ---- whole backups: the owner's data into a snapshot, and back --------------

/**
 * The store entries that belong to the Zodi running on the home, not to the
 * owner's data: the window's per-start token and terminal key, the session
 * daemon's lock and liveness, and the records of the sessions on that home's
 * own tmux socket. Put back into another home (or over a running one) they
 * would speak of sessions and a window that are not its own.
 */
export const RUNNING_PROCESS_ENTRIES: readonly string[] = Object.freeze([HOST_TOKEN_FILE, TERMINAL_KEY_FILE, DAEMON_DIR_NAME, SESSIONS_DIR_NAME]);

/** Store entries a backup never copies: earlier snapshots, the tmux socket and launch scratch (and what belongs to the running process, below). */
export const EXCLUDE_NAMES: readonly string[] = Object.freeze([BACKUPS_DIR_NAME, TMUX_SOCKET_FILE, LAUNCH_DIR_NAME]);

/**
 * Whether a path under the store belongs to a running Zodi: its entries above,
 * and at any depth the locks its takes hold, told by their holder's note as
 * read at `copy` (the snapshot's copy, on a restore). Nothing outside the store does.
 */
export async function belongsToRunningProcess(path: string, storeDir: string, copy: string = path): Promise<boolean> {
  const rel = relative(resolve(storeDir), resolve(path));
  if (!rel || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return false;
  return RUNNING_PROCESS_ENTRIES.includes(rel.split(sep)[0]) || (await isTakenLock(copy));
}

export interface BackupResult {
  ok: boolean;
  ts: string;
  path: string;
  sources: SnapshotSource[];
}

export interface RestoreEntry {
  from: string;
  to: string;
  status: "pending" | "done" | "error";
  reason?: string;
}

export interface RestoreResult {
  ok: boolean;
  dryRun: boolean;
  plan: RestoreEntry[];
  /** What the snapshot holds that belongs to a running Zodi (an older backup took it): never put back. */
  leftOut?: string[];
  error?: string;
}

export interface SnapshotEntry {
  id: string;
  ts: string;
  path: string;
  counts: Record<SnapshotStatus, number>;
}

type Copy = (src: string, dest: string) => unknown;

export interface BackupNowOptions {
  srcPaths?: readonly string[];
  destDir?: string;
  copy?: Copy;
  now?: () => Date;
  env?: Env;
  /** Where relative keys start; the home folder by default. */
  base?: string;
}

const homeOf = (env: Env): string => (env.HOME && env.HOME.trim() ? env.HOME : homedir());

/** The base relative keys are taken from: the owner's home folder. */
export function backupBase(env: Env = process.env): string {
  return resolve(homeOf(env));
}

/** The key of a source under the base, or null when it lies outside it. */
export function relKey(src: string, base: string): string | null {
  const rel = relative(resolve(base), resolve(src));
  if (!rel || rel.startsWith("..") || isAbsolute(rel)) return null;
  return rel.split(sep).join("/");
}

export const destFor = (snapshotDir: string, key: string): string => join(snapshotDir, ...key.split("/"));

/** A key back to the path it came from; null for a key that is absolute or climbs out of the base. */
export function relKeyToAbsolute(key: unknown, base: string): string | null {
  const rel = storeRelative(key);
  return rel ? join(resolve(base), ...rel.split("/")) : null;
}

export const snapshotIdFromTs = (ts: string): string => ts.replace(/:/g, "-");

/** The sources a store description stands for. */
export function resolveStore(store: unknown, env: Env = process.env): string[] {
  if (Array.isArray(store)) return store.filter((s): s is string => typeof s === "string");
  if (typeof store !== "string" || store === "") return defaultSrcPaths(env);
  try {
    if (statSync(store).isDirectory()) {
      try {
        return readdirSync(store).filter((name) => !EXCLUDE_NAMES.includes(name)).map((name) => join(store, name));
      } catch {
        return [store];
      }
    }
  } catch {
    // names nothing: recorded as missing
  }
  return [store];
}

/** The home store's own entries and the life spaces' folder. */
export function defaultSrcPaths(env: Env = process.env): string[] {
  return [...resolveStore(resolveStoreBaseDir(env), env), join(homeOf(env), "Vurer")];
}

// Regular files, folders and links: a socket or a pipe in the store is no data.
const copyable = async (path: string): Promise<boolean> => {
  const st = await lstat(path);
  return st.isFile() || st.isDirectory() || st.isSymbolicLink();
};

/** A backup's copy: regular files, folders and links, less what belongs to the running process. */
function backupCopy(storeDir: string): Copy {
  const keep = async (path: string): Promise<boolean> => !(await belongsToRunningProcess(path, storeDir)) && (await copyable(path));
  return async (src, dest) => {
    if ((await lstat(src)).isDirectory()) await cp(src, dest, { recursive: true, force: true, verbatimSymlinks: true, filter: keep });
    else await cp(src, dest, { force: true, verbatimSymlinks: true });
  };
}

const exists = async (path: string): Promise<boolean> => {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if (codeOf(e) === "ENOENT") return false;
    throw e;
  }
};

/** One backup of the sources into a new snapshot folder with its manifest. Never throws for the file system. */
export async function backupNow(options: BackupNowOptions = {}): Promise<BackupResult> {
  const env = options.env ?? process.env;
  const base = options.base ?? backupBase(env);
  const storeDir = resolveStoreBaseDir(env);
  // What belongs to the running process is no part of any backup, not even as a source that was missing.
  const srcPaths: string[] = [];
  for (const src of options.srcPaths ?? defaultSrcPaths(env)) if (!(await belongsToRunningProcess(src, storeDir))) srcPaths.push(src);
  const root = options.destDir ?? backupsRoot(env);
  const copy = options.copy ?? backupCopy(storeDir);
  const ts = (options.now?.() ?? new Date()).toISOString();
  let folder: string | null = null;
  try {
    await mkdir(root, { recursive: true });
    folder = claimFolder(root, ts);
  } catch {
    folder = null;
  }
  if (!folder) return { ok: false, ts, path: join(root, snapshotIdFromTs(ts)), sources: [] };
  let ok = true;
  const sources: SnapshotSource[] = [];
  for (const src of srcPaths) {
    const key = relKey(src, base);
    if (!key) {
      ok = false;
      sources.push({ src: String(src), status: "error", reason: "outside the home folder" });
      continue;
    }
    try {
      if (!(await exists(src))) {
        sources.push({ src: key, status: "missing" });
        continue;
      }
      // A socket at the store's top (the fleet's tmux) is no data, as one deeper is not.
      if (!(await copyable(src))) continue;
      const to = destFor(folder, key);
      await mkdir(dirname(to), { recursive: true });
      await copy(src, to);
      sources.push({ src: key, status: "ok" });
    } catch (e) {
      ok = false;
      console.error(`[backup] skipped ${key}: ${messageOf(e)}`);
      sources.push({ src: key, status: "error", reason: messageOf(e) });
    }
  }
  const counts: Record<SnapshotStatus, number> = { ok: 0, missing: 0, error: 0 };
  for (const s of sources) counts[s.status] += 1;
  const wrote = atomicWriteJson(join(folder, SNAPSHOT_MANIFEST), { ts, sources, counts });
  if (!wrote.ok) {
    ok = false;
    console.error(`[backup] manifest write failed: ${wrote.error}`);
  }
  return { ok, ts, path: folder, sources };
}

/** A time or folder name as the snapshot folder it names; null for anything but a plain name. */
export function snapshotDirName(time: unknown): string | null {
  if (typeof time !== "string") return null;
  const name = snapshotIdFromTs(time.trim());
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes("..") ? name : null;
}

export interface RestoreOptions {
  dryRun?: boolean;
  destDir?: string;
  copy?: Copy;
  env?: Env;
  base?: string;
}

export const RESTORE_TEXT = Object.freeze({
  linkLeaves: "a link pointing outside the home folder",
});

const inside = (path: string, base: string): boolean => {
  const rel = relative(resolve(base), resolve(path));
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
};

/** The links under a snapshot's copy whose target, read from where the link goes back to, lies outside the base. */
async function linksLeaving(from: string, to: string, base: string): Promise<{ from: string; to: string }[]> {
  let st;
  try {
    st = await lstat(from);
  } catch {
    return []; // the copy itself meets and reports it
  }
  if (st.isSymbolicLink()) return inside(resolve(dirname(to), await readlink(from)), base) ? [] : [{ from, to }];
  if (!st.isDirectory()) return [];
  const found: { from: string; to: string }[] = [];
  for (const name of (await readdir(from)).sort()) found.push(...(await linksLeaving(join(from, name), join(to, name), base)));
  return found;
}

/** The restore's copy: as a snapshot's own, less the links that would lead out of the home and what belongs to a running process. */
function restoreCopy(leaving: Set<string>, storeDir: string): Copy {
  const keep = async (path: string, to: string): Promise<boolean> => !leaving.has(path) && !(await belongsToRunningProcess(to, storeDir, path)) && (await copyable(path));
  return async (src, dest) => {
    if ((await lstat(src)).isDirectory()) await cp(src, dest, { recursive: true, force: true, verbatimSymlinks: true, filter: keep });
    else await cp(src, dest, { force: true, verbatimSymlinks: true });
  };
}

/** The plan to put a snapshot's copies back, carried out only when `dryRun` is false. */
export async function restore(time: string, options: RestoreOptions = {}): Promise<RestoreResult> {
  const env = options.env ?? process.env;
  const dryRun = options.dryRun !== false;
  const base = options.base ?? backupBase(env);
  const root = options.destDir ?? backupsRoot(env);
  const name = snapshotDirName(time);
  const dir = name ? join(root, name) : null;
  let isDir = false;
  try {
    isDir = dir !== null && (await stat(dir)).isDirectory();
  } catch {
    isDir = false;
  }
  if (!dir || !isDir) return { ok: false, dryRun, plan: [], error: `backup not found: ${time}` };
  // A snapshot's record is its own: a broken one is reported, never moved aside.
  const read = await readJsonStrictAsync<Record<string, unknown>>(join(dir, SNAPSHOT_MANIFEST), { keep: false, env });
  if (read.kind !== "ok" || !read.value || typeof read.value !== "object" || Array.isArray(read.value)) {
    const why = read.kind === "missing" ? "no manifest.json" : read.kind === "ok" ? "not a manifest" : read.error.message;
    return { ok: false, dryRun, plan: [], error: `cannot read manifest: ${why}` };
  }
  const manifest = read.value;
  const sources = Array.isArray(manifest.sources) ? manifest.sources : [];
  const storeDir = resolveStoreBaseDir(env);
  const plan: RestoreEntry[] = [];
  const leftOut: string[] = [];
  for (const source of sources) {
    if (!source || typeof source !== "object" || (source as SnapshotSource).status !== "ok") continue;
    const key = (source as SnapshotSource).src;
    const to = relKeyToAbsolute(key, base);
    // A key that is absolute or climbs out would write outside the base: never copied.
    if (!to) plan.push({ from: String(key), to: String(key), status: "error", reason: "outside the backup's base" });
    // An older backup took the running process's own files too: this home's are not those.
    else if (await belongsToRunningProcess(to, storeDir, destFor(dir, storeRelative(key)!))) leftOut.push(to);
    else plan.push({ from: destFor(dir, storeRelative(key)!), to, status: "pending" });
  }
  // A link that would lead out of the home once put back is no part of the restore.
  const leaving = new Set<string>();
  for (const entry of [...plan]) {
    if (entry.status !== "pending") continue;
    for (const link of await linksLeaving(entry.from, entry.to, base)) {
      leaving.add(link.from);
      if (link.from === entry.from) Object.assign(entry, { status: "error", reason: RESTORE_TEXT.linkLeaves });
      else plan.push({ ...link, status: "error", reason: RESTORE_TEXT.linkLeaves });
    }
  }
  const copy = options.copy ?? restoreCopy(leaving, storeDir);
  const left = leftOut.length ? { leftOut } : {};
  if (dryRun) return { ok: !plan.some((p) => p.status === "error"), dryRun, plan, ...left };
  let ok = true;
  for (const entry of plan) {
    if (entry.status === "error") {
      ok = false;
      continue;
    }
    try {
      await mkdir(dirname(entry.to), { recursive: true });
      await copy(entry.from, entry.to);
      entry.status = "done";
    } catch (e) {
      ok = false;
      entry.status = "error";
      entry.reason = messageOf(e);
      console.error(`[backup] restore failed ${entry.from} → ${entry.to}: ${entry.reason}`);
    }
  }
  return { ok, dryRun, plan, ...left };
}

/** The snapshots with their counts, newest first. */
export async function listSnapshots(options: { destDir?: string; dest?: string; env?: Env } = {}): Promise<SnapshotEntry[]> {
  const root = options.destDir ?? options.dest ?? backupsRoot(options.env);
  const entries = await listBackupsAsync({ root, env: options.env });
  return Promise.all(
    entries.map(async (entry) => {
      const counts: Record<SnapshotStatus, number> = { ok: 0, missing: 0, error: 0 };
      // A snapshot without a readable manifest counts nothing.
      const read = await readJsonStrictAsync<{ counts?: Record<string, unknown> }>(join(entry.path, SNAPSHOT_MANIFEST), { keep: false, env: options.env });
      const given = read.kind === "ok" && read.value && typeof read.value === "object" ? read.value.counts : undefined;
      for (const k of ["ok", "missing", "error"] as const) {
        const n = given?.[k];
        counts[k] = typeof n === "number" && Number.isFinite(n) ? n : 0;
      }
      return { id: snapshotIdFromTs(entry.ts), ts: entry.ts, path: entry.path, counts };
    }),
  );
}
