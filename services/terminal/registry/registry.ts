// The durable list of terminal sessions: one small JSON file per session in
// the home store's `sessions` folder, readable before any graph is loaded.
// Every write replaces a whole file atomically; a file that cannot be read is
// skipped and left on disk, never taken for "no session".
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, renameSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { readJsonStrict } from "../../durable-store";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { graphStoreDir } from "../../store-path/store-dir";
import { isSettled } from "../../spaces/worktree-files";
import { isTargetableSessionName } from "../tmux-resolve";
import {
  DEFAULT_SESSION_KIND,
  SESSION_KINDS,
  SESSION_STATUSES,
  isSessionRecordId,
  isSessionStatus,
  normaliseSessionPrep,
  type SessionKind,
  type SessionRecord,
  type SessionStatus,
} from "./record-pure";

export { SESSION_STATUSES, type SessionPrep, type SessionRecord, type SessionStatus, type SessionKind } from "./record-pure";

type Env = Record<string, string | undefined>;

export const SESSIONS_DIR_NAME = "sessions";
export const RECORD_FILE_ENDING = ".json";
/** A record file that could not be read is moved aside under this ending before its id is written again. */
export const TORN_FILE_ENDING = ".torn-";

const TABLE_FIELDS = ["id", "kind", "cwd", "command", "pid", "ptyId", "status", "lastOutputOffset", "startedAt", "updatedAt"] as const;

/**
 * The `sessions` folder of the home store, worked out afresh on every call:
 * beside the graph file that `ZIVIDER_STORE` names, inside the store folder
 * when it names an existing folder (as the rest of the store reads it), else
 * in ~/.zivider.
 */
export function defaultSessionsDir(env: Env = process.env): string {
  return join(graphStoreDir(env), SESSIONS_DIR_NAME);
}

export interface WriteOptions {
  dir?: string;
  clock?: () => number | string | Date;
  now?: string;
}

const dirOf = (options?: { dir?: string }) => (typeof options?.dir === "string" && options.dir ? options.dir : defaultSessionsDir());
const fileOf = (dir: string, id: string) => join(dir, `${id}${RECORD_FILE_ENDING}`);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function writeTime(options: WriteOptions = {}): string {
  const pick = (value: unknown): string | null => {
    const date = value instanceof Date ? value : typeof value === "number" || typeof value === "string" ? new Date(value) : null;
    return date && Number.isFinite(date.getTime()) ? date.toISOString() : null;
  };
  if (typeof options.now === "string") {
    const given = pick(options.now);
    if (given) return given;
  }
  if (typeof options.clock === "function") {
    try {
      const given = pick(options.clock());
      if (given) return given;
    } catch {
      // the current time it is
    }
  }
  return new Date().toISOString();
}

let minted = 0;

/** A new id from the write time: sortable, unique within and across processes, and a plain file name. */
export function mintSessionId(at: string): string {
  minted = (minted + 1) % 1_000_000;
  const ms = Date.parse(at);
  return `s-${(Number.isFinite(ms) ? ms : Date.now()).toString(36)}-${minted.toString(36)}-${randomBytes(4).toString("hex")}`;
}

/** A caller's id made safe for its file: kept when it is a plain name, otherwise replaced by a stable digest of it. */
export function safeRecordId(id: string): string {
  if (isSessionRecordId(id)) return id;
  return `x-${createHash("sha1").update(id).digest("hex").slice(0, 24)}`;
}

// ---- normalisers -----------------------------------------------------------------

const text = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);
const pidOf = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null);
/** tmux never stores "." or ":" and a target must be exact: any other value binds nothing. */
const ptyIdOf = (value: unknown): string | null => (isTargetableSessionName(value) ? value : null);
const offsetOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
const kindOf = (value: unknown): SessionKind => {
  const k = typeof value === "string" ? value.trim() : "";
  return (SESSION_KINDS as readonly string[]).includes(k) ? (k as SessionKind) : DEFAULT_SESSION_KIND;
};
const statusOf = (value: unknown): SessionStatus | null => {
  const s = typeof value === "string" ? value.trim() : "";
  return isSessionStatus(s) ? s : null;
};
const exitCodeOf = (value: unknown): number | null => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.floor(n) : null;
};

/** The table's fields in their order, then any others, then the exit code. */
function ordered(record: Record<string, unknown>): SessionRecord {
  const out: Record<string, unknown> = {};
  for (const key of TABLE_FIELDS) out[key] = record[key] ?? null;
  for (const [key, value] of Object.entries(record)) {
    if (!(TABLE_FIELDS as readonly string[]).includes(key) && key !== "exitCode") out[key] = value;
  }
  if ("exitCode" in record && record.exitCode !== undefined) out.exitCode = record.exitCode;
  return out as SessionRecord;
}

