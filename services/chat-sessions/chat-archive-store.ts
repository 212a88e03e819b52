// Archived chats: a mark per chat folder, kept by the main process in
// `chat-archive.json` of the home store (a JSON array of folder paths).
// Archiving only hides a chat; its worktree and branch stay as they are.
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock, withFileLockAsync } from "../file-lock";
import { storeFile } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const CHAT_ARCHIVE_FILE_NAME = "chat-archive.json";

export const ARCHIVE_MESSAGES = Object.freeze({
  emptyPath: "empty path",
  unreadable: "chat archive is unreadable — refusing to overwrite",
});

export type ArchiveAnswer = { ok: true } | { ok: false; error: string };

export function chatArchivePathFor(env: Env = process.env): string {
  return storeFile(CHAT_ARCHIVE_FILE_NAME, env);
}

type Read = { ok: true; entries: unknown[] } | { ok: false; error: string };

function readArchive(file: string, env: Env): Read {
  const read = readJsonStrict<unknown>(file, { env });
  if (read.kind === "missing") return { ok: true, entries: [] };
  if (read.kind !== "ok") return { ok: false, error: `${ARCHIVE_MESSAGES.unreadable} (${read.error.message})` };
  if (Array.isArray(read.value)) return { ok: true, entries: read.value };
  return { ok: false, error: `${ARCHIVE_MESSAGES.unreadable} (not an array)` };
}

const cleanPath = (path: unknown) => (typeof path === "string" ? path.trim() : "");

/** The archived folders, or why they cannot be read. */
export function readArchivedFolders(env: Env = process.env): { ok: true; paths: string[] } | { ok: false; error: string } {
  const read = readArchive(chatArchivePathFor(env), env);
  if (!read.ok) return read;
  return { ok: true, paths: [...new Set(read.entries.filter((p): p is string => typeof p === "string" && p.trim() !== ""))] };
}

/** The archived folders; empty when nothing is archived or the file cannot be read. */
export function listArchived(env: Env = process.env): string[] {
  const read = readArchivedFolders(env);
  return read.ok ? read.paths : [];
}

export function isArchived(path: unknown, env: Env = process.env): boolean {
  const target = cleanPath(path);
  return target !== "" && listArchived(env).includes(target);
}

type Apply = (entries: unknown[], target: string) => unknown[] | null;

function changeBody(file: string, target: string, env: Env, apply: Apply): ArchiveAnswer {
  const read = readArchive(file, env);
  if (!read.ok) return read;
  const next = apply(read.entries, target);
  if (!next) return { ok: true };
  const written = atomicWriteJson(file, next);
  return written.ok ? { ok: true } : { ok: false, error: written.error };
}

const failed = (failure: unknown): ArchiveAnswer => ({ ok: false, error: (failure as Error)?.message ?? String(failure) });

// Read, change and replace inside the file's lock, so two windows' requests
// (or two processes) never lose each other's marks.
function change(path: unknown, env: Env, apply: Apply): ArchiveAnswer {
  const target = cleanPath(path);
  if (!target) return { ok: false, error: ARCHIVE_MESSAGES.emptyPath };
  const file = chatArchivePathFor(env);
  try {
    return withFileLock(`${file}.lock`, () => changeBody(file, target, env, apply));
  } catch (failure) {
    return failed(failure);
  }
}

// The same, waiting for the lock on timers (the main process's requests).
async function changeAsync(path: unknown, env: Env, apply: Apply): Promise<ArchiveAnswer> {
  const target = cleanPath(path);
  if (!target) return { ok: false, error: ARCHIVE_MESSAGES.emptyPath };
  const file = chatArchivePathFor(env);
  try {
    return await withFileLockAsync(`${file}.lock`, () => changeBody(file, target, env, apply));
  } catch (failure) {
    return failed(failure);
  }
}

const archiving: Apply = (entries, target) => (entries.includes(target) ? null : [...entries, target]);
const restoring: Apply = (entries, target) => (entries.includes(target) ? entries.filter((p) => p !== target) : null);

export function archiveChatFolder(path: unknown, env: Env = process.env): ArchiveAnswer {
  return change(path, env, archiving);
}

export function restoreChatFolder(path: unknown, env: Env = process.env): ArchiveAnswer {
  return change(path, env, restoring);
}

export function archiveChatFolderAsync(path: unknown, env: Env = process.env): Promise<ArchiveAnswer> {
  return changeAsync(path, env, archiving);
}

export function restoreChatFolderAsync(path: unknown, env: Env = process.env): Promise<ArchiveAnswer> {
  return changeAsync(path, env, restoring);
}
