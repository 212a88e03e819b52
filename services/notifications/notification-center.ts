// The notification log, `notification-center.jsonl` in the home store: the
// notices services push, one JSON line each, with read marks. Several
// processes write it, so every append, rewrite and compaction runs inside the
// log's lock and reads the log there: a plain push reads only the lines
// appended since this process last read it. Nothing here throws; a write that
// failed is never answered as done.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonState } from "../durable-store";
import { acquireFileLock, releaseFileLock, withFileLock, type FileLock, type LockHandle } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { readLogSince, type LogMark } from "../fs-atomic/log-tail";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  NOTIFICATION_LOCK_WAIT_MS,
  NOTIFICATION_LOG_FILE_NAME,
  NOTIFICATION_LOG_MODE,
  NOTIFICATION_MUTES_FILE_NAME,
} from "./notification-constants";
import {
  compactionOf,
  freshNotificationId,
  isMutedIn,
  isUnread,
  matchIndex,
  mergeRow,
  muteMapOf,
  normalizeNotificationEvent,
  nowOf,
  overBound,
  recentOf,
  rowsOfText,
  textOfRows,
  visibleRows,
  type CompactionOptions,
  type MuteMap,
  type NormalizeOptions,
  type NotificationRecord,
} from "./notification-center-pure";

export * from "./notification-center-pure";

type Env = Record<string, string | undefined>;

/** The log's file operations; each one replaceable per call. */
export interface NotificationIo {
  exists(path: string): boolean;
  read(path: string): string;
  /** One whole line (no line break of its own) added at the end, folders made; false when nothing was stored. */
  append(path: string, line: string): boolean;
  /** The whole file replaced at once (a temporary file and a rename), folders made; false when it was not. */
  write(path: string, content: string): boolean;
}

export const nodeNotificationIo: NotificationIo = {
  exists: (path) => existsSync(path),
  read: (path) => readFileSync(path, "utf8"),
  append: (path, line) => appendLine(path, line, { mode: NOTIFICATION_LOG_MODE }),
  write: (path, content) => atomicWrite(path, content, { mode: NOTIFICATION_LOG_MODE }).ok,
};

export interface NotificationOptions extends NormalizeOptions, CompactionOptions {
  logPath?: string;
  storeDir?: string;
  env?: Env;
  io?: Partial<NotificationIo>;
  /** Runs one read-and-write step alone across processes; the log's lock file when not given. */
  withLock?: <T>(fn: () => T) => T;
  limit?: unknown;
  /** A push of something that happened once (a message): a row already holding its id or dedupe key is left as it is, read marks and all. */
  once?: boolean;
}

/** A pushed row as answered: `written: false` when it did not reach the log. */
export type PushedNotification = NotificationRecord & { written?: false };

const notificationLock: FileLock = {
  acquire: (lockPath) => acquireFileLock(lockPath, { waitMs: NOTIFICATION_LOCK_WAIT_MS }),
  release: (handle) => releaseFileLock(handle as LockHandle),
};

const given = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function notificationLogPath(options: NotificationOptions = {}): string {
  if (given(options.logPath)) return options.logPath;
  return join(given(options.storeDir) ? options.storeDir : resolveStoreBaseDir(options.env ?? process.env), NOTIFICATION_LOG_FILE_NAME);
}

/** The mute map sits in the store directory; a log given by path keeps its mutes beside it, away from the owner's store. */
export function mutesPath(options: NotificationOptions = {}): string {
  if (given(options.storeDir)) return join(options.storeDir, NOTIFICATION_MUTES_FILE_NAME);
  if (given(options.logPath)) return join(dirname(options.logPath), NOTIFICATION_MUTES_FILE_NAME);
  return join(resolveStoreBaseDir(options.env ?? process.env), NOTIFICATION_MUTES_FILE_NAME);
}

interface Context {
  path: string;
  io: NotificationIo;
  withLock: <T>(fn: () => T) => T;
}

function contextOf(options: NotificationOptions): Context {
  const path = notificationLogPath(options);
  const io = { ...nodeNotificationIo, ...(options.io ?? {}) };
  const withLock =
    typeof options.withLock === "function" ? options.withLock : <T>(fn: () => T): T => withFileLock(`${path}.lock`, fn, notificationLock);
  return { path, io, withLock };
}

/** The valid rows of a log file, in file order; a missing or unreadable file has none. */
export function readLines(path: string, io: Partial<NotificationIo> = nodeNotificationIo): NotificationRecord[] {
  const ops = { ...nodeNotificationIo, ...io };
  try {
    if (!ops.exists(path)) return [];
    return rowsOfText(ops.read(path));
  } catch {
    return [];
  }
}

export function loadAll(options: NotificationOptions = {}): NotificationRecord[] {
  try {
    const { path, io } = contextOf(options);
    return readLines(path, io);
  } catch {
    return [];
  }
}