// ---- files -----------------------------------------------------------------------

/** The whole-file replacement every write goes through; a failure reaches the caller and leaves no temporary file. */
export function writeAtomic(path: string, data: string): void {
  atomicWrite(path, data, { throws: true });
}

type Read = { state: "missing" } | { state: "torn" } | { state: "ok"; record: SessionRecord };

/**
 * A record file as read: missing, torn (there but unreadable, or not a record
 * of this registry) or the record. Torn files stay where they are (the
 * registry sets them aside itself), so the reader keeps no copy of its own.
 */
function readRecordFile(path: string, stem: string): Read {
  const read = readJsonStrict<unknown>(path, { keep: false });
  if (read.kind === "missing") return { state: "missing" };
  if (read.kind !== "ok") return { state: "torn" };
  const value = read.value;
  // A record names its own file; anything else was not written by this registry.
  if (!isRecord(value) || typeof value.id !== "string" || !value.id || value.id !== stem) return { state: "torn" };
  // A preparation note is read as a note or not at all: nothing reads a file's own shape of it.
  if ("sessionPrep" in value) {
    const prep = normaliseSessionPrep(value.sessionPrep);
    if (prep) value.sessionPrep = prep;
    else delete value.sessionPrep;
  }
  return { state: "ok", record: value as SessionRecord };
}

function readOne(dir: string, id: string): Read {
  return readRecordFile(fileOf(dir, id), id);
}

function persist(dir: string, record: SessionRecord): SessionRecord {
  writeAtomic(fileOf(dir, record.id), `${JSON.stringify(record, null, 2)}\n`);
  return record;
}

/**
 * Keeps an unreadable record for inspection before its id is written afresh.
 * A move of the file as it is, not a write: no byte is written, the rename is
 * atomic, and the fresh record then goes through the writer.
 */
function setAside(dir: string, id: string): void {
  try {
    renameSync(fileOf(dir, id), `${fileOf(dir, id)}${TORN_FILE_ENDING}${Date.now()}`);
  } catch {
    // the fresh write replaces it
  }
}

// ---- operations ------------------------------------------------------------------

export interface RegisterInput extends WriteOptions {
  id?: string | null;
  kind?: unknown;
  cwd?: unknown;
  command?: unknown;
  pid?: unknown;
  ptyId?: unknown;
  status?: unknown;
  lastOutputOffset?: unknown;
  /** A failed preparation's note sets it, null (or a note of a preparation that gave both) clears it, undefined keeps the record's. */
  sessionPrep?: unknown;
}

/** Creates or replaces the record of an id (an upsert); write failures propagate. */
export function register(input: RegisterInput = {}): SessionRecord {
  const dir = dirOf(input);
  const at = writeTime(input);
  const given = text(input.id);
  const id = given ? safeRecordId(given) : mintSessionId(at);
  const read = readOne(dir, id);
  if (read.state === "torn") setAside(dir, id);
  const old = read.state === "ok" ? read.record : null;
  const status = statusOf(input.status) ?? statusOf(old?.status) ?? "running";
  const record: Record<string, unknown> = {
    id,
    kind: kindOf(input.kind ?? old?.kind),
    cwd: text(input.cwd) ?? text(old?.cwd),
    command: text(input.command) ?? text(old?.command),
    pid: pidOf(input.pid) ?? pidOf(old?.pid),
    ptyId: ptyIdOf(input.ptyId) ?? ptyIdOf(old?.ptyId),
    status,
    lastOutputOffset: input.lastOutputOffset != null ? offsetOf(input.lastOutputOffset) : offsetOf(old?.lastOutputOffset),
    startedAt: typeof old?.startedAt === "string" && old.startedAt ? old.startedAt : at,
    updatedAt: at,
  };
  const prep = input.sessionPrep === undefined ? normaliseSessionPrep(old?.sessionPrep) : normaliseSessionPrep(input.sessionPrep);
  if (prep) record.sessionPrep = prep;
  if (status === "exited" && old && old.exitCode !== undefined && old.exitCode !== null) record.exitCode = old.exitCode;
  return persist(dir, ordered(record));
}

export type SessionPatch = Partial<Record<keyof SessionRecord, unknown>>;

