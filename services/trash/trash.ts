// The trash: soft-deleted items, one JSON line each with a snapshot of the
// item and when it was deleted. Other processes write it too, so every change
// takes the file's lock and reads the file again inside it; a move appends one
// line, a restore or a purge replaces the file through the atomic writer.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { withFileLockAsync } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import type { AtomicFs } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readJsonlRowsWith, writeJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export const TRASH_FILE = join("trash", "trash.jsonl");
export const TRASH_TEXT = Object.freeze({
  notFound: "not found in trash",
  badRef: "restore: ref must be a non-empty string",
  badDays: "purgeOlderThan: days must be a non-negative finite number",
  badNow: "purgeOlderThan: now must be a time",
});

const DAY_MS = 86_400_000;

export interface TrashEntry {
  ref: string;
  snapshot: unknown;
  deleted_at: string;
}

/** The file operations of the trash; replaced in tests to interrupt a write. */
export type TrashFs = Pick<typeof nodeFs, "readFileSync" | "existsSync"> & AtomicFs;

export interface TrashOptions {
  path?: string;
  env?: Env;
  fs?: TrashFs;
  /** An ISO time; the current time by default. */
  now?: string;
}

export const defaultTrashPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), TRASH_FILE);
const pathOf = (o: TrashOptions) => o.path ?? defaultTrashPath(o.env);
const lockOf = (path: string) => `${path}.lock`;

const isEntry = (v: Record<string, unknown>): boolean => typeof v.ref === "string" && v.ref !== "";

/** The entries in deletion order; no file gives none and a line that does not parse is skipped. */
export function readEntries(options: TrashOptions = {}): TrashEntry[] {
  return readJsonlRowsWith(pathOf(options), options.fs).filter(isEntry) as unknown as TrashEntry[];
}

export const listTrash = readEntries;

/** Replaces the file with exactly these entries; throws when it could not. */
export function writeEntries(path: string, entries: readonly TrashEntry[], fs: AtomicFs = nodeFs): void {
  writeJsonlRows(path, entries, fs);
}

/** Puts one item in the trash: one line with its reference, its snapshot and the time. */
export async function moveToTrash(ref: string, snapshot: unknown, options: TrashOptions = {}): Promise<TrashEntry> {
  if (typeof ref !== "string" || !ref.trim()) throw new Error("moveToTrash: ref must be a non-empty string");
  const path = pathOf(options);
  const entry: TrashEntry = { ref: ref.trim(), snapshot: snapshot ?? null, deleted_at: options.now ?? new Date().toISOString() };
  await withFileLockAsync(lockOf(path), () => {
    if (!appendLine(path, JSON.stringify(entry), { mode: 0o600 })) throw new Error(`could not write the trash: ${path}`);
  });
  return entry;
}

export type RestoreAnswer = { ok: true; ref: string; snapshot: unknown; deleted_at: string } | { ok: false; ref: string; reason: string };

/** Takes the latest entry of a reference out of the trash and hands back its snapshot. */
export async function restore(ref: unknown, options: TrashOptions = {}): Promise<RestoreAnswer> {
  if (typeof ref !== "string" || ref === "") throw new Error(TRASH_TEXT.badRef);
  const path = pathOf(options);
  return withFileLockAsync(lockOf(path), (): RestoreAnswer => {
    const entries = readEntries({ ...options, path });
    let at = -1;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i].ref === ref) {
        at = i;
        break;
      }
    }
    if (at < 0) return { ok: false, ref, reason: TRASH_TEXT.notFound };
    const [taken] = entries.splice(at, 1);
    writeEntries(path, entries, options.fs);
    return { ok: true, ref, snapshot: taken.snapshot, deleted_at: taken.deleted_at };
  });
}

export type PurgeAnswer = { ok: true; purged: number; kept: number };

/** Removes for good the entries deleted more than `days` days before `now`; an entry of unknown age stays. */
export async function purgeOlderThan(days: unknown, options: TrashOptions = {}): Promise<PurgeAnswer> {
  if (typeof days !== "number" || !Number.isFinite(days) || days < 0) throw new Error(TRASH_TEXT.badDays);
  const nowMs = Date.parse(options.now ?? new Date().toISOString());
  if (!Number.isFinite(nowMs)) throw new Error(TRASH_TEXT.badNow);
  const cutoff = nowMs - days * DAY_MS;
  return keepOnly((entries) =>
    entries.filter((entry) => {
      const at = Date.parse(entry.deleted_at);
      return !(Number.isFinite(at) && at < cutoff);
    }),
  options);
}

/** Removes for good the one entry of a reference deleted at that time (the latest of the reference without one). */
export async function purgeEntry(ref: unknown, deletedAt: unknown, options: TrashOptions = {}): Promise<PurgeAnswer> {
  if (typeof ref !== "string" || ref === "") throw new Error(TRASH_TEXT.badRef);
  const exact = typeof deletedAt === "string" && deletedAt !== "";
  return keepOnly((entries) => {
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i].ref === ref && (!exact || entries[i].deleted_at === deletedAt)) return [...entries.slice(0, i), ...entries.slice(i + 1)];
    }
    return entries;
  }, options);
}

/** Replaces the file with the entries `keep` leaves of those read inside the lock. */
function keepOnly(keep: (entries: TrashEntry[]) => TrashEntry[], options: TrashOptions): Promise<PurgeAnswer> {
  const path = pathOf(options);
  return withFileLockAsync(lockOf(path), () => {
    const entries = readEntries({ ...options, path });
    const kept = keep(entries);
    writeEntries(path, kept, options.fs);
    return { ok: true as const, purged: entries.length - kept.length, kept: kept.length };
  });
}