/** Runs one step alone across processes under the log's lock; null when the lock could not be had or the step failed. */
export function withLogLock<T>(options: NotificationOptions, fn: () => T): T | null {
  try {
    return underLock(contextOf(options), fn);
  } catch {
    return null;
  }
}

/** Runs a locked step; null when the lock could not be had or the step failed. */
function underLock<T>(ctx: Context, fn: () => T): T | null {
  try {
    return ctx.withLock(fn);
  } catch {
    return null;
  }
}

/** Writes the kept rows when the log is over its bound; a failure leaves the log as it was. */
function compactRows(ctx: Context, rows: readonly NotificationRecord[], options: NotificationOptions): void {
  try {
    const kept = compactionOf(rows, options);
    if (kept) ctx.io.write(ctx.path, textOfRows(kept));
  } catch {
    // compaction is housekeeping: the push it follows stands
  }
}

export function compactNotificationLogIfNeeded(options: NotificationOptions = {}): void {
  try {
    const ctx = contextOf(options);
    underLock(ctx, () => {
      if (!ctx.io.exists(ctx.path)) return;
      compactRows(ctx, readLines(ctx.path, ctx.io), options);
    });
  } catch {
    // fails silently
  }
}

// What a push needs of each log this process pushed into through the file
// operations of its own: the ids and dedupe keys stored and the row count, with
// where its last read ended, so a push reads only the lines appended since.
interface PushIndex {
  mark: LogMark;
  ids: Set<string>;
  keys: Set<string>;
  count: number;
}

const pushIndexes = new Map<string, PushIndex>();

/** The index of the log as it stands now, or null when it cannot be kept (a last line that parses but lacks its break). */
function pushIndexOf(path: string): PushIndex | null {
  const kept = pushIndexes.get(path);
  const read = readLogSince(path, kept?.mark);
  const index: PushIndex = read.whole || !kept ? { mark: read.mark as LogMark, ids: new Set(), keys: new Set(), count: 0 } : kept;
  for (const row of rowsOfText(read.text)) {
    index.ids.add(row.id);
    if (row.dedupKey !== undefined) index.keys.add(row.dedupKey);
    index.count += 1;
  }
  if (!read.mark) {
    // No log yet: the first push creates it, and the next one reads it whole.
    pushIndexes.delete(path);
    return index;
  }
  index.mark = read.mark;
  pushIndexes.set(path, index);
  return rowsOfText(read.rest).length ? null : index;
}

/**
 * The common push: a new row for a log that holds neither its id nor its key
 * and stays within its bound, appended with nothing else read. Answers
 * undefined when the push must see the rows themselves (a row to fold into, a
 * compaction due), which the whole read then does.
 */
function appendedPush(ctx: Context, record: NotificationRecord, minted: boolean, options: NotificationOptions): NotificationRecord | null | undefined {
  let index: PushIndex | null;
  try {
    index = pushIndexOf(ctx.path);
  } catch {
    return undefined;
  }
  if (!index) return undefined;
  const folds = record.dedupKey !== undefined && index.keys.has(record.dedupKey);
  if (folds || (!minted && index.ids.has(record.id)) || overBound(index.count + 1, options)) return undefined;
  const fresh = unusedId(record, index.ids, options);
  // The appended line is read back with the next push's tail, so the index takes it then.
  return ctx.io.append(ctx.path, JSON.stringify(fresh)) ? fresh : null;
}

/** The record under an id the log does not hold yet. */
function unusedId(record: NotificationRecord, ids: ReadonlySet<string>, options: NotificationOptions): NotificationRecord {
  let fresh = record;
  for (let again = 2; ids.has(fresh.id); again++) {
    fresh = { ...fresh, id: `${freshNotificationId(fresh.kind, nowOf(options.now), options.rng)}-${again}` };
  }
  return fresh;
}

/** Whether the log's file operations are this module's own, so the log can be read by its tail. */
const ownIo = (options: NotificationOptions) => !options.io || Object.keys(options.io).length === 0;

export function pushNotification(n: unknown, options: NotificationOptions = {}): PushedNotification {
  const record = normalizeNotificationEvent(n, options);
  const minted = !(n && typeof n === "object" && typeof (n as { id?: unknown }).id === "string" && (n as { id: string }).id.trim());
  try {
    const ctx = contextOf(options);
    const stored = underLock(ctx, (): NotificationRecord | null => {
      if (ownIo(options)) {
        const appended = appendedPush(ctx, record, minted, options);
        if (appended !== undefined) return appended;
      }
      const rows = readLines(ctx.path, ctx.io);
      let fresh = record;
      let index: number;
      if (minted) {
        // A made-up id addresses no row; only the dedupe key may, and the id must be new to the log.
        index = fresh.dedupKey === undefined ? -1 : rows.findIndex((row) => row.dedupKey === fresh.dedupKey);
        if (index < 0) fresh = unusedId(fresh, new Set(rows.map((row) => row.id)), options);
      } else {
        index = matchIndex(rows, fresh);
      }
      if (index >= 0 && options.once === true) return rows[index];
      if (index >= 0) {
        const merged = mergeRow(rows[index], fresh);
        const next = rows.map((row, i) => (i === index ? merged : row));
        if (!ctx.io.write(ctx.path, textOfRows(next))) return null;
        compactRows(ctx, next, options);
        return merged;
      }
      if (!ctx.io.append(ctx.path, JSON.stringify(fresh))) return null;
      compactRows(ctx, [...rows, fresh], options);
      return fresh;
    });
    if (stored) return stored;
  } catch {
    // answered below as not written
  }
  return { ...record, written: false };
}