/** Patches an existing record; null for a blank id or an id without a readable record. */
export function update(id: unknown, patch: SessionPatch = {}, options: WriteOptions = {}): SessionRecord | null {
  if (typeof id !== "string" || !id.trim()) return null;
  const dir = dirOf(options);
  const read = readOne(dir, safeRecordId(id));
  if (read.state !== "ok") return null;
  const next: Record<string, unknown> = { ...read.record, updatedAt: writeTime(options) };
  const p = isRecord(patch) ? patch : {};
  const has = (key: string) => Object.prototype.hasOwnProperty.call(p, key) && p[key] !== undefined;
  if (has("kind")) next.kind = kindOf(p.kind);
  if (has("cwd") && text(p.cwd)) next.cwd = p.cwd;
  if (has("command") && text(p.command)) next.command = p.command;
  if (has("pid")) next.pid = pidOf(p.pid);
  if (has("ptyId")) next.ptyId = ptyIdOf(p.ptyId);
  if (has("lastOutputOffset")) next.lastOutputOffset = offsetOf(p.lastOutputOffset);
  if (has("status") && statusOf(p.status)) next.status = statusOf(p.status);
  if (Object.prototype.hasOwnProperty.call(p, "exitCode")) next.exitCode = exitCodeOf(p.exitCode);
  return persist(dir, ordered(next));
}

export interface SessionListing {
  records: SessionRecord[];
  /** Ids of record files that exist but could not be read or parsed; they stay on disk. */
  unreadable: string[];
  /** False when the folder exists but could not be read: nothing can be said about the sessions. */
  readable: boolean;
}

/** Every readable record, newest `updatedAt` first, with what could not be read. Never fails. */
export function listSessions(options: { dir?: string } = {}): SessionListing {
  const dir = dirOf(options);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (failure) {
    return { records: [], unreadable: [], readable: (failure as NodeJS.ErrnoException)?.code === "ENOENT" };
  }
  const found: { record: SessionRecord; at: number; order: number }[] = [];
  const unreadable: string[] = [];
  for (const name of names) {
    if (!name.endsWith(RECORD_FILE_ENDING)) continue;
    const stem = name.slice(0, -RECORD_FILE_ENDING.length);
    const read = readRecordFile(join(dir, name), stem);
    if (read.state !== "ok") {
      // Unreadable, or gone since the listing: either way nothing can be said of it.
      unreadable.push(stem);
      continue;
    }
    const record = read.record;
    const at = typeof record.updatedAt === "string" ? Date.parse(record.updatedAt) : NaN;
    found.push({ record, at, order: found.length });
  }
  found.sort((a, b) => {
    const ka = Number.isFinite(a.at), kb = Number.isFinite(b.at);
    if (ka && kb && a.at !== b.at) return b.at - a.at;
    if (ka !== kb) return ka ? -1 : 1;
    return a.order - b.order;
  });
  return { records: found.map((f) => f.record), unreadable, readable: true };
}

export function list(options: { dir?: string } = {}): SessionRecord[] {
  return listSessions(options).records;
}

/**
 * `list` for a reader on a timer: the records are read again only when the
 * folder changed. Every write here replaces or removes a file by a rename or
 * an unlink, and either changes the folder's times; a folder changed within
 * the clock step of the look is read every time, so no change hides in it.
 * Each answer is a copy: callers may change theirs.
 */
export function makeRecordsReader(options: { dir?: string } = {}): () => SessionRecord[] {
  let kept: { identity: string; records: SessionRecord[] } | null = null;
  return () => {
    const dir = dirOf(options);
    const lookedAt = Date.now();
    let info: ReturnType<typeof statSync> | undefined;
    try {
      info = statSync(dir, { throwIfNoEntry: false });
    } catch {
      info = undefined;
    }
    // The look comes before the read: a change in between shows at the next look.
    const identity = info ? `${info.dev}:${info.ino}:${info.mtimeMs}:${info.ctimeMs}` : "";
    if (!kept || !identity || kept.identity !== identity) {
      const records = list({ dir });
      kept = identity && isSettled(info, lookedAt) ? { identity, records } : null;
      if (!kept) return records;
    }
    return kept.records.map((r) => ({ ...r }));
  };
}

/** The records that can still be reconnected. */
export function recoverable(options: { dir?: string } = {}): SessionRecord[] {
  return list(options).filter((r) => r.status === "running" || r.status === "detached");
}

export function markDetached(id: unknown, options: WriteOptions = {}): SessionRecord | null {
  return update(id, { status: "detached" }, options);
}

export function heartbeat(id: unknown, options: WriteOptions = {}): SessionRecord | null {
  return update(id, {}, options);
}

export function markExited(id: unknown, exitCode: unknown, options: WriteOptions = {}): SessionRecord | null {
  return update(id, { status: "exited", exitCode }, options);
}

/** Deletes a record's file; true when one was removed. */
export function removeSessionRecord(id: unknown, options: { dir?: string } = {}): boolean {
  if (typeof id !== "string" || !id.trim()) return false;
  try {
    unlinkSync(fileOf(dirOf(options), safeRecordId(id)));
    return true;
  } catch {
    return false;
  }
}
