// The recovery policy for lanes that end without success: every failed run of a
// task adds a strike to a durable ledger; below the limit a claimed task goes
// back to open, at the limit it is parked so that a task that keeps dying stops
// being respawned. Also finds the running lanes whose session has gone.
import { TERMINAL_LANE_STATUSES } from "../vovevozu/vovevozu-constants";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import { setTaskStatus, type MutationClock } from "../projects/task-mutations";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The third failed run parks the task. */
export const PARK_AFTER_STRIKES = 3;
export const STRIKES_FILE_NAME = "strikes.json";
/** How many result keys a task's entry remembers, to count each result once. */
export const STRIKE_KEYS_KEPT = 20;
/** Causes are outside text (an agent's last words): one line, this long at most. */
export const CAUSE_MAX_CHARS = 300;
export const DEFAULT_CAUSE = "the run failed";

export { TERMINAL_LANE_STATUSES };

export const STRIKES_TEXTS = Object.freeze({
  rootNotObject: "root is not an object",
  corrupt: (path: string, detail: string) => `strikes ledger is corrupt or unreadable at ${path} (${detail}) — refusing to overwrite`,
  parkedReason: (n: number, cause: string) => `parked after ${n} failed runs — ${cause}`,
  parkedLog: (taskRef: string, n: number, cause: string) =>
    `[salvage] PARKED ${taskRef} after ${n} failed runs — ${cause} (won't retry; needs a look)`,
});

/** Raised when the ledger cannot be read; the file is left exactly as it is. */
export class StrikesLedgerError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(STRIKES_TEXTS.corrupt(path, detail));
    this.name = "StrikesLedgerError";
  }
}

/** One task's entry: its count of failed runs and the results already counted. */
export interface StrikeEntry {
  count: number;
  results: string[];
  lastAt: string | null;
  lastCause: string | null;
}

export type StrikesLedger = Record<string, unknown>;

export function defaultStrikesPath(env: Env = process.env): string {
  return storeFile(STRIKES_FILE_NAME, env);
}

export const strikesLockPath = (path: string): string => `${path}.lock`;

/** A task's entry as stored, or read from a bare count; anything else counts as none. */
export function strikeEntryOf(value: unknown): StrikeEntry {
  if (typeof value === "number") return { count: Number.isFinite(value) && value > 0 ? Math.floor(value) : 0, results: [], lastAt: null, lastCause: null };
  if (!isRec(value)) return { count: 0, results: [], lastAt: null, lastCause: null };
  const count = typeof value.count === "number" && Number.isFinite(value.count) && value.count > 0 ? Math.floor(value.count) : 0;
  const results = Array.isArray(value.results) ? value.results.filter((k): k is string => typeof k === "string") : [];
  return { count, results, lastAt: text(value.lastAt) || null, lastCause: text(value.lastCause) || null };
}

export function strikeCount(ledger: StrikesLedger, taskRef: string): number {
  return strikeEntryOf(ledger[taskRef]).count;
}

/** The ledger record: {} without a path or a file; raises rather than hand back a guess. */
export function readStrikes(path?: string | null, options: { env?: Env } = {}): StrikesLedger {
  if (!path) return {};
  const state = readJsonStrict<unknown>(path, { env: options.env });
  if (state.kind === "missing") return {};
  if (state.kind === "ok") {
    if (isRec(state.value)) return state.value;
    throw new StrikesLedgerError(path, STRIKES_TEXTS.rootNotObject);
  }
  throw new StrikesLedgerError(path, state.error.message);
}

export interface AddStrikeOptions {
  /** Identifies the failed run (see `strikeKeyForResult`); a key already counted adds nothing. */
  resultKey?: string | null;
  cause?: string;
  now?: MutationClock;
  env?: Env;
}

export interface StrikeAdded {
  count: number;
  /** False when the result had been counted before. */
  added: boolean;
}

function isoOf(clock: MutationClock | undefined): string | null {
  if (!clock) return null;
  try {
    const value = typeof clock === "function" ? clock() : clock.iso ? clock.iso() : clock.ms ? clock.ms() : null;
    if (value === null) return null;
    const date = value instanceof Date ? value : new Date(value);
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  } catch {
    return null;
  }
}

