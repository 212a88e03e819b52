// The durable work queue: one SQLite row per queued work spec. Every change is
// one op record applied as one guarded statement, so writers in several
// processes win or lose whole; each operation opens and closes its own connection.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { quarantineCorrupt } from "../durable-store";
import { sqliteDriver } from "../graph-store-sqlite-driver";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import {
  BUSY_TIMEOUT_MS,
  COMPACT_KEEP_COMPLETED,
  COMPACT_MAX_LINES,
  DB_RETRY_TRIES,
  DB_RETRY_WAITS_MS,
  LEGACY_BACKUP_SUFFIX,
  LEGACY_QUEUE_FILE,
  MIGRATION_META_PREFIX,
  MIGRATION_VERIFY_FAILED,
  QUEUE_PATH_ENV,
  TASKS_DB_FILE,
} from "./queue-constants";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";


type Env = Record<string, string | undefined>;
export type Db = BetterSqlite3.Database;
export type QueueRecord = Record<string, unknown>;
export type TaskStatus = "pending" | "in_progress" | "done";
export const OP_WORDS = Object.freeze(["enqueue", "assign", "requeue", "done", "claim", "transition"] as const);
export type OpWord = (typeof OP_WORDS)[number];

/** One change handed to the store. */
export interface OpRecord {
  id: string;
  _op: OpWord | string;
  _ts?: string;
  [field: string]: unknown;
}

export interface StorePaths {
  dbPath: string;
  legacyJsonlPath: string | null;
}

export interface QueueState {
  active: Map<string, QueueRecord>;
  completed: Map<string, QueueRecord>;
}

export interface StatusLists {
  pending: string[];
  in_progress: string[];
  done: string[];
}

export interface MigrationResult {
  jsonlPath: string | null;
  dbPath: string;
  backupPath: string | null;
  imported: number;
  before: StatusLists;
  after: StatusLists;
}

interface TaskRow {
  id: string;
  title: string | null;
  status: string;
  priority: string | number | null;
  persona: string | null;
  prompt: string | null;
  created_at: string | null;
  updated_at: string | null;
  completed_at: string | null;
  data_json: string | null;
}

// Defaults follow the environment of the call: tests move the home store per file.
export function DEFAULT_TASKS_DB_PATH(env: Env = process.env): string {
  return storeFile(TASKS_DB_FILE, env);
}

export function DEFAULT_QUEUE_PATH(env: Env = process.env): string {
  return DEFAULT_TASKS_DB_PATH(env);
}

export function DEFAULT_LEGACY_QUEUE_PATH(env: Env = process.env): string {
  const moved = env[QUEUE_PATH_ENV];
  return moved && moved.trim() ? moved : storeFile(LEGACY_QUEUE_FILE, env);
}

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT NOT NULL PRIMARY KEY,
  title TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  priority,
  persona TEXT,
  prompt TEXT,
  created_at TEXT,
  updated_at TEXT,
  completed_at TEXT,
  data_json TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS task_store_meta (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

// Fields the queue keeps for itself: never stored in the data, never handed back.
const BOOKKEEPING = new Set(["_op", "_ts", "_state", "_enqueuedAt", "_assignedAt", "_requeuedAt", "_claimedAt", "_transitionedAt", "_completedAt", "_archivedAt"]);
const COLUMN_FIELDS = ["title", "priority", "persona", "prompt"] as const;

export const isRecord = (value: unknown): value is QueueRecord => !!value && typeof value === "object" && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;
export const nowIso = () => new Date().toISOString();

/** An id as the store keys it: a non-blank text as given, or a finite number as text; else null. */
export function idText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() ? value : null;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** A time as UTC ISO-8601 with milliseconds, so that text order is time order; null when it is no time. */
export function isoTime(value: unknown): string | null {
  let ms: number;
  if (typeof value === "string" && value.trim()) ms = Date.parse(value);
  else if (typeof value === "number") ms = value;
  else return null;
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) return null;
  const text = date.toISOString();
  // Years past 9999 print with a sign and would break the text order.
  return text.length === 24 ? text : null;
}

const firstTime = (...values: unknown[]): string | null => {
  for (const value of values) {
    const time = isoTime(value);
    if (time) return time;
  }
  return null;
};

