// The work queue's operations: what the rest of the system calls to enqueue,
// look at, hand out and finish queued work specs and to claim project records.
// Every write is an op record, so the store's guarded statements decide each race.
import { DEFAULT_PEEK_SIZE, DEFAULT_PRIORITY_RANK, PRIORITY_RANK } from "./queue-constants";
import {
  appendRecord,
  applyRecord,
  cleanSpec,
  compactQueueIfNeeded,
  DEFAULT_QUEUE_PATH,
  idText,
  isRecord,
  lifecycleOf,
  loadQueue,
  loadQueueState,
  nowIso,
  withDbRetry,
  type QueueRecord,
} from "./task-store-sqlite";

export { DEFAULT_QUEUE_PATH };
export type { QueueRecord };

export const PROJECT_STATES = Object.freeze(["pending", "claimed", "working", "verifying", "landed", "blocked"] as const);
export type ProjectState = (typeof PROJECT_STATES)[number];

/** A queued work spec as callers hand it in: an id and whatever fields the work needs. */
export interface QueuedWorkSpec {
  id: string;
  [field: string]: unknown;
}

export interface QueueProjectRecord {
  id: string;
  title: string;
  state: ProjectState;
  [field: string]: unknown;
}

export interface CompletionMetadata {
  receipt_ref?: string;
  laneId?: string;
  taskRef?: string;
  summary?: string;
  status?: string;
  completed_at?: string;
  receipt?: Record<string, unknown>;
}

/** The queue's rank of a priority: P0 to P3 by their digit, a number as itself, anything else as P2. */
export function priorityRank(priority: unknown): number {
  if (typeof priority === "number" && Number.isFinite(priority)) return priority;
  if (typeof priority === "string") {
    const rank = PRIORITY_RANK[priority.trim().toUpperCase()];
    if (rank !== undefined) return rank;
  }
  return DEFAULT_PRIORITY_RANK;
}

// Enqueue times compare as times; an absent or unreadable one sorts first.
const timeOf = (value: unknown) => {
  const ms = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
};

/** The pending records in queue order: priority, then enqueue time; equal keys keep the store's order. */
export function sortedPending(records: Iterable<QueueRecord> | null | undefined): QueueRecord[] {
  const pending = [...(records ?? [])].filter((record) => isRecord(record) && record._state === "pending");
  return pending
    .map((record, index) => ({ record, index, rank: priorityRank(record.priority), at: timeOf(record._enqueuedAt) }))
    .sort((a, b) => a.rank - b.rank || (a.at === b.at ? 0 : a.at < b.at ? -1 : 1) || a.index - b.index)
    .map((entry) => entry.record);
}

const pendingInOrder = (filePath?: string | null) => sortedPending(loadQueue(filePath).values());

/** Queues each spec of the list in list order; answers how many were new. Never throws. */
export function enqueueMany(specs: unknown, filePath?: string | null): number {
  if (!Array.isArray(specs) || !specs.length) return 0;
  // One time for the whole call: specs of one call leave the queue in list order within their priority.
  const time = nowIso();
  let queued = 0;
  try {
    // A retry after a busy answer finds the specs it queued already there: none counts twice.
    withDbRetry(filePath, (db) => {
      for (const spec of specs) {
        if (!isRecord(spec)) continue;
        const id = idText(spec.id);
        if (!id) continue;
        if (applyRecord(db, { ...spec, id, _op: "enqueue", _ts: time })) queued += 1;
      }
    });
  } catch {
    // what was queued before the failure stays queued and is counted
  }
  return queued;
}

/** The first n pending specs in queue order, cleaned; nothing changes. */
export function peekQueue(options: { n?: number; filePath?: string | null } = {}): QueueRecord[] {
  const n = Math.floor(Number(options?.n ?? DEFAULT_PEEK_SIZE));
  if (!(n >= 1)) return [];
  return pendingInOrder(options?.filePath)
    .slice(0, n)
    .map((record) => cleanSpec(record));
}

export function queueDepth(filePath?: string | null): number {
  return pendingInOrder(filePath).length;
}

// One op time for the whole call; a spec another writer took meanwhile is left out.
function assignAll(records: QueueRecord[], filePath?: string | null): QueueRecord[] {
  const time = nowIso();
  const taken: QueueRecord[] = [];
  for (const record of records) {
    let changed: boolean;
    try {
      changed = appendRecord({ id: record.id, _op: "assign", _ts: time }, filePath);
    } catch {
      break; // a failing store will not take the next one either
    }
    if (changed) taken.push(cleanSpec(record));
  }
  return taken;
}

/** Moves up to n specs from the head of the queue to in progress; answers those this call moved. */
export function dequeueWork(n: number = 1, filePath?: string | null): QueueRecord[] {
  const count = Math.floor(Number(n));
  if (!(count >= 1)) return [];
  return assignAll(pendingInOrder(filePath).slice(0, count), filePath);
}

/** Moves the pending specs among these ids to in progress, in queue order. */
export function dequeueWorkByIds(ids: unknown, filePath?: string | null): QueueRecord[] {
  if (!Array.isArray(ids) || !ids.length) return [];
  const wanted = new Set(ids.filter((id): id is string => typeof id === "string" && id.trim() !== ""));
  if (!wanted.size) return [];
  const taken = pendingInOrder(filePath).filter((record) => wanted.has(String(record.id)));
  if (!taken.length) return [];
  return assignAll(taken, filePath);
}