/** The delivery entry of other services: the notice goes into the log. Callers use neither a result nor a throw. */
export function deliver(notice: unknown, options: NotificationOptions = {}): void {
  try {
    pushNotification(notice, options);
  } catch {
    // never reaches the caller
  }
}

export function getMutes(options: NotificationOptions = {}): MuteMap {
  try {
    const path = mutesPath(options);
    if (options.io) {
      // Replaced file operations read the map too, and nothing of the owner's store.
      const io = { ...nodeNotificationIo, ...options.io };
      if (!io.exists(path)) return {};
      return muteMapOf(JSON.parse(io.read(path)));
    }
    const state = readJsonState(path, { env: options.env });
    return state.kind === "ok" ? muteMapOf(state.value) : {};
  } catch {
    return {};
  }
}

export function isMuted(source: unknown, options: NotificationOptions = {}): boolean {
  return isMutedIn(getMutes(options), source, nowOf(options.now));
}

function visible(options: NotificationOptions): NotificationRecord[] {
  return visibleRows(loadAll(options), getMutes(options), nowOf(options.now));
}

export function recentNotifications(options: NotificationOptions = {}): NotificationRecord[] {
  try {
    return recentOf(visible(options), options.limit);
  } catch {
    return [];
  }
}

export function unreadCount(options: NotificationOptions = {}): number {
  try {
    return visible(options).filter(isUnread).length;
  } catch {
    return 0;
  }
}

/** Marks one row read (again, when it already was); false when there is no such row or the mark was not written. */
export function markRead(id: unknown, options: NotificationOptions = {}): boolean {
  try {
    const key = String(id);
    const now = nowOf(options.now);
    const ctx = contextOf(options);
    return (
      underLock(ctx, () => {
        const rows = readLines(ctx.path, ctx.io);
        const index = rows.findIndex((row) => row.id === key);
        if (index < 0) return false;
        const next = rows.map((row, i) => (i === index ? { ...row, read: true, readAt: now } : row));
        return ctx.io.write(ctx.path, textOfRows(next));
      }) ?? false
    );
  } catch {
    return false;
  }
}

/** Dismisses one row (at `now`) or brings it back (`dismissed` false); false when there is no such row or nothing changed. */
export function setDismissed(id: unknown, dismissed: boolean, options: NotificationOptions = {}): boolean {
  try {
    const key = String(id);
    const now = nowOf(options.now);
    const ctx = contextOf(options);
    return (
      underLock(ctx, () => {
        const rows = readLines(ctx.path, ctx.io);
        const index = rows.findIndex((row) => row.id === key);
        if (index < 0 || (typeof rows[index].dismissedAt === "number") === dismissed) return false;
        const next = rows.map((row, i) => {
          if (i !== index) return row;
          const { dismissedAt: _gone, ...rest } = row;
          return dismissed ? { ...rest, dismissedAt: now } : rest;
        });
        return ctx.io.write(ctx.path, textOfRows(next));
      }) ?? false
    );
  } catch {
    return false;
  }
}

/** The rows the owner dismissed, most recently dismissed first. */
export function dismissedNotifications(options: NotificationOptions = {}): NotificationRecord[] {
  return loadAll(options)
    .filter((row) => typeof row.dismissedAt === "number" && Number.isFinite(row.dismissedAt))
    .sort((a, b) => (b.dismissedAt ?? 0) - (a.dismissedAt ?? 0));
}

/** Marks every unread row read, muted sources too; answers how many changed, 0 when the marks were not written. */
export function markAllRead(options: NotificationOptions = {}): number {
  try {
    const now = nowOf(options.now);
    const ctx = contextOf(options);
    return (
      underLock(ctx, () => {
        const rows = readLines(ctx.path, ctx.io);
        let changed = 0;
        const next = rows.map((row) => {
          if (!isUnread(row)) return row;
          changed += 1;
          return { ...row, read: true, readAt: now };
        });
        if (changed === 0) return 0;
        return ctx.io.write(ctx.path, textOfRows(next)) ? changed : 0;
      }) ?? 0
    );
  } catch {
    return 0;
  }
}