// A copy that never lets a "__proto__" key from parsed JSON reach the prototype.
function copyFields(source: QueueRecord, skip?: (key: string) => boolean): QueueRecord {
  const out: QueueRecord = {};
  for (const key of Object.keys(source)) {
    if (key === "__proto__" || skip?.(key)) continue;
    out[key] = source[key];
  }
  return out;
}

/** The spec without the op bookkeeping. */
export function cleanSpec(record: unknown): QueueRecord {
  return isRecord(record) ? copyFields(record, (key) => BOOKKEEPING.has(key)) : {};
}

/** The column copy of a data field: texts as they are, numbers kept for the priority, nothing for lists and records. */
export function columnValue(value: unknown, keepNumber = false): string | number | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return keepNumber ? value : String(value);
  if (typeof value === "boolean") return String(value);
  return null;
}

const columnsOf = (data: QueueRecord) => [columnValue(data.title), columnValue(data.priority, true), columnValue(data.persona), columnValue(data.prompt)] as const;

function parseData(text: unknown): QueueRecord {
  if (typeof text !== "string") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? copyFields(value) : {};
  } catch {
    // an unreadable data text reads as no fields; the columns still speak
    return {};
  }
}

/** The row's spec: its data, then the id, then each column copy that is set. */
export function mergeRowData(row: Pick<TaskRow, "id" | "data_json"> & Partial<TaskRow>): QueueRecord {
  const out = parseData(row.data_json);
  out.id = row.id;
  for (const field of COLUMN_FIELDS) if (present(row[field])) out[field] = row[field];
  return out;
}

export function resolveStorePaths(filePath?: string | null, env: Env = process.env): StorePaths {
  const text = present(filePath) ? String(filePath) : "";
  if (!text) return resolveStorePaths(DEFAULT_QUEUE_PATH(env), env);
  if (text === ":memory:") return { dbPath: text, legacyJsonlPath: null };
  // The home log names the home database, so no second queue grows beside it.
  if (text.endsWith(".jsonl")) {
    const home = resolve(text) === resolve(DEFAULT_LEGACY_QUEUE_PATH(env));
    return { dbPath: home ? DEFAULT_TASKS_DB_PATH(env) : `${text}.db`, legacyJsonlPath: text };
  }
  const full = resolve(text);
  const isDefault = full === resolve(DEFAULT_QUEUE_PATH(env)) || full === resolve(DEFAULT_TASKS_DB_PATH(env));
  return { dbPath: text, legacyJsonlPath: isDefault ? DEFAULT_LEGACY_QUEUE_PATH(env) : null };
}

/** Whether the store was ever made: its database, or an older log it would import. Reading a store never made would create it. */
export function storeFilesExist(filePath?: string | null, env: Env = process.env): boolean {
  const paths = resolveStorePaths(filePath, env);
  if (paths.dbPath === ":memory:") return false;
  return existsSync(paths.dbPath) || (paths.legacyJsonlPath !== null && existsSync(paths.legacyJsonlPath));
}

// The WAL switch persists in the file: once per database per process is enough.
const walPaths = new Set<string>();

export function openRawDb(dbPath: string): Db {
  const memory = dbPath === ":memory:";
  if (!memory) mkdirSync(dirname(dbPath), { recursive: true });
  const Database = sqliteDriver();
  const db = new Database(dbPath);
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (!memory) {
      const key = resolve(dbPath);
      if (!walPaths.has(key)) {
        db.pragma("journal_mode = WAL");
        walPaths.add(key);
      }
    }
    db.pragma("synchronous = NORMAL");
    db.exec(SCHEMA_SQL);
  } catch (failure) {
    try {
      db.close();
    } catch {
      // the open failed already; that failure is the one to tell
    }
    throw failure;
  }
  return db;
}

const UNREADABLE_CODES = new Set(["SQLITE_NOTADB", "SQLITE_CORRUPT"]);
const kept = new Set<string>();

// A database file that is no database is kept aside once per process and never written.
function keepUnreadable(dbPath: string, failure: unknown): void {
  const code = (failure as { code?: string })?.code;
  if (!code || !UNREADABLE_CODES.has(code) || dbPath === ":memory:") return;
  const key = resolve(dbPath);
  if (kept.has(key)) return;
  kept.add(key);
  quarantineCorrupt(dbPath, failure);
}

