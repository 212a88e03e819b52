// The owner's registry of projects and personal spaces: `projects.json` in the
// home store. Every writer re-reads it inside the registry lock and replaces it
// whole and atomically; a registry that cannot be read is never overwritten.
import { copyFileSync, existsSync, statSync, type Stats } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLock, withFileLockAsync, type FileLock } from "../file-lock";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { ensureStoreDir, resolveStoreBaseDir, storeFile } from "../store-path/store-dir";
import { slugBeside, slugForPath, uniqueSlugs } from "../slugs/space-slug-pure";
import { identityOf } from "../spaces/worktree-files";

type Env = Record<string, string | undefined>;

export const REGISTRY_FILE_NAME = "projects.json";
export const HIDDEN_FILE_NAME = "hidden-projects.json";
export { LIFE_NAME_MAX } from "./life-folder-name-pure";
export const DESCRIPTION_MAX = 140;

export interface IconOverride {
  emoji?: string;
  imageUrl?: string;
  bg?: string;
}

export interface ProjectRow {
  path: string;
  name?: string;
  type?: string;
  slug?: string;
  brainScope?: string;
  lucide?: string;
  glyph?: string;
  tint?: string;
  website?: string;
  description?: string;
  icon?: Record<string, unknown>;
  iconOverride?: IconOverride;
  storedIcon?: Record<string, unknown>;
  faviconCache?: string;
  cloudId?: string;
  profileUpdatedAt?: string;
  id?: string;
  [field: string]: unknown;
}

export interface TypeProfile {
  agent: string;
  apps: string[];
}

export const PROJECT_TYPES: Readonly<Record<string, TypeProfile>> = Object.freeze({
  code: { agent: "claude", apps: ["chat", "tasks", "files", "feed"] },
  personal: { agent: "claude", apps: ["chat", "notes", "tasks"] },
  writing: { agent: "claude", apps: ["chat", "files", "notes"] },
  book: { agent: "claude", apps: ["chat", "files", "notes"] },
  shared: { agent: "claude", apps: ["chat", "feed", "people"] },
});

export function profileFor(type: unknown): TypeProfile {
  const profile = typeof type === "string" ? PROJECT_TYPES[type] : undefined;
  return profile ?? PROJECT_TYPES.code;
}

export function isWritingType(type: unknown): boolean {
  return type === "writing" || type === "book";
}

const TYPE_LABELS: Record<string, string> = { code: "Code", personal: "Personal", book: "Book", writing: "Writing", life: "Life" };
export function typeLabel(type: unknown): string {
  if (typeof type !== "string" || !type) return "Project";
  return TYPE_LABELS[type] ?? type.charAt(0).toUpperCase() + type.slice(1);
}

// ---- where it lives --------------------------------------------------------

export function configPathFor(env: Env = process.env): string {
  return storeFile(REGISTRY_FILE_NAME, env);
}

export const CONFIG_PATH = configPathFor();

export class RegistryUnreadableError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`project registry is corrupt or unreadable at ${path} (${reason}) — refusing to overwrite`);
    this.name = "RegistryUnreadableError";
  }
}

/** The rows as stored; a missing file is empty; anything that is not an array refuses (a copy of unparsable text is kept aside). */
export function readRegistryRows(configPath: string): ProjectRow[] {
  const read = readJsonStrict(configPath);
  if (read.kind === "missing") return [];
  if (read.kind !== "ok") throw new RegistryUnreadableError(configPath, read.error.message);
  if (!Array.isArray(read.value)) throw new RegistryUnreadableError(configPath, "not an array");
  return read.value as ProjectRow[];
}

export function readProjectRows(storeDir: string): ProjectRow[] {
  return readRegistryRows(join(storeDir, REGISTRY_FILE_NAME));
}

export function registryText(rows: unknown[]): string {
  return JSON.stringify(rows, null, 2) + "\n";
}

// The first write of a fresh home makes the store folder, owner-only.
function replaceFile(target: string, text: string): void {
  const dir = dirname(target);
  if (!existsSync(dir)) ensureStoreDir(process.env, dir);
  atomicWrite(target, text, { throws: true });
}

export function writeRegistryRows(configPath: string, rows: unknown[]): void {
  // Made before the backup: a failing serialisation leaves everything as it was.
  const text = registryText(rows);
  if (existsSync(configPath)) {
    try {
      copyFileSync(configPath, `${configPath}.bak`);
    } catch {
      // the backup is for recovery by hand; the write goes on without it
    }
  }
  replaceFile(configPath, text);
}

// ---- the lock ----------------------------------------------------------------

export function projectStoreLockFor(
  configPath: string,
  lock?: FileLock,
): { withLock<T>(fn: () => T): T; withLockAsync<T>(fn: () => T | Promise<T>): Promise<T> } {
  const lockPath = `${configPath}.lock`;
  // The same lock either way: the asynchronous one waits on timers, for the main process's requests.
  return { withLock: (fn) => withFileLock(lockPath, fn, lock), withLockAsync: (fn) => withFileLockAsync(lockPath, fn, lock) };
}

