// The work-feed store: one JSON file of work events, appended under a
// cross-process lock, pruned on every write, never overwritten when damaged.
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import { isOpenStatus, makeWorkEvent, plain, reduceWorkRecords, type WorkEvent, type WorkRecord } from "./work-cards";

type Env = Record<string, string | undefined>;
export const WORK_FEED_SCHEMA = "work-feed.v1";
export const WORK_FEED_FILE = "work-feed.json";
/** Finished work stays on the feed this long after its last event. */
export const TERMINAL_KEEP_MS = 3 * 86_400_000;
export const MAX_EVENTS = 2_000;

export interface StoreOptions {
  dir?: string;
  env?: Env;
  now?: unknown;
  lock?: { withLock<T>(fn: () => T): T };
}

export function workFeedPath(options: { dir?: string; env?: Env } = {}): string {
  return options.dir ? join(options.dir, WORK_FEED_FILE) : storeFile(WORK_FEED_FILE, options.env ?? process.env);
}

export function workFeedLockFor(path: string) {
  return { withLock: <T>(fn: () => T): T => withFileLock(`${path}.lock`, fn) };
}

export function readWorkFeedStrict(options: { dir?: string; env?: Env } = {}): { schema_version: string; events: WorkEvent[] } {
  const path = workFeedPath(options);
  // A damaged file is left exactly where and as it is: no copy kept aside, no rewrite.
  const state = readJsonStrict(path, { keep: false });
  if (state.kind === "missing") return { schema_version: WORK_FEED_SCHEMA, events: [] };
  if (state.kind !== "ok") throw new Error(`work-feed store is corrupt or unreadable at ${path} (${state.error.message}) — refusing to overwrite`);
  const doc: unknown = state.value;
  if (!doc || typeof doc !== "object" || Array.isArray(doc) || !Array.isArray((doc as { events?: unknown }).events)) {
    throw new Error(`work-feed store is corrupt at ${path} — refusing to overwrite`);
  }
  const events = ((doc as { events: unknown[] }).events).filter((e): e is WorkEvent => !!e && typeof e === "object" && !Array.isArray(e));
  return { schema_version: WORK_FEED_SCHEMA, events };
}

export function pruneEvents(events: WorkEvent[], nowMs: number): WorkEvent[] {
  const stale = new Set<string>();
  for (const r of reduceWorkRecords(events)) {
    if (r.status !== "completed" && r.status !== "failed") continue;
    const t = Date.parse(r.updated_at);
    if (nowMs - (Number.isFinite(t) ? t : nowMs) > TERMINAL_KEEP_MS) stale.add(r.work_id);
  }
  const kept = events.filter((e) => !stale.has(plain(e.work_id)));
  return kept.length > MAX_EVENTS ? kept.slice(kept.length - MAX_EVENTS) : kept;
}

export function emitWorkEvent(input: unknown, options: StoreOptions = {}): { event: WorkEvent | null; record: WorkRecord | null } {
  return emitWorkEvents([input], options)[0];
}

/** Several events in one locked write, in order; each answered as `emitWorkEvent` answers it. */
export function emitWorkEvents(inputs: readonly unknown[], options: StoreOptions = {}): { event: WorkEvent | null; record: WorkRecord | null }[] {
  const made = inputs.map((input) => makeWorkEvent(input, { now: options.now }));
  const fresh = made.filter((e): e is WorkEvent => e !== null);
  if (!fresh.length) return made.map(() => ({ event: null, record: null }));
  const path = workFeedPath(options);
  const lock = options.lock ?? workFeedLockFor(path);
  return lock.withLock(() => {
    const { events } = readWorkFeedStrict(options);
    events.push(...fresh);
    const t = Date.parse(fresh[fresh.length - 1].at);
    const kept = pruneEvents(events, Number.isFinite(t) ? t : Date.now());
    const written = atomicWriteJson(path, { schema_version: WORK_FEED_SCHEMA, events: kept });
    if (!written.ok) throw new Error(`work-feed store could not be written at ${path} (${written.error})`);
    const records = reduceWorkRecords(kept);
    return made.map((event) => ({ event, record: event ? (records.find((r) => r.work_id === event.work_id) ?? null) : null }));
  });
}

/** The stored work, newest update first; a damaged store reads as none. */
export function listWorkRecords(options: { dir?: string; env?: Env } = {}): WorkRecord[] {
  try {
    return reduceWorkRecords(readWorkFeedStrict(options).events);
  } catch {
    return [];
  }
}

/**
 * A release closes the project's open work. With none open in that project, it
 * falls back only to open work that names no project: a release never closes
 * another project's card.
 */
export function completeWorkForRelease(input: { version?: unknown; projectRef?: unknown; projectName?: unknown; at?: unknown; summary?: unknown }, options: StoreOptions = {}): WorkRecord | null {
  const version = typeof input?.version === "string" ? input.version.replace(/^[vV]/, "").trim() : "";
  if (!version) return null;
  const open = listWorkRecords(options).filter((r) => isOpenStatus(r.status));
  const ref = plain(input.projectRef);
  const name = plain(input.projectName);
  const scoped = open.filter((r) => {
    if (ref && plain(r.project_ref)) return plain(r.project_ref) === ref;
    if (name && plain(r.project_name)) return plain(r.project_name) === name;
    return !ref && !name;
  });
  const unscoped = open.filter((r) => !plain(r.project_ref) && !plain(r.project_name));
  const target = scoped[0] ?? unscoped[0];
  if (!target) return null;
  return emitWorkEvent({ work_id: target.work_id, kind: "completed", at: input.at, version, summary: input.summary }, options).record;
}