/**
 * Counts one failed run of a task, under the ledger's lock: re-read inside it,
 * other tasks' entries untouched, replaced whole. Answers the new count.
 */
export function addStrikeOnce(path: string, taskRef: string, options: AddStrikeOptions = {}): StrikeAdded {
  return withFileLock(strikesLockPath(path), () => {
    const ledger = readStrikes(path, options);
    const entry = strikeEntryOf(ledger[taskRef]);
    const key = text(options.resultKey);
    if (key && entry.results.includes(key)) return { count: entry.count, added: false };
    const next: StrikeEntry = {
      count: entry.count + 1,
      results: key ? [...entry.results, key].slice(-STRIKE_KEYS_KEPT) : entry.results,
      lastAt: isoOf(options.now) ?? entry.lastAt,
      lastCause: options.cause !== undefined ? cleanCause(options.cause) : entry.lastCause,
    };
    const written = atomicWriteJson(path, { ...ledger, [taskRef]: next });
    if (!written.ok) throw new Error(`strikes ledger write failed at ${path}: ${written.error}`);
    return { count: next.count, added: true };
  });
}

export function addStrike(path: string, taskRef: string, options: AddStrikeOptions = {}): number {
  return addStrikeOnce(path, taskRef, options).count;
}

/** A drained result's identity: its lane and the time it finished. */
export function strikeKeyForResult(result: unknown): string | null {
  if (!isRec(result)) return null;
  const id = text(result.id) || text(result.laneId);
  const at = text(result.finishedAt) || text(result.completed_at) || text(result.completedAt);
  return id && at ? `${id}@${at}` : null;
}

/** A salvaged lane's identity: the lane and the claim that started it. */
export function strikeKeyForLane(lane: unknown): string | null {
  if (!isRec(lane)) return null;
  const id = text(lane.id);
  const at = text(lane.claimedAt) || text(lane.sessionId);
  return id ? `salvage:${id}@${at}` : null;
}

export function cleanCause(cause: unknown): string {
  const line = (typeof cause === "string" ? cause : "").replace(/\s+/g, " ").trim();
  if (!line) return DEFAULT_CAUSE;
  return line.length > CAUSE_MAX_CHARS ? `${line.slice(0, CAUSE_MAX_CHARS - 1)}…` : line;
}

export interface StrikeClock {
  iso(): string;
  ms?(): number;
}

interface GraphNodes {
  nodes?: Map<string, { ref: string; type: string; data?: Rec; [k: string]: unknown }>;
}

function taskNode(graph: unknown, taskRef: string) {
  const nodes = (graph as GraphNodes | null)?.nodes;
  if (!(nodes instanceof Map)) return undefined;
  const node = nodes.get(taskRef);
  return node && node.type === "Task" ? node : undefined;
}

/** Reopens the task for the board and marks it as not to be dispatched; false only when something raised. */
export function parkTask(
  graph: unknown,
  taskRef: string,
  clock: StrikeClock | null | undefined,
  cause: string,
  strikes: number,
  options: { mintId?: (prefix: string) => string; actor?: string } = {},
): boolean {
  try {
    setTaskStatus(graph, taskRef, "open", { now: clock ?? undefined, mintId: options.mintId, actor: options.actor });
    const node = taskNode(graph, taskRef);
    if (node) {
      const parkedAt = clock ? isoOf(clock) : null;
      const data = { ...(node.data ?? {}), parked: true, parkedReason: STRIKES_TEXTS.parkedReason(strikes, cleanCause(cause)), parkedAt };
      // Replaced whole: the status change above already wrote the receipt.
      (graph as GraphNodes).nodes!.set(taskRef, { ...node, data });
    }
    return true;
  } catch {
    return false;
  }
}

export type RecoveryAction = "reopened" | "parked" | "none";