/** Read, change and replace the registry inside its lock: the one path every writer takes. */
export function updateRegistry<T>(configPath: string, change: (rows: ProjectRow[]) => { rows?: ProjectRow[]; result: T }, lock?: FileLock): T {
  return projectStoreLockFor(configPath, lock).withLock(() => {
    const rows = readRegistryRows(configPath);
    const { rows: next, result } = change(rows);
    if (next) writeRegistryRows(configPath, next);
    return result;
  });
}

/** Appends a row unless one with the same path exists (rules of every adder). */
export function addRegistryRow(row: ProjectRow, env: Env = process.env): { added: boolean; row: ProjectRow } {
  if (!row || typeof row.path !== "string" || !row.path.trim()) throw new Error("a project is required");
  return updateRegistry<{ added: boolean; row: ProjectRow }>(configPathFor(env), (rows) => {
    const existing = rows.find((r) => r && r.path === row.path);
    if (existing) return { result: { added: false, row: existing } };
    return { rows: [...rows, row], result: { added: true, row } };
  });
}

// ---- guarded row mutation ------------------------------------------------------

export type MutationResult = { ok: boolean; error?: string; [field: string]: unknown };

function rowMatches(row: ProjectRow, key: string): boolean {
  if (!row || typeof row !== "object") return false;
  if (row.id === key || row.path === key) return true;
  const basis = typeof row.path === "string" && row.path ? row.path : typeof row.name === "string" ? row.name : "";
  return `space:${slugForPath(basis)}` === key;
}

export function runProjectMutation(
  projectKey: unknown,
  apply: (row: ProjectRow) => MutationResult | null | undefined,
  env: Env = process.env,
  lock?: FileLock,
): MutationResult {
  const key = typeof projectKey === "string" ? projectKey.trim() : "";
  if (!key) return { ok: false, error: "a project is required" };
  const configPath = configPathFor(env);
  return projectStoreLockFor(configPath, lock).withLock(() => {
    const read = readJsonState(configPath, { env });
    if (read.kind !== "ok") return { ok: false, error: "projects store is unreadable" };
    if (!Array.isArray(read.value)) return { ok: false, error: "projects store is invalid" };
    const rows = read.value as ProjectRow[];
    const row = rows.find((r) => rowMatches(r, key));
    if (!row) return { ok: false, error: `project not found: ${key}` };
    const result = apply(row);
    if (!result) return { ok: false, error: "project mutation failed" };
    if (result.ok !== true) return result;
    try {
      replaceFile(configPath, registryText(rows));
    } catch {
      return { ok: false, error: "could not save project icon" };
    }
    return result;
  });
}

// ---- icon overrides ------------------------------------------------------------

const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

export function oneEmoji(value: unknown): string {
  if (typeof value !== "string" || !value.trim()) return "";
  const trimmed = value.trim();
  if (!PICTOGRAPHIC.test(trimmed)) return "";
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const clusters = [...new Segmenter(undefined, { granularity: "grapheme" }).segment(trimmed)];
    return clusters.length === 1 ? trimmed : "";
  }
  return [...trimmed].length <= 2 ? trimmed : "";
}

export const ICON_MESSAGES = Object.freeze({
  notAnIcon: "icon must be an emoji, image URL, or null",
  noUsableIcon: "icon must contain one emoji or an http/data image URL",
});

export type CleanIcon = { ok: true; value: IconOverride | null } | { ok: false; error: string };

export function cleanIconOverride(input: unknown): CleanIcon {
  if (input === null) return { ok: true, value: null };
  if (typeof input !== "object" || Array.isArray(input)) return { ok: false, error: ICON_MESSAGES.notAnIcon };
  const record = input as Record<string, unknown>;
  const bg = typeof record.bg === "string" && record.bg.trim() ? record.bg.trim().slice(0, 120) : undefined;
  const emoji = oneEmoji(record.emoji);
  if (emoji) return { ok: true, value: bg === undefined ? { emoji } : { emoji, bg } };
  if (typeof record.imageUrl === "string") {
    const url = record.imageUrl.trim();
    if (/^(https?:|data:image\/)/i.test(url)) {
      const imageUrl = url.slice(0, 8192);
      return { ok: true, value: bg === undefined ? { imageUrl } : { imageUrl, bg } };
    }
  }
  return { ok: false, error: ICON_MESSAGES.noUsableIcon };
}

// ---- the hidden list -----------------------------------------------------------

type HiddenRead = { ok: true; hidden: Set<string> } | { ok: false; error: string };

function readHiddenState(storeDir: string, env?: Env): HiddenRead {
  const file = join(storeDir, HIDDEN_FILE_NAME);
  const read = readJsonState<unknown>(file, env ? { env } : {});
  if (read.kind === "missing") return { ok: true, hidden: new Set() };
  if (read.kind === "corrupt") {
    // Replacing it is safe only once a copy of it is kept.
    return read.copy ? { ok: true, hidden: new Set() } : { ok: false, error: `${file} is unreadable and no copy of it could be kept — refusing to overwrite` };
  }
  return { ok: true, hidden: new Set(Array.isArray(read.value) ? read.value.filter((p): p is string => typeof p === "string") : []) };
}

