// The session-daemon lock: the one main process that owns the sessions. The
// file is created exclusively (a finished file is linked into place, so no
// reader ever sees it half written); a holder is gone when its process no
// longer exists, or when it still exists but has not beaten for a long while
// (its id was handed to another process). Only then is the lock taken over,
// one process at a time, under a short take-over mutex.
import { mkdirSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { isPidAlive, procState } from "../process/process-alive";

export const DAEMON_LOCK_FILE = "daemon.lock";
export const TAKEOVER_FILE = "daemon.lock.takeover";
/** The answer when the lock is free, or its holder gone, and this process now holds it. */
export const ACTION_ACQUIRED = "acquired";
export const ACTION_ALREADY_OURS = "already-ours";
export const ACTION_HELD = "held";
export const ACTION_ERROR = "error";
/** A live holder that has not beaten for this long is taken for a recycled process id. */
export const LOCK_STALE_MS = 2 * 60 * 1000;
/** A take-over mutex older than this was left by a process that died mid-way. */
export const TAKEOVER_STALE_MS = 10_000;

export type LockAction = typeof ACTION_ACQUIRED | typeof ACTION_ALREADY_OURS | typeof ACTION_HELD | typeof ACTION_ERROR;

export interface LockAnswer {
  acquired: boolean;
  action: LockAction;
  holderPid: number | null;
}

export interface LockFile {
  pid: number;
  startedAt: string;
}

export const lockPath = (dir: string) => join(dir, DAEMON_LOCK_FILE);

const isPid = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

export { isPidAlive, procState };

export interface DecisionOptions {
  /** The holder's latest heartbeat (ISO text), when one is known for that process. */
  lastBeatAt?: string | null;
  nowMs?: number;
  staleMs?: number;
}

/**
 * Pure: who holds the lock, given the parsed file. No file, a torn one or one
 * without a usable pid counts as no lock.
 */
export function lockDecision(
  lock: unknown,
  pid: number,
  isAlive: (pid: number) => boolean,
  options: DecisionOptions = {},
): { action: typeof ACTION_ACQUIRED | typeof ACTION_ALREADY_OURS | typeof ACTION_HELD; holderPid: number | null } {
  const holder = lock && typeof lock === "object" ? (lock as Record<string, unknown>).pid : undefined;
  if (!isPid(holder)) return { action: ACTION_ACQUIRED, holderPid: null };
  if (holder === pid) return { action: ACTION_ALREADY_OURS, holderPid: pid };
  let alive = false;
  try {
    alive = isAlive(holder);
  } catch {
    alive = true;
  }
  if (!alive) return { action: ACTION_ACQUIRED, holderPid: holder };
  const started = (lock as Record<string, unknown>).startedAt;
  const beats = [options.lastBeatAt, typeof started === "string" ? started : null].map((t) => (typeof t === "string" ? Date.parse(t) : NaN)).filter(Number.isFinite);
  const now = options.nowMs;
  if (beats.length && typeof now === "number" && Number.isFinite(now) && now - Math.max(...beats) > (options.staleMs ?? LOCK_STALE_MS)) {
    return { action: ACTION_ACQUIRED, holderPid: holder };
  }
  return { action: ACTION_HELD, holderPid: holder };
}

// A torn lock counts as no lock (a copy is kept aside by the reader).
function readJson(path: string): unknown {
  const read = readJsonState(path);
  return read.kind === "ok" ? read.value : null;
}

export function readDaemonLock(dir: string): LockFile | null {
  const parsed = readJson(lockPath(dir)) as Partial<LockFile> | null;
  return parsed && isPid(parsed.pid) ? { pid: parsed.pid, startedAt: typeof parsed.startedAt === "string" ? parsed.startedAt : "" } : null;
}

const lockText = (lock: LockFile) => `${JSON.stringify(lock, null, 2)}\n`;

/** Puts a finished file at `path` only when nothing is there; false when something is. */
function createExclusive(path: string, text: string): boolean {
  const written = atomicWrite(path, text, { exclusive: true });
  if (written.ok) return true;
  if (written.code === "EEXIST") return false;
  throw new Error(written.error);
}

export interface AcquireOptions {
  dir: string;
  pid?: number;
  now?: () => string;
  isAlive?: (pid: number) => boolean;
  /** The latest heartbeat known for a process id (from the daemon's state file). */
  lastBeatOf?: (pid: number) => string | null;
  staleMs?: number;
}

export function acquireDaemonLock(options: AcquireOptions): LockAnswer {
  const error: LockAnswer = { acquired: false, action: ACTION_ERROR, holderPid: null };
  if (typeof options?.dir !== "string" || !options.dir) return error;
  const dir = options.dir;
  const pid = options.pid ?? process.pid;
  const now = options.now ?? (() => new Date().toISOString());
  const isAlive = options.isAlive ?? isPidAlive;
  const path = lockPath(dir);
  const decide = () => {
    const lock = readJson(path);
    const holder = lock && typeof lock === "object" ? (lock as { pid?: unknown }).pid : undefined;
    let lastBeatAt: string | null = null;
    try {
      lastBeatAt = isPid(holder) && options.lastBeatOf ? options.lastBeatOf(holder) : null;
    } catch {
      lastBeatAt = null;
    }
    return { lock, decision: lockDecision(lock, pid, isAlive, { lastBeatAt, nowMs: Date.parse(now()), staleMs: options.staleMs }) };
  };
  try {
    mkdirSync(dir, { recursive: true });
    if (createExclusive(path, lockText({ pid, startedAt: now() }))) return { acquired: true, action: ACTION_ACQUIRED, holderPid: null };
    const { lock, decision } = decide();
    if (decision.action === ACTION_HELD) return { acquired: false, action: ACTION_HELD, holderPid: decision.holderPid };
    if (decision.action === ACTION_ALREADY_OURS) {
      const started = (lock as { startedAt?: unknown }).startedAt;
      atomicWrite(path, lockText({ pid, startedAt: typeof started === "string" && started ? started : now() }), { throws: true });
      return { acquired: true, action: ACTION_ALREADY_OURS, holderPid: pid };
    }
    return takeOver(dir, pid, now, decide);
  } catch {
    return error;
  }
}

/** Replaces a gone holder's lock; of two processes doing this at once, one wins and the other finds it held. */
function takeOver(dir: string, pid: number, now: () => string, decide: () => { decision: ReturnType<typeof lockDecision> }): LockAnswer {
  const mutex = join(dir, TAKEOVER_FILE);
  const mine = lockText({ pid, startedAt: now() });
  if (!createExclusive(mutex, mine)) {
    const other = readJson(mutex) as { pid?: unknown } | null;
    let age = Infinity;
    try {
      age = Date.now() - statSync(mutex).mtimeMs;
    } catch {
      age = Infinity;
    }
    if (age < TAKEOVER_STALE_MS && isPid(other?.pid) && isPidAlive(other.pid)) {
      return { acquired: false, action: ACTION_HELD, holderPid: other.pid };
    }
    try {
      unlinkSync(mutex);
    } catch {
      // someone else cleared it
    }
    if (!createExclusive(mutex, mine)) {
      const again = readJson(mutex) as { pid?: unknown } | null;
      return { acquired: false, action: ACTION_HELD, holderPid: isPid(again?.pid) ? again.pid : null };
    }
  }
  try {
    // Judged again under the mutex: another process may have taken it meanwhile.
    const { decision } = decide();
    if (decision.action === ACTION_HELD) return { acquired: false, action: ACTION_HELD, holderPid: decision.holderPid };
    if (decision.action === ACTION_ALREADY_OURS) return { acquired: true, action: ACTION_ALREADY_OURS, holderPid: pid };
    try {
      unlinkSync(lockPath(dir));
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException)?.code !== "ENOENT") throw failure;
    }
    if (createExclusive(lockPath(dir), mine)) return { acquired: true, action: ACTION_ACQUIRED, holderPid: decision.holderPid };
    // A plain start slipped in between: it holds the lock now.
    const holder = readDaemonLock(dir);
    return { acquired: false, action: ACTION_HELD, holderPid: holder?.pid ?? null };
  } finally {
    try {
      unlinkSync(mutex);
    } catch {
      // already gone
    }
  }
}

/** Deletes the lock only when it names this process; true when it did. */
export function releaseDaemonLock(options: { dir: string; pid?: number }): boolean {
  if (typeof options?.dir !== "string" || !options.dir) return false;
  const path = lockPath(options.dir);
  const pid = options.pid ?? process.pid;
  try {
    const held = readJson(path) as { pid?: unknown } | null;
    if (held?.pid !== pid) return false;
    unlinkSync(path);
    return true;
  } catch {
    return false;
  }
}
