// The lane registry: `lanes.json` holds every lane that is running or blocked,
// `lanes.completed.jsonl` beside it every lane that finished. Readers never
// fail; writers refuse a registry they cannot read rather than replace it.
// Several processes write these files, so every writer of `lanes.json` holds
// a lock file beside it, and every append to the completed log holds the lock
// of its compaction: no record another process wrote is lost.
import { readFileSync, statSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { readJson, readJsonStrict } from "../../durable-store";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { appendLine } from "../../fs-atomic/append-line";
import { withFileLock } from "../../file-lock";
import { storeFile } from "../../store-path/store-dir";
import * as workQueue from "../../work-queue/queue-ops";
import { DEFAULT_LANE_PROVIDER, DEFAULT_TTL_MS, KEEP_COMPLETED_LINES, MAX_COMPLETED_LINES, TERMINAL_LANE_STATUSES } from "./registry-constants";
import { jsonlLines, type JsonlLine } from "../../fs-atomic/jsonl-pure";

export { checkLanes, requeueIds } from "./watchdog";
export { DEFAULT_TTL_MS, KEEP_COMPLETED_LINES, MAX_COMPLETED_LINES } from "./registry-constants";

type Env = Record<string, string | undefined>;
type Meta = Record<string, unknown>;

export const LANES_FILE_NAME = "lanes.json";

export interface LaneRecord {
  id: string;
  label?: string;
  what?: string;
  claimedAt?: string;
  status?: string;
  novice_label?: string;
  provider?: string;
  pid?: number;
  sessionId?: string;
  worktree?: string;
  taskRef?: string;
  lastHeartbeatAt?: string;
  lastProgressAt?: string;
  [field: string]: unknown;
}

export interface CompletedLaneRecord {
  id: string;
  completed_at?: string;
  finishedAt?: string;
  status: string;
  title?: string;
  label?: string;
  what?: string;
  provider: string;
  [field: string]: unknown;
}

export interface ActiveLaneRow {
  id: string;
  what: string;
  novice_label?: string;
  provider: string;
  since: string | null;
  status: "active";
  tokenBudget?: unknown;
  overBudget?: true;
}

export interface Clock {
  iso(): string;
}

/** Closes a work-queue item; the queue's `completeWork` by default. */
export type CompleteWork = (id: string, target?: string | { filePath?: string; [k: string]: unknown }, metadata?: Record<string, unknown>) => boolean;

export interface LaneRegistryDeps {
  completeWork?: CompleteWork;
}

export const LANE_REFUSAL_ROOT_NOT_LIST = "root is not a list";

export function laneRegistryRefusal(path: string, cause: string): string {
  return `lane registry is corrupt or unreadable at ${path} (${cause}) — refusing to overwrite`;
}

export class LaneRegistryCorruptError extends Error {
  readonly path: string;
  constructor(path: string, cause: string) {
    super(laneRegistryRefusal(path, cause));
    this.name = "LaneRegistryCorruptError";
    this.path = path;
  }
}

// ---- paths ------------------------------------------------------------------

/** The registry in the home store (the folder `ZIVIDER_STORE` names, else `~/.zivider`). */
export function defaultLanesPath(env: Env = process.env): string {
  return storeFile(LANES_FILE_NAME, env);
}

const siblingOf = (path: string, ending: string): string => (path.endsWith(".json") ? path.slice(0, -".json".length) : path) + ending;

/** The completed log beside a registry file: `.json` becomes `.completed.jsonl` (appended when the name has no `.json`). */
export function completedLogPath(path: string): string {
  return siblingOf(path, ".completed.jsonl");
}

/** The legacy snapshot of completed lanes, read only while the log is missing. */
export function legacyCompletedPath(path: string): string {
  return siblingOf(path, ".completed.json");
}

export const registryLockPath = (path: string): string => `${path}.lock`;
export const completedLogLockPath = (logPath: string): string => `${logPath}.lock`;

// ---- small coercions -----------------------------------------------------------

const isRecord = (value: unknown): value is Meta => !!value && typeof value === "object" && !Array.isArray(value) && !(value instanceof Date);

/** Trimmed text; a number counts as its text; blank or anything else is absent. */
function textOf(value: unknown): string | undefined {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
  return text ? text : undefined;
}

/** A positive whole number (a numeric text counts as its number). */
function pidOf(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

const ISO_LIKE = /^\d{4}-\d{2}-\d{2}/;

/** Epoch milliseconds of a time: a number, a date, digits (epoch ms) or ISO-8601 text; null otherwise. */
function msOf(value: unknown): number | null {
  let ms = NaN;
  if (typeof value === "number") ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "string") {
    const text = value.trim();
    if (/^\d+$/.test(text)) ms = Number(text);
    else if (ISO_LIKE.test(text)) ms = Date.parse(text);
  }
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : null;
}

/** Times are stored as UTC ISO-8601 with milliseconds, so their text order is their time order. */
function isoOf(value: unknown): string | undefined {
  const ms = msOf(value);
  return ms === null ? undefined : new Date(ms).toISOString();
}

const nowIso = (): string => new Date().toISOString();

export function isTerminalStatus(status: unknown): boolean {
  return typeof status === "string" && TERMINAL_LANE_STATUSES.includes(status.trim().toLowerCase());
}

const TEXT_FIELDS = new Set(["label", "what", "novice_label", "sessionId", "worktree", "status"]);
const TIME_FIELDS = new Set(["claimedAt", "lastHeartbeatAt", "lastProgressAt", "completed_at", "finishedAt"]);

/**
 * Merges caller metadata onto a record: every given field is stored, a given
 * `status` replaces the current one, null removes a field and undefined leaves
 * it as it was. The id never changes; text and time fields are coerced.
 */
export function applyLaneMetadata(record: Meta, metadata: unknown): Meta {
  if (!isRecord(metadata)) return record;
  for (const [key, value] of Object.entries(metadata)) {
    if (key === "id" || value === undefined) continue;
    if (value === null) {
      delete record[key];
      continue;
    }
    if (key === "pid") {
      const pid = pidOf(value);
      // A start time recorded for another process does not stay with a new one.
      if (pid !== undefined && record.pid !== pid && !("pidStart" in metadata)) delete record.pidStart;
      if (pid !== undefined) record.pid = pid;
    } else if (key === "provider") {
      const provider = textOf(value);
      if (provider) record.provider = provider.toLowerCase();
    } else if (TEXT_FIELDS.has(key)) {
      const text = textOf(value);
      if (text) record[key] = text;
    } else if (TIME_FIELDS.has(key)) {
      const iso = isoOf(value);
      if (iso) record[key] = iso;
      else if (textOf(value)) record[key] = value;
    } else {
      record[key] = value;
    }
  }
  return record;
}

const LANE_KEY_ORDER = ["id", "label", "what", "claimedAt", "status", "novice_label", "provider", "pid", "sessionId", "worktree", "lastHeartbeatAt", "lastProgressAt"];

/** The record with its keys in the registry's order, the further fields after them as they came. */
function ordered(record: Meta): LaneRecord {
  const out: Meta = {};
  for (const key of LANE_KEY_ORDER) if (record[key] !== undefined) out[key] = record[key];
  for (const [key, value] of Object.entries(record)) if (!(key in out) && value !== undefined) out[key] = value;
  return out as LaneRecord;
}

/** Completion metadata as a record: text or a number is the completion time, a date its ISO text. */
export function normalizeMetadata(value: unknown): Meta {
  if (value === undefined || value === null) return {};
  if (typeof value === "string" || typeof value === "number") return { completed_at: String(value) };
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? {} : { completed_at: value.toISOString() };
  return isRecord(value) ? value : {};
}

// ---- reading -----------------------------------------------------------------

const sameId = (entry: unknown, id: string): boolean => isRecord(entry) && entry.id === id;

/** The records as stored; a missing or unusable file is an empty registry. Never throws, never writes. */
export function loadLanes(path: string = defaultLanesPath()): LaneRecord[] {
  const parsed = readJson<unknown>(path);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((r): r is LaneRecord => isRecord(r) && typeof r.id === "string");
}

/** The list to change, or the refusal: a writer never replaces a registry it could not read. */
export function loadLanesForWrite(path: string): unknown[] {
  const state = readJsonStrict<unknown>(path);
  if (state.kind === "missing") return [];
  if (state.kind !== "ok") throw new LaneRegistryCorruptError(path, state.error.message);
  if (!Array.isArray(state.value)) throw new LaneRegistryCorruptError(path, LANE_REFUSAL_ROOT_NOT_LIST);
  return state.value;
}

/** Replaces the registry whole: two-space JSON, no final newline. A failed write leaves no temporary file and throws. */
export function saveLanes(path: string, lanes: readonly unknown[]): void {
  atomicWrite(path, JSON.stringify(lanes, null, 2), { throws: true });
}

// ---- the completed log -----------------------------------------------------------

const COMPLETED_TEXT_FIELDS = [
  "sessionId",
  "queueId",
  "taskRef",
  "kind",
  "model",
  "reasoningEffort",
  "briefVariant",
  "briefArm",
  "receipt_ref",
  "summary",
  "claimedAt",
  "lastHeartbeatAt",
  "lastProgressAt",
  "worktree",
  "branch",
  "baseCommit",
  "headCommit",
];
const COMPLETED_VALUE_FIELDS = ["pid", "estTokens", "estRamGB", "tokenBudget", "priority"];
/** `landed`: whether the lane's work was on the base branch when it finished; the planning priors learn landing from it alone. */
const COMPLETED_FLAG_FIELDS = ["overBudget", "needsApproval", "landed"];

/** The log line of a finished lane: a copy of the lane with the finishing metadata merged onto it, trimmed to the carried fields. */
export function completedLaneRecord(lane: unknown, metadata?: unknown): CompletedLaneRecord {
  const merged: Meta = { ...(isRecord(lane) ? lane : {}), ...normalizeMetadata(metadata) };
  const text = (key: string) => textOf(merged[key]);
  const first = (...keys: string[]) => keys.map(text).find((v) => v !== undefined);
  const out: Meta = { id: text("id") ?? String(merged.id ?? "") };
  const completedAt = isoOf(merged.completed_at) ?? text("completed_at");
  const finishedAt = isoOf(merged.finishedAt) ?? text("finishedAt") ?? completedAt;
  if (completedAt ?? finishedAt) out.completed_at = completedAt ?? finishedAt;
  if (finishedAt) out.finishedAt = finishedAt;
  out.status = text("status") ?? "done";
  const title = first("title", "label", "what", "id");
  const label = first("label", "title", "what", "id");
  if (title) out.title = title;
  if (label) out.label = label;
  if (text("what")) out.what = text("what");
  out.provider = text("provider")?.toLowerCase() ?? DEFAULT_LANE_PROVIDER;
  for (const key of COMPLETED_TEXT_FIELDS) if (text(key)) out[key] = text(key);
  if (Array.isArray(merged.paths)) {
    const paths = merged.paths.filter((p): p is string => typeof p === "string" && p.trim() !== "");
    if (paths.length) out.paths = paths;
  }
  for (const key of COMPLETED_VALUE_FIELDS) if (merged[key] !== undefined && merged[key] !== null) out[key] = merged[key];
  for (const key of COMPLETED_FLAG_FIELDS) if (typeof merged[key] === "boolean") out[key] = merged[key];
  if (isRecord(merged.receipt)) out.receipt = merged.receipt;
  return out as CompletedLaneRecord;
}

/** The log's non-blank lines, or null when it cannot be read. */
function readLogLines(logPath: string): JsonlLine[] | null {
  let text: string;
  try {
    // A log of lines, not one JSON document: each line is parsed alone.
    text = readFileSync(logPath, "utf8");
  } catch {
    return null;
  }
  return jsonlLines(text);
}

/** One record per id, the last line winning at the position of the first; torn and foreign lines skipped. */
function foldLines(lines: readonly JsonlLine[]): CompletedLaneRecord[] {
  const byId = new Map<string, CompletedLaneRecord>();
  for (const { value } of lines) {
    if (!isRecord(value) || typeof value.id !== "string") continue;
    byId.set(value.id, value as CompletedLaneRecord);
  }
  return [...byId.values()];
}

export function _foldCompletedLog(logPath: string): CompletedLaneRecord[] {
  return foldLines(readLogLines(logPath) ?? []);
}

const exists = (path: string): boolean => {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
};

/** The finished lanes, folded; the legacy snapshot only while there is no log. Never throws. */
export function loadCompletedLanes(path: string = defaultLanesPath()): CompletedLaneRecord[] {
  const log = completedLogPath(path);
  if (exists(log)) return _foldCompletedLog(log);
  const legacy = readJson<unknown>(legacyCompletedPath(path));
  return Array.isArray(legacy) ? (legacy.filter(isRecord) as CompletedLaneRecord[]) : [];
}

const finishedMs = (record: Meta): number => msOf(record.finishedAt) ?? msOf(record.completed_at) ?? -Infinity;

/**
 * Folds an overgrown log down to its newest records. Runs under the log's lock,
 * so no line appended meanwhile by another process is lost; any failure leaves
 * the log as it was.
 */
export function compactCompletedLanesIfNeeded(logPath: string, options: { maxLines?: number; keepLines?: number } = {}): boolean {
  const maxLines = options.maxLines ?? MAX_COMPLETED_LINES;
  const keepLines = Math.max(0, options.keepLines ?? KEEP_COMPLETED_LINES);
  try {
    return withFileLock(completedLogLockPath(logPath), () => {
      const lines = readLogLines(logPath);
      if (!lines || lines.length <= maxLines) return false;
      const oldestFirst = foldLines(lines)
        .map((record, index) => ({ record, index, at: finishedMs(record) }))
        .sort((a, b) => a.at - b.at || a.index - b.index);
      const kept = keepLines === 0 ? [] : oldestFirst.slice(-keepLines);
      return atomicWrite(logPath, kept.map((entry) => JSON.stringify(entry.record) + "\n").join("")).ok;
    });
  } catch {
    return false;
  }
}

/** One line per finished lane, never read first; compaction may follow. Fail-soft: the record is answered in every case. */
export function appendCompletedLane(path: string, lane: unknown, completedAt: string, metadata?: unknown): CompletedLaneRecord {
  // The completion time given here stands over any the metadata carries.
  const record = completedLaneRecord(lane, { ...normalizeMetadata(metadata), completed_at: completedAt, finishedAt: completedAt });
  const log = completedLogPath(path);
  try {
    withFileLock(completedLogLockPath(log), () => {
      if (appendLine(log, JSON.stringify(record))) compactCompletedLanesIfNeeded(log);
    });
  } catch {
    // the lane still finishes; the registry is the record that matters
  }
  return record;
}

// ---- the work queue ------------------------------------------------------------------

const defaultCompleteWork: CompleteWork = (id, target, metadata) => workQueue.completeWork(id, target, metadata);

const firstText = (sources: Meta[], keys: string[]): string | undefined => {
  for (const source of sources) for (const key of keys) if (textOf(source[key])) return textOf(source[key]);
  return undefined;
};

/** Closes the lane's work-queue item, when it has one. Failures answer false. */
export function completeQueuedPacket(lane: unknown, metadata?: unknown, deps: LaneRegistryDeps = {}): boolean {
  const meta = normalizeMetadata(metadata);
  const record = isRecord(lane) ? lane : {};
  const queueId = firstText([meta], ["queueId", "queue_id"]) ?? textOf(record.queueId);
  if (!queueId) return false;
  const queueFile = firstText([meta, record], ["queueFilePath", "queue_file_path", "queuePath", "queue_path"]);
  try {
    return (deps.completeWork ?? defaultCompleteWork)(queueId, queueFile) === true;
  } catch {
    return false;
  }
}

// ---- writing ----------------------------------------------------------------------

interface Finished {
  lane: Meta;
  metadata: Meta;
}

/**
 * One locked change of the registry: read for write, change, save. Queue items
 * of lanes finished by the change are closed after the lock is let go, so no
 * other store's wait is spent holding it.
 */
function changeRegistry<T>(path: string, deps: LaneRegistryDeps, change: (lanes: unknown[], finish: (lane: Meta, at: string, metadata: Meta) => void) => { answer: T; save: unknown[] | null }): T {
  const finished: Finished[] = [];
  const answer = withFileLock(registryLockPath(path), () => {
    const lanes = loadLanesForWrite(path);
    const outcome = change(lanes, (lane, at, metadata) => {
      lane.completed_at = at;
      lane.finishedAt = at;
      appendCompletedLane(path, lane, at, metadata);
      finished.push({ lane, metadata });
    });
    if (outcome.save) saveLanes(path, outcome.save);
    return outcome.answer;
  });
  for (const done of finished) completeQueuedPacket(done.lane, done.metadata, deps);
  return answer;
}

export interface LaneInput {
  id: string;
  label?: unknown;
  what?: unknown;
  novice_label?: unknown;
  provider?: unknown;
  pid?: unknown;
  sessionId?: unknown;
  worktree?: unknown;
  [field: string]: unknown;
}

const REGISTRATION_KEYS = new Set(["id", "label", "what", "novice_label", "provider", "pid", "sessionId", "worktree"]);

/** A lane's registry record as registration builds it, with the metadata it was given. */
function registration(lane: LaneInput, id: string, at: string): { built: LaneRecord; metadata: Meta } {
  const label = textOf(lane.label) ?? id;
  const record: Meta = { id, label, what: textOf(lane.what) ?? label, claimedAt: at, status: "running" };
  const novice = textOf(lane.novice_label);
  if (novice) record.novice_label = novice;
  record.provider = textOf(lane.provider)?.toLowerCase() ?? DEFAULT_LANE_PROVIDER;
  const pid = pidOf(lane.pid);
  if (pid !== undefined) record.pid = pid;
  for (const key of ["sessionId", "worktree"]) if (textOf(lane[key])) record[key] = textOf(lane[key]);
  const metadata = Object.fromEntries(Object.entries(lane).filter(([key]) => !REGISTRATION_KEYS.has(key)));
  applyLaneMetadata(record, metadata);
  return { built: ordered(record), metadata };
}

/** Registers (or re-registers) a lane. A terminal status sends it straight to the completed log. */
export function registerLane(path: string, lane: LaneInput, now?: unknown, deps: LaneRegistryDeps = {}): LaneRecord {
  return registerLanes(path, [lane], now, deps)[0];
}

/**
 * Registers several lanes in one locked change, each as `registerLane` would
 * (a later one of the same id stands over an earlier); the records in the
 * order given.
 */
export function registerLanes(path: string, lanes: readonly LaneInput[], now?: unknown, deps: LaneRegistryDeps = {}): LaneRecord[] {
  const ids = lanes.map((lane) => textOf(lane?.id));
  if (ids.some((id) => !id)) throw new Error("a lane needs an id");
  if (!lanes.length) return [];
  const at = isoOf(now) ?? nowIso();
  return changeRegistry(path, deps, (current, finish) => {
    let save = current;
    const answers: LaneRecord[] = [];
    lanes.forEach((lane, i) => {
      const id = ids[i]!;
      save = save.filter((entry) => !sameId(entry, id));
      const { built, metadata } = registration(lane, id, at);
      answers.push(built);
      if (isTerminalStatus(built.status)) finish(built, at, metadata);
      else save = [...save, built];
    });
    return { answer: answers, save };
  });
}

/** Fills in a registered lane's process facts. Never finishes a lane, whatever status it is given. */
export function attachLaneProcess(path: string, id: string, facts: Meta = {}, now?: unknown, deps: LaneRegistryDeps = {}): LaneRecord | null {
  return changeRegistry(path, deps, (lanes) => {
    const index = lanes.findIndex((entry) => sameId(entry, id));
    if (index < 0) return { answer: null, save: null };
    const record: Meta = { ...(lanes[index] as Meta) };
    applyLaneMetadata(record, facts);
    const at = now === undefined ? undefined : isoOf(now);
    if (at) record.lastHeartbeatAt = at;
    const built = ordered(record);
    const next = [...lanes];
    next[index] = built;
    return { answer: built, save: next };
  });
}

/** A sign of life; metadata with a terminal status finishes the lane at the heartbeat's time. */
export function heartbeatLane(path: string, id: string, now?: unknown, options: Meta & { progressed?: boolean } = {}, deps: LaneRegistryDeps = {}): LaneRecord | null {
  const at = isoOf(now) ?? nowIso();
  const { progressed, ...metadata } = isRecord(options) ? options : ({} as Meta);
  return changeRegistry(path, deps, (lanes, finish) => {
    const index = lanes.findIndex((entry) => sameId(entry, id));
    if (index < 0) return { answer: null, save: null };
    const record: Meta = { ...(lanes[index] as Meta), lastHeartbeatAt: at };
    if (progressed === true) record.lastProgressAt = at;
    applyLaneMetadata(record, metadata);
    const built = ordered(record);
    if (isTerminalStatus(built.status)) {
      finish(built, at, metadata);
      return { answer: built, save: lanes.filter((_, i) => i !== index) };
    }
    const next = [...lanes];
    next[index] = built;
    return { answer: built, save: next };
  });
}

/** Finishes a lane ("done" unless the metadata names another word): it moves to the completed log. */
export function completeLane(path: string, id: string, metadata: unknown = {}, deps: LaneRegistryDeps = {}): boolean {
  const meta = normalizeMetadata(metadata);
  return changeRegistry(path, deps, (lanes, finish) => {
    const index = lanes.findIndex((entry) => sameId(entry, id));
    if (index < 0) return { answer: false, save: null };
    const at = isoOf(meta.completed_at) ?? isoOf(meta.completedAt) ?? isoOf(meta.finishedAt) ?? nowIso();
    const record: Meta = { ...(lanes[index] as Meta), status: "done" };
    applyLaneMetadata(record, meta);
    finish(ordered(record), at, meta);
    return { answer: true, save: lanes.filter((_, i) => i !== index) };
  });
}

const timeFrom = (options: { clock?: Clock; now?: unknown }): string => {
  const given = isoOf(options.now);
  if (given) return given;
  try {
    const told = options.clock ? isoOf(options.clock.iso()) : undefined;
    if (told) return told;
  } catch {
    // a clock that fails is no clock
  }
  return nowIso();
};

/** A fresh lane id: the time in base 36 and random hex, so ids also sort by when they were minted. */
export function mintLaneId(at: string): string {
  const ms = msOf(at) ?? Date.now();
  return `lane-${ms.toString(36)}-${randomBytes(4).toString("hex")}`;
}

export interface StartLaneOptions {
  path?: string;
  what?: unknown;
  novice_label?: unknown;
  provider?: unknown;
  clock?: Clock;
  now?: unknown;
  id?: unknown;
}

/** Registers a lane from a plain description; answers its id. */
export function startLane(options: StartLaneOptions = {}, deps: LaneRegistryDeps = {}): string {
  const path = options.path ?? defaultLanesPath();
  const at = timeFrom(options);
  // Minting and registering under one hold, so the minted id is unique in the file written.
  return withFileLock(registryLockPath(path), () => {
    let id = textOf(options.id);
    if (!id) {
      const taken = new Set(loadLanesForWrite(path).map((entry) => (isRecord(entry) ? entry.id : undefined)));
      do id = mintLaneId(at);
      while (taken.has(id));
    }
    const what = textOf(options.what) ?? id;
    registerLane(path, { id, label: what, what, novice_label: options.novice_label, provider: options.provider }, at, deps);
    return id;
  });
}

// ---- reaping and listing ----------------------------------------------------------

const isFinishedRecord = (entry: Meta): boolean => isTerminalStatus(entry.status) || entry.done === true || (entry.finishedAt !== undefined && entry.finishedAt !== null);

/** The time of the lane's last sign, in milliseconds: its heartbeat, progress or claim, whichever is latest; null with none. */
export function laneLastSignMs(entry: unknown): number | null {
  if (!isRecord(entry)) return null;
  const times = [entry.lastHeartbeatAt, entry.lastProgressAt, entry.claimedAt].map(msOf).filter((ms): ms is number => ms !== null);
  return times.length ? Math.max(...times) : null;
}

/** Time since the last sign of the lane. No sign is idle for ever. */
export function laneIdleMs(entry: unknown, nowMs: number): number {
  const at = laneLastSignMs(entry);
  return at === null ? Infinity : nowMs - at;
}

/** The records, each with its last sign as `lastActivityAt` when it has one: what the activity checks read. */
export function lanesWithActivity(lanes: readonly unknown[]): unknown[] {
  return lanes.map((lane) => {
    const at = laneLastSignMs(lane);
    return isRecord(lane) && at !== null ? { ...lane, lastActivityAt: at } : lane;
  });
}

/** Drops finished and long-idle records (no completed line, no queue close). Answers the number dropped; any failure 0. */
export function reapStaleLanes(options: { path?: string; now?: unknown; ttlMs?: number } = {}): number {
  const path = options.path ?? defaultLanesPath();
  const ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
  const nowMs = options.now === undefined ? Date.now() : msOf(options.now);
  if (nowMs === null) return 0;
  try {
    // A registry that cannot be read is refused here too: the reaper never replaces it with what a lenient read saw.
    return changeRegistry(path, {}, (lanes) => {
      const kept = lanes.filter((entry) => isRecord(entry) && !isFinishedRecord(entry) && laneIdleMs(entry, nowMs) < ttlMs);
      const dropped = lanes.length - kept.length;
      return { answer: dropped, save: dropped > 0 ? kept : null };
    });
  } catch {
    return 0;
  }
}

export interface ListActiveLanesOptions {
  path?: string;
  clock?: Clock;
  now?: unknown;
  ttlMs?: number;
  reap?: boolean;
}

/** The lanes still in the registry, newest first; a lane without a usable claim time last. */
export function listActiveLanes(options: ListActiveLanesOptions = {}): ActiveLaneRow[] {
  const path = options.path ?? defaultLanesPath();
  if (options.reap === true) reapStaleLanes({ path, now: timeFrom(options), ttlMs: options.ttlMs });
  const rows = loadLanes(path).map((lane) => {
    const row: ActiveLaneRow = {
      id: lane.id,
      what: textOf(lane.what) ?? textOf(lane.label) ?? lane.id,
      provider: textOf(lane.provider) ?? DEFAULT_LANE_PROVIDER,
      since: typeof lane.claimedAt === "string" && lane.claimedAt ? lane.claimedAt : null,
      status: "active",
    };
    const novice = textOf(lane.novice_label);
    if (novice) row.novice_label = novice;
    if (lane.tokenBudget !== undefined && lane.tokenBudget !== null) row.tokenBudget = lane.tokenBudget;
    if (lane.overBudget === true) row.overBudget = true;
    return row;
  });
  const sinceMs = (row: ActiveLaneRow) => msOf(row.since) ?? -Infinity;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => sinceMs(b.row) - sinceMs(a.row) || a.index - b.index)
    .map((entry) => entry.row);
}