export function withDb<T>(filePath: string | null | undefined, fn: (db: Db, paths: StorePaths) => T): T {
  const paths = resolveStorePaths(filePath);
  let db: Db;
  try {
    db = openRawDb(paths.dbPath);
  } catch (failure) {
    keepUnreadable(paths.dbPath, failure);
    throw failure;
  }
  try {
    if (paths.legacyJsonlPath) importLegacyIfNeeded(db, paths);
    return fn(db, paths);
  } finally {
    try {
      db.close();
    } catch {
      // the work is done or has failed; closing changes neither
    }
  }
}

const isBusy = (failure: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((failure as { code?: string })?.code ?? ""));
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** As `withDb`, tried again when the database answers busy or locked at once (a deadlock breaks without the wait). */
export function withDbRetry<T>(filePath: string | null | undefined, fn: (db: Db, paths: StorePaths) => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return withDb(filePath, fn);
    } catch (failure) {
      if (attempt >= DB_RETRY_TRIES || !isBusy(failure)) throw failure;
      pause(DB_RETRY_WAITS_MS[attempt - 1] ?? DB_RETRY_WAITS_MS[DB_RETRY_WAITS_MS.length - 1]);
    }
  }
}

const INSERT_SQL = `INSERT INTO tasks (id, title, status, priority, persona, prompt, created_at, updated_at, completed_at, data_json)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The enqueue insert: a new row, or nothing when the id is there in any status. */
export function insertTaskIfAbsent(db: Db, record: QueueRecord, status: TaskStatus): boolean {
  const id = idText(record.id);
  if (!id) return false;
  const data = { ...cleanSpec(record), id };
  const time = firstTime(record._enqueuedAt, record.created_at, record.createdAt) ?? nowIso();
  const [title, priority, persona, prompt] = columnsOf(data);
  const info = db.prepare(`${INSERT_SQL} ON CONFLICT(id) DO NOTHING`).run(id, title, status, priority, persona, prompt, time, time, null, JSON.stringify(data));
  return info.changes > 0;
}

/** The import's upsert: the row of the id is written whole, replacing one that is there. */
export function insertTask(db: Db, record: QueueRecord, status: TaskStatus): boolean {
  const id = idText(record.id);
  if (!id) return false;
  const data = { ...cleanSpec(record), id };
  const created = firstTime(record.created_at, record.createdAt, record._enqueuedAt) ?? nowIso();
  const updated = firstTime(record.updated_at, record.updatedAt, record._assignedAt, record._transitionedAt, record._claimedAt) ?? created;
  const completed = status === "done" ? firstTime(record.completed_at, record.completedAt, record._completedAt) ?? updated : null;
  const [title, priority, persona, prompt] = columnsOf(data);
  const info = db
    .prepare(
      `${INSERT_SQL} ON CONFLICT(id) DO UPDATE SET title = excluded.title, status = excluded.status, priority = excluded.priority,
        persona = excluded.persona, prompt = excluded.prompt, created_at = excluded.created_at, updated_at = excluded.updated_at,
        completed_at = excluded.completed_at, data_json = excluded.data_json`,
    )
    .run(id, title, status, priority, persona, prompt, created, updated, completed, JSON.stringify(data));
  return info.changes > 0;
}

const activeRow = (db: Db, id: string) => db.prepare("SELECT * FROM tasks WHERE id = ? AND status != 'done'").get(id) as TaskRow | undefined;

/** Archives the row in place; only a row that is still not done is changed. */
export function completeRecord(db: Db, op: QueueRecord, time: string): boolean {
  const id = idText(op.id);
  if (!id) return false;
  const row = activeRow(db, id);
  if (!row) return false;
  const spec = isRecord(op.spec) ? op.spec : mergeRowData(row);
  const completedAt = firstTime(op.completed_at, op.completedAt, op._completedAt) ?? time;
  const archivedAt = firstTime(op.archived_at, op.archivedAt, op._archivedAt) ?? time;
  const archived: QueueRecord = { ...cleanSpec(spec), id, completed_at: completedAt, archived_at: archivedAt };
  for (const [key, value] of Object.entries(cleanSpec(op))) {
    if (key === "id" || key === "spec" || value === null || value === undefined || value === "") continue;
    archived[key] = value;
  }
  // The times stay in the one form the queue sorts by, whatever form the op gave them in.
  archived.completed_at = completedAt;
  archived.archived_at = archivedAt;
  const [title, priority, persona, prompt] = columnsOf(archived);
  const info = db
    .prepare(
      `UPDATE tasks SET title = ?, priority = ?, persona = ?, prompt = ?, status = 'done', updated_at = ?, completed_at = ?, data_json = ?
        WHERE id = ? AND status != 'done'`,
    )
    .run(title, priority, persona, prompt, time, completedAt, JSON.stringify(archived), id);
  return info.changes > 0;
}

/** Replaces the data of a row that is not done, only if no other writer changed it since it was read. */
export function mutateDataIfActive(db: Db, id: string, change: (spec: QueueRecord) => QueueRecord | null | undefined | void, time: string): boolean {
  const row = activeRow(db, id);
  if (!row) return false;
  const next = change(mergeRowData(row));
  if (!isRecord(next)) return false;
  const data = { ...cleanSpec(next), id };
  const [title, priority, persona, prompt] = columnsOf(data);
  const info = db
    .prepare(
      `UPDATE tasks SET title = ?, priority = ?, persona = ?, prompt = ?, updated_at = ?, data_json = ?
        WHERE id = ? AND status != 'done' AND data_json IS ?`,
    )
    .run(title, priority, persona, prompt, time, JSON.stringify(data), id, row.data_json);
  return info.changes > 0;
}

/** The lifecycle word of a spec: absent or empty reads as "pending". */
export function lifecycleOf(spec: QueueRecord): unknown {
  return spec.state === undefined || spec.state === null || spec.state === "" ? "pending" : spec.state;
}

export function applyRecord(db: Db, op: unknown): boolean {
  if (!isRecord(op)) return false;
  const id = idText(op.id);
  if (!id) return false;
  const time = isoTime(op._ts) ?? nowIso();
  switch (op._op) {
    case "enqueue":
      return insertTaskIfAbsent(db, { ...op, id, _enqueuedAt: present(op._enqueuedAt) ? op._enqueuedAt : time }, "pending");
    case "assign":
      return db.prepare("UPDATE tasks SET status = 'in_progress', updated_at = ? WHERE id = ? AND status = 'pending'").run(time, id).changes > 0;
    case "requeue":
      return db.prepare("UPDATE tasks SET status = 'pending', updated_at = ? WHERE id = ? AND status != 'done'").run(time, id).changes > 0;
    case "done":
      return completeRecord(db, op, time);
    case "claim":
      return mutateDataIfActive(db, id, (spec) => (lifecycleOf(spec) === "pending" ? { ...spec, state: "claimed" } : null), time);
    case "transition": {
      const state = op.state;
      if (typeof state !== "string" || !state.trim()) return false;
      return mutateDataIfActive(db, id, (spec) => ({ ...spec, state }), time);
    }
    default:
      return false;
  }
}

/** Applies one op in its own connection; true when it changed the store. Store failures reach the caller. */
export function appendRecord(op: unknown, filePath?: string | null): boolean {
  return withDbRetry(filePath, (db) => applyRecord(db, op));
}

function activeRecordOf(row: TaskRow): QueueRecord {
  const record = mergeRowData(row);
  // A status the queue does not know is never handed out again.
  record._state = row.status === "pending" ? "pending" : "assigned";
  if (present(row.created_at)) record._enqueuedAt = row.created_at;
  return record;
}

function completedRecordOf(row: TaskRow): QueueRecord {
  const record = parseData(row.data_json);
  record.id = row.id;
  if (!present(record.completed_at) && present(row.completed_at)) record.completed_at = row.completed_at;
  if (!present(record.archived_at) && present(row.updated_at)) record.archived_at = row.updated_at;
  return record;
}

export function loadQueueState(filePath?: string | null): QueueState {
  const active = new Map<string, QueueRecord>();
  const completed = new Map<string, QueueRecord>();
  try {
    const rows = withDbRetry(filePath, (db) => db.prepare("SELECT * FROM tasks ORDER BY COALESCE(created_at, '') ASC, rowid ASC").all() as TaskRow[]);
    for (const row of rows) {
      if (row.status === "done") completed.set(row.id, completedRecordOf(row));
      else active.set(row.id, activeRecordOf(row));
    }
  } catch {
    return { active: new Map(), completed: new Map() };
  }
  return { active, completed };
}

export function loadQueue(filePath?: string | null): Map<string, QueueRecord> {
  return loadQueueState(filePath).active;
}

/** Trims the done archive once the table outgrows the limit; never a row that is not done. Never throws. */
export function compactQueueIfNeeded(filePath?: string | null, options: { maxLines?: number; keepCompleted?: number } = {}): void {
  const maxLines = options.maxLines ?? COMPACT_MAX_LINES;
  const keep = Math.max(0, Math.floor(options.keepCompleted ?? COMPACT_KEEP_COMPLETED));
  try {
    withDbRetry(filePath, (db) => {
      const { count } = db.prepare("SELECT COUNT(*) AS count FROM tasks").get() as { count: number };
      if (count <= maxLines) return;
      db.prepare(
        `DELETE FROM tasks WHERE status = 'done' AND rowid NOT IN (
          SELECT rowid FROM tasks WHERE status = 'done'
          ORDER BY COALESCE(completed_at, updated_at, '') DESC, rowid DESC LIMIT ?)`,
      ).run(keep);
    });
  } catch {
    // a compaction that fails leaves a larger table, nothing worse
  }
}

/** The archive of a legacy `done` op. */
export function archivedRecord(op: QueueRecord, active?: QueueRecord | null): QueueRecord {
  const spec = isRecord(op.spec) ? copyFields(op.spec) : active ? cleanSpec(active) : {};
  const archived: QueueRecord = {
    ...spec,
    id: op.id,
    completed_at: firstTime(op.completed_at, op.completedAt, op._completedAt, op._ts),
    archived_at: firstTime(op.archived_at, op.archivedAt, op._archivedAt, op._ts),
    _state: "done",
  };
  for (const key of ["receipt_ref", "laneId", "taskRef", "summary", "status"]) {
    if (present(op[key]) && op[key] !== "") archived[key] = op[key];
  }
  if (isRecord(op.receipt)) archived.receipt = op.receipt;
  return archived;
}

/** Folds the older log's text into active and completed records by id, each id in the map its last effective op left it in. */
export function foldLegacyText(text: string): QueueState {
  const active = new Map<string, QueueRecord>();
  const completed = new Map<string, QueueRecord>();
  // A torn or foreign line is passed over.
  for (const parsed of parseJsonlText(text)) {
    if (!Object.keys(parsed).length) continue;
    const id = idText(parsed.id);
    if (!id) continue;
    const op: QueueRecord = { ...copyFields(parsed), id };
    const current = active.get(id);
    switch (op._op) {
      case "enqueue": {
        // Enqueued again after its done: the later enqueue is what the id is now.
        completed.delete(id);
        const record: QueueRecord = { ...op, _state: "pending" };
        if (!present(record._enqueuedAt) && present(op._ts)) record._enqueuedAt = op._ts;
        active.set(id, record);
        break;
      }
      case "assign":
        if (current) active.set(id, { ...current, _state: "assigned", _assignedAt: op._ts });
        break;
      case "requeue":
        if (current) active.set(id, { ...current, _state: "pending", _requeuedAt: op._ts });
        break;
      case "done":
        // A repeated done of an id no longer active keeps the first archive, as the store's own done does.
        if (!current && completed.has(id)) break;
        completed.set(id, archivedRecord(op, current));
        active.delete(id);
        break;
      case "claim":
        if (current && lifecycleOf(current) === "pending") active.set(id, { ...current, state: "claimed", _claimedAt: op._ts });
        break;
      case "transition":
        if (current && present(op.state)) active.set(id, { ...current, state: op.state, _transitionedAt: op._ts });
        break;
      default:
        break;
    }
  }
  return { active, completed };
}

export function parseLegacyJsonl(path: string): QueueState {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return { active: new Map(), completed: new Map() };
  }
  return foldLegacyText(text);
}

export function migrationMetaKey(jsonlPath: string): string {
  return `${MIGRATION_META_PREFIX}${resolve(jsonlPath)}`;
}

const emptyLists = (): StatusLists => ({ pending: [], in_progress: [], done: [] });

function emptyResult(jsonlPath: string | null, dbPath: string): MigrationResult {
  return { jsonlPath, dbPath, backupPath: jsonlPath ? `${jsonlPath}${LEGACY_BACKUP_SUFFIX}` : null, imported: 0, before: emptyLists(), after: emptyLists() };
}

function storedResult(db: Db, key: string): MigrationResult | null {
  const row = db.prepare("SELECT value FROM task_store_meta WHERE key = ?").get(key) as { value: string } | undefined;
  if (!row) return null;
  const value = parseData(row.value);
  return value as unknown as MigrationResult;
}

const sortedIds = (ids: Iterable<string>) => [...ids].sort();
const sameIds = (a: string[], b: string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Imports the older log once: the copy beside it, the fold, the writes, the
 * check and the meta row all in one immediate transaction that looks for the
 * meta row first, so of two first openers one imports and the other finds it
 * done, and no late import resets a row that was assigned meanwhile.
 */
export function migrateLegacyQueueToSqlite(options: { jsonlPath?: string | null; dbPath?: string; db?: Db } = {}): MigrationResult {
  const jsonlPath = options.jsonlPath === undefined ? DEFAULT_LEGACY_QUEUE_PATH() : options.jsonlPath;
  const dbPath = options.dbPath ?? DEFAULT_TASKS_DB_PATH();
  if (!jsonlPath || !existsSync(jsonlPath)) return emptyResult(jsonlPath ?? null, dbPath);
  const db = options.db ?? openRawDb(dbPath);
  try {
    const key = migrationMetaKey(jsonlPath);
    const done = storedResult(db, key);
    if (done) return done;
    return db.transaction(() => {
      const settled = storedResult(db, key);
      if (settled) return settled;
      const backupPath = `${jsonlPath}${LEGACY_BACKUP_SUFFIX}`;
      // One read serves the copy and the fold: lines added later are never seen.
      // A log that exists but cannot be read folds to nothing for now and is not marked
      // imported: the queue works on, and the next open tries the log again.
      let bytes: Buffer;
      try {
        bytes = readFileSync(jsonlPath);
      } catch {
        return emptyResult(jsonlPath, dbPath);
      }
      const copied = atomicWrite(backupPath, bytes);
      if (!copied.ok) throw new Error(`could not copy ${jsonlPath} to ${backupPath}: ${copied.error}`);
      const { active, completed } = foldLegacyText(bytes.toString("utf8"));
      const expected = emptyLists();
      for (const [id, record] of active) {
        const assigned = record._state === "assigned";
        insertTask(db, record, assigned ? "in_progress" : "pending");
        (assigned ? expected.in_progress : expected.pending).push(id);
      }
      for (const [id, record] of completed) {
        insertTask(db, record, "done");
        expected.done.push(id);
      }
      const before: StatusLists = { pending: sortedIds(expected.pending), in_progress: sortedIds(expected.in_progress), done: sortedIds(expected.done) };
      const holding = db.prepare("SELECT id FROM tasks WHERE status = ? AND id IN (SELECT value FROM json_each(?))").pluck();
      const after = emptyLists();
      for (const status of ["pending", "in_progress", "done"] as const) {
        after[status] = sortedIds(holding.all(status, JSON.stringify(before[status])) as string[]);
        if (!sameIds(after[status], before[status])) {
          throw new Error(`${MIGRATION_VERIFY_FAILED} for ${jsonlPath}`);
        }
      }
      const result: MigrationResult = {
        jsonlPath,
        dbPath,
        backupPath,
        imported: before.pending.length + before.in_progress.length + before.done.length,
        before,
        after,
      };
      db.prepare(
        `INSERT INTO task_store_meta (key, value, updated_at) VALUES (?, ?, ?)
          ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      ).run(key, JSON.stringify(result), nowIso());
      return result;
    }).immediate();
  } finally {
    if (!options.db) {
      try {
        db.close();
      } catch {
        // the import is committed or rolled back already
      }
    }
  }
}

function importLegacyIfNeeded(db: Db, paths: StorePaths): void {
  const log = paths.legacyJsonlPath;
  // The common case costs one existence test and one key lookup.
  if (!log || !existsSync(log)) return;
  if (storedResult(db, migrationMetaKey(log))) return;
  migrateLegacyQueueToSqlite({ jsonlPath: log, dbPath: paths.dbPath, db });
}