export interface RecoveryOutcome {
  action: RecoveryAction;
  strikes: number;
  /** True when this result had been counted before (a drain repeated after a failed archive). */
  repeated?: boolean;
}

export type ReopenFn = (graph: unknown, taskRef: string, clock: StrikeClock | null | undefined) => { ok?: boolean } | null | undefined | unknown;

export interface RecoverInput {
  graph: unknown;
  clock?: StrikeClock | null;
  taskRef: string;
  strikesPath?: string | null;
  reopen?: ReopenFn;
  log?: (line: string) => void;
  cause?: string;
  /** The failed run's identity; a result seen before adds no strike. */
  resultKey?: string | null;
  mintId?: (prefix: string) => string;
  env?: Env;
}

export const defaultReopen: ReopenFn = (graph, taskRef, clock) => setTaskStatus(graph, taskRef, "open", { now: clock ?? undefined });

// Without a ledger, strikes live only as long as this process and never park.
const volatileStrikes = new Map<string, number>();

/**
 * One failed run of a task: a strike, then reopen (a claimed task below the
 * limit) or park (at the limit). Changes the graph passed in; raises
 * `StrikesLedgerError` when the ledger cannot be read, leaving it untouched.
 */
export function recoverFailedTask(input: RecoverInput): RecoveryOutcome {
  const { graph, taskRef } = input;
  const clock = input.clock ?? null;
  const cause = cleanCause(input.cause);
  const node = taskNode(graph, taskRef);
  const status = node ? text(node.data?.status) : "";

  let strikes: number;
  let repeated = false;
  if (input.strikesPath) {
    const added = addStrikeOnce(input.strikesPath, taskRef, { resultKey: input.resultKey, cause, now: clock ?? undefined, env: input.env });
    strikes = added.count;
    repeated = !added.added;
  } else {
    strikes = (volatileStrikes.get(taskRef) ?? 0) + 1;
    volatileStrikes.set(taskRef, strikes);
  }
  const outcome = (action: RecoveryAction): RecoveryOutcome => (repeated ? { action, strikes, repeated } : { action, strikes });

  if (input.strikesPath && strikes >= PARK_AFTER_STRIKES) {
    // A repeated drain of a result that already parked the task changes nothing.
    if (repeated && node?.data?.parked === true) return outcome("parked");
    parkTask(graph, taskRef, clock, cause, strikes, { mintId: input.mintId });
    try {
      input.log?.(STRIKES_TEXTS.parkedLog(taskRef, strikes, cause));
    } catch {
      // a failing log never stops the recovery
    }
    return outcome("parked");
  }
  if (status === "doing") {
    let result: unknown;
    try {
      result = (input.reopen ?? defaultReopen)(graph, taskRef, clock);
    } catch {
      return outcome("none");
    }
    if (!(isRec(result) && result.ok === false)) return outcome("reopened");
  }
  return outcome("none");
}

export interface DeadLaneEntry {
  id: string;
  taskRef: string | null;
  sessionId: string;
}

export function isTerminalLaneStatus(status: unknown): boolean {
  return (TERMINAL_LANE_STATUSES as readonly string[]).includes(text(status).toLowerCase());
}

/** The running lanes whose session the probe says is gone; a failing probe keeps a lane alive. */
export function salvageDeadLanes(input: { lanes?: unknown; sessionAlive?: ((session: string) => unknown) | null } = {}): DeadLaneEntry[] {
  const probe = input.sessionAlive;
  if (typeof probe !== "function" || !Array.isArray(input.lanes)) return [];
  const out: Array<{ id: string; taskRef: string | null; sessionId: string }> = [];
  for (const lane of input.lanes) {
    if (!isRec(lane) || isTerminalLaneStatus(lane.status)) continue;
    const sessionId = text(lane.sessionId);
    if (!sessionId) continue;
    let alive: unknown;
    try {
      alive = probe(sessionId);
    } catch {
      continue;
    }
    if (alive !== false) continue;
    out.push({ id: text(lane.id), taskRef: text(lane.taskRef) || null, sessionId });
  }
  return out.filter((entry) => entry.id !== "");
}
