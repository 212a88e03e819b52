// The owner's Messages database, read only and only with the iMessage grant:
// recent threads and the messages of one thread, answered as plain records with
// `available` and a `reason`, never a throw.
import { homedir } from "node:os";
import { join } from "node:path";
import type { Worker } from "node:worker_threads";
import { nodeWorkerThreads } from "../module-discovery/lazy-builtins";
import { connectorIsConnected } from "../connectors/connector-grants";
import { toNum } from "../safe-coerce/safe-coerce";
import {
  RECENT_THREADS_SQL,
  THREAD_MESSAGES_SQL,
  failReason,
  messageFromRow,
  messageLimit,
  threadFromRow,
  threadLimit,
  type MessageRecord,
  type ReadResult,
  type ThreadRecord,
} from "./chat-db-pure";
import { CHAT_DB_ENV, CHAT_DB_HOME_PATH, IMESSAGE_CONNECTOR, NOT_CONNECTED, NO_ROWS, QUERY_TIMEOUT_MS, THREAD_ID_NEEDED } from "./imessage-constants";

export { appleToUnixMs, failReason, RECENT_THREADS_SQL, THREAD_MESSAGES_SQL } from "./chat-db-pure";
export type { MessageRecord, ReadResult, ThreadRecord } from "./chat-db-pure";

type Env = Record<string, string | undefined>;

export interface RunQueryOptions {
  /** Values bound to the query's named parameters; data never enters the SQL text. */
  params?: Record<string, string | number>;
  dbPath?: string;
  env?: Env;
  timeoutMs?: number;
}

export type RunQuery = (sql: string, options?: RunQueryOptions) => Promise<unknown>;

export interface ReadOptions {
  limit?: unknown;
  runQuery?: RunQuery;
  dbPath?: string;
  env?: Env;
}

const WORKER_URL = new URL("./chat-db-worker.mjs", import.meta.url);

/** The database the reader opens: the setting when given, else the macOS file in the process's home. */
export function chatDbPath(env: Env = process.env): string {
  const named = env[CHAT_DB_ENV];
  if (typeof named === "string" && named.trim()) return named;
  return join(homedir(), ...CHAT_DB_HOME_PATH);
}

/** Whether the owner granted the iMessage connector. */
export function isIMessageConnected(options: { env?: Env } = {}): boolean {
  return connectorIsConnected(IMESSAGE_CONNECTOR, { env: options.env ?? process.env });
}

/**
 * Runs one query in a worker thread on a read-only, query-only handle and
 * answers its rows; rejects on every failure, and after the time-out.
 */
export function defaultRunQuery(sql: string, options: RunQueryOptions = {}): Promise<Record<string, unknown>[]> {
  const env = options.env ?? process.env;
  if (!isIMessageConnected({ env })) return Promise.reject(new Error(NOT_CONNECTED));
  const dbPath = options.dbPath ?? chatDbPath(env);
  const timeoutMs = Math.max(1, Math.floor(toNum(options.timeoutMs, QUERY_TIMEOUT_MS)));
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      // The worker is plain JavaScript: it needs none of the loaders this process was started with.
      worker = new (nodeWorkerThreads().Worker)(WORKER_URL, { execArgv: [], workerData: { dbPath, sql, params: options.params, busyMs: timeoutMs } });
    } catch (e) {
      reject(e);
      return;
    }
    let settled = false;
    const finish = (error: Error | null, rows?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate().catch(() => undefined);
      if (error) reject(error);
      else resolve(Array.isArray(rows) ? rows : []);
    };
    const timer = setTimeout(() => finish(new Error(`query timed out after ${timeoutMs} ms`)), timeoutMs);
    worker.once("message", (answer: { ok?: boolean; rows?: unknown; message?: string }) => {
      if (answer && answer.ok) finish(null, answer.rows);
      else finish(new Error(answer?.message || "query failed"));
    });
    worker.once("error", (e) => finish(e instanceof Error ? e : new Error(String(e))));
    worker.once("exit", (code) => finish(new Error(`query worker stopped (exit ${code})`)));
  });
}

const optionsOf = (value: unknown): ReadOptions => (value && typeof value === "object" && !Array.isArray(value) ? (value as ReadOptions) : {});

async function read<T>(sql: string, params: Record<string, string | number>, given: unknown, map: (row: unknown) => T): Promise<ReadResult<T>> {
  const options = optionsOf(given);
  const run = typeof options.runQuery === "function" ? options.runQuery : defaultRunQuery;
  let rows: unknown;
  try {
    rows = await run(sql, { params, ...(options.dbPath !== undefined ? { dbPath: options.dbPath } : {}), ...(options.env ? { env: options.env } : {}) });
  } catch (e) {
    return { available: false, reason: failReason(e) };
  }
  if (!Array.isArray(rows)) return { available: false, reason: NO_ROWS };
  return { available: true, items: rows.map(map) };
}

/** The chats with messages, newest first, each with its newest text and unread count. */
export function recentThreads(options: ReadOptions = {}): Promise<ReadResult<ThreadRecord>> {
  return read(RECENT_THREADS_SQL, { limit: threadLimit(optionsOf(options).limit) }, options, threadFromRow);
}

/** The messages of one chat (by guid or row id), oldest first, at most the limit. */
export async function messagesForThread(id: unknown, options: ReadOptions = {}): Promise<ReadResult<MessageRecord>> {
  const thread = typeof id === "number" && Number.isFinite(id) ? String(id) : typeof id === "string" ? id : "";
  if (!thread) return { available: false, reason: THREAD_ID_NEEDED };
  return read(THREAD_MESSAGES_SQL, { id: thread, limit: messageLimit(optionsOf(options).limit) }, options, messageFromRow);
}