export function readHidden(storeDir: string): Set<string> {
  const read = readHiddenState(storeDir);
  return read.ok ? read.hidden : new Set();
}

function changeHidden(path: unknown, env: Env, change: (set: Set<string>, path: string) => void): Set<string> {
  const target = typeof path === "string" ? path.trim() : "";
  if (!target) throw new Error("a project is required");
  const storeDir = resolveStoreBaseDir(env);
  const file = join(storeDir, HIDDEN_FILE_NAME);
  return projectStoreLockFor(join(storeDir, REGISTRY_FILE_NAME)).withLock(() => {
    const read = readHiddenState(storeDir, env);
    if (!read.ok) throw new Error(read.error);
    change(read.hidden, target);
    replaceFile(file, JSON.stringify([...read.hidden], null, 2) + "\n");
    return read.hidden;
  });
}

export function hideProject(path: unknown, env: Env = process.env): { ok: true; hidden: string[] } {
  return { ok: true, hidden: [...changeHidden(path, env, (set, p) => set.add(p))] };
}

export function unhideProject(path: unknown, env: Env = process.env): { ok: true; hidden: string[] } {
  return { ok: true, hidden: [...changeHidden(path, env, (set, p) => set.delete(p))] };
}

export function listHidden(env: Env = process.env): { path: string; name: string }[] {
  const storeDir = resolveStoreBaseDir(env);
  let rows: ProjectRow[] = [];
  try {
    rows = readProjectRows(storeDir);
  } catch {
    // names fall back to the folder's
  }
  return [...readHidden(storeDir)].map((path) => {
    const row = rows.find((r) => r && r.path === path);
    const name = typeof row?.name === "string" && row.name ? row.name : path.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? path;
    return { path, name };
  });
}

/**
 * The folder a registry row gives per-project stores (its open apps, its views):
 * its path exactly as written, "" for a blank or padded one, which no window's folder names.
 */
export function registeredFolderOf(row: unknown): string {
  const path = row && typeof row === "object" ? (row as { path?: unknown }).path : undefined;
  return typeof path === "string" && path !== "" && path.trim() === path ? path : "";
}

// ---- slugs -----------------------------------------------------------------------

/**
 * The slug of a project folder as the registry fixes it: unique among the
 * registered rows (in file order), so no two projects share a `space:` id,
 * brain scope, chat folder or tmux session. An unregistered folder comes after
 * them; with an unreadable registry it gets the plain slug of its path.
 */
export function registrySlugFor(path: string, env: Env = process.env): string {
  return registrySlugsNow(env)(path);
}

/**
 * `registrySlugFor` for many folders at once: the store and the registry are
 * looked at once, when it is made, and every folder is named from that look.
 */
export function registrySlugsNow(env: Env = process.env): (path: string) => string {
  const slugs = keptRegistry(configPathFor(env));
  return (path) => (slugs ? slugBeside(slugs.byPath, path, slugs.taken) : slugForPath(path));
}

export interface KeptRegistry {
  identity: string;
  /** The rows as stored: shared by every reader, so none may change them. */
  rows: readonly ProjectRow[];
  byPath: Map<string, string>;
  taken: Set<string>;
}

/**
 * The registry's slugs, kept while the file is the very one they came from:
 * naming every known folder (the start's sweep does, at every boot) reads and
 * hashes the registry once rather than once per folder. Every writer replaces
 * the file by a rename, so a change shows as another identity; an answer read
 * within the clock's step of a write is not kept.
 */
const slugsByFile = new Map<string, KeptRegistry>();

/**
 * The registry's rows and slugs as `registrySlugFor` keeps them, for a reader
 * that changes nothing (a writer reads afresh inside the lock); null when the
 * registry cannot be read.
 */
export function keptRegistry(configPath: string): KeptRegistry | null {
  const lookedAt = Date.now();
  let info: Stats | undefined;
  try {
    info = statSync(configPath, { throwIfNoEntry: false });
  } catch {
    info = undefined;
  }
  const identity = identityOf(info);
  const kept = slugsByFile.get(configPath);
  if (kept && kept.identity === identity) return kept;
  slugsByFile.delete(configPath);
  let rows: ProjectRow[];
  try {
    rows = readRegistryRows(configPath);
  } catch {
    return null;
  }
  const byPath = uniqueSlugs(rows.filter((r) => r && typeof r.path === "string"));
  const slugs = { identity, rows, byPath, taken: new Set(byPath.values()) };
  // A rewrite within the clock's step could leave the same times behind; whole-second times mean a coarse clock.
  const step = info && info.mtimeMs % 1000 === 0 ? 2_000 : 50;
  if (!info || info.mtimeMs < lookedAt - step) slugsByFile.set(configPath, slugs);
  return slugs;
}