/** The queue's own in-progress mark for one pending spec: true when this call moved it. */
export function markInProgress(id: unknown, filePath?: string | null): boolean {
  const key = idText(id);
  if (!key) return false;
  try {
    return appendRecord({ id: key, _op: "assign", _ts: nowIso() }, filePath);
  } catch {
    return false;
  }
}

/** A value as text: texts as they are, numbers, booleans and big integers written out, anything else empty. */
export function stringValue(value: unknown): string {
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

const TEXT_FIELDS: [keyof CompletionMetadata, string[]][] = [
  ["receipt_ref", ["receipt_ref", "receiptRef"]],
  ["laneId", ["laneId", "lane_id", "id"]],
  ["taskRef", ["taskRef", "task_ref"]],
  ["summary", ["summary"]],
  ["status", ["status"]],
  ["completed_at", ["completed_at", "completedAt", "finishedAt"]],
];

/** The completion fields a caller's record holds: the first present of each field's names, when it has a value. */
export function completionMetadata(input: unknown): CompletionMetadata {
  const out: CompletionMetadata = {};
  if (!isRecord(input)) return out;
  for (const [field, names] of TEXT_FIELDS) {
    const name = names.find((candidate) => input[candidate] !== undefined && input[candidate] !== null);
    if (name === undefined) continue;
    const text = stringValue(input[name]);
    if (text.trim()) (out as Record<string, unknown>)[field] = text;
  }
  if (isRecord(input.receipt)) out.receipt = input.receipt;
  return out;
}

/** Splits `completeWork`'s arguments: an options record carries the path and the metadata, else a path and metadata. */
export function completeArgs(second?: unknown, third?: unknown): { filePath: string; recordMetadata: CompletionMetadata } {
  if (isRecord(second)) {
    const { filePath, ...rest } = second;
    return { filePath: typeof filePath === "string" && filePath ? filePath : DEFAULT_QUEUE_PATH(), recordMetadata: completionMetadata(rest) };
  }
  return { filePath: typeof second === "string" && second ? second : DEFAULT_QUEUE_PATH(), recordMetadata: completionMetadata(third) };
}

/** Completes a pending or in-progress spec with its completion metadata; false when nothing was completed. */
export function completeWork(id: unknown, second?: unknown, third?: unknown): boolean {
  const key = idText(id);
  if (!key) return false;
  const { filePath, recordMetadata } = completeArgs(second, third);
  const active = loadQueue(filePath).get(key);
  if (!active) return false;
  const now = nowIso();
  let changed: boolean;
  try {
    changed = appendRecord(
      { id: key, _op: "done", _ts: now, _completedAt: recordMetadata.completed_at ?? now, _archivedAt: now, spec: cleanSpec(active), ...recordMetadata },
      filePath,
    );
  } catch {
    return false;
  }
  if (changed) compactQueueIfNeeded(filePath);
  return changed;
}

/** Claims a project record still at "pending"; the store tests the state again in its guarded write. */
export function claimProject(id: unknown, filePath?: string | null): boolean {
  const key = idText(id);
  if (!key) return false;
  const active = loadQueue(filePath).get(key);
  if (!active || lifecycleOf(active) !== "pending") return false;
  try {
    return appendRecord({ id: key, _op: "claim", _ts: nowIso() }, filePath);
  } catch {
    return false;
  }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const idsOf = (record: QueueRecord) => [record.id, record.projectId].filter((v): v is string => typeof v === "string" && v !== "");

/** The pending project records whose dependencies are done, landed or not in the queue at all. */
export function unblockedProjects(filePath?: string | null): QueueRecord[] {
  const { active, completed } = loadQueueState(filePath);
  const activeIds = new Set<string>();
  const landedIds = new Set<string>();
  const completedIds = new Set<string>();
  for (const record of active.values()) {
    for (const id of idsOf(record)) {
      activeIds.add(id);
      if (record.state === "landed") landedIds.add(id);
    }
  }
  for (const record of completed.values()) for (const id of idsOf(record)) completedIds.add(id);
  const met = (dep: unknown) => typeof dep !== "string" || completedIds.has(dep) || landedIds.has(dep) || !activeIds.has(dep);
  return [...active.values()]
    .filter((record) => present(record.projectId) && lifecycleOf(record) === "pending")
    .filter((record) => (Array.isArray(record.dependsOn) ? record.dependsOn : []).every(met))
    .map((record) => cleanSpec(record));
}

/** A path or a list of paths, trimmed, without a leading "./" or trailing "/", blanks dropped. */
export function cleanPathList(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== "string" || !entry.trim()) continue;
    let path = entry.trim();
    if (path.startsWith("./")) path = path.slice(2);
    while (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
    if (path) out.push(path);
  }
  return out;
}

/** The project records (kind "project") of the queue whose lifecycle word is `state`; one without a word is "pending". */
export function projectsByState(state: ProjectState | string, filePath?: string | null): QueueProjectRecord[] {
  const out: QueueProjectRecord[] = [];
  for (const record of loadQueue(filePath).values()) {
    if (record.kind !== "project" || lifecycleOf(record) !== state) continue;
    const spec = cleanSpec(record);
    const title = typeof spec.title === "string" && spec.title.trim() ? spec.title : String(spec.id);
    out.push({ ...spec, id: String(spec.id), title, state: state as ProjectState });
  }
  return out;
}
