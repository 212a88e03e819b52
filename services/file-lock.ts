// Cross-process critical sections on lock files. `withFileLock` waits
// synchronously (the command-line tool, synchronous callers); `withFileLockAsync`
// waits on timers, for a process whose event loop must keep running.
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { AsyncLocalStorage } from "node:async_hooks";
import { dirname, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import { isPidAlive } from "./process/process-alive";
import {
  LOCK_POLL_MAX_MS,
  LOCK_POLL_MIN_MS,
  LOCK_STALE_MS,
  LOCK_UNREADABLE_STALE_MS,
  LOCK_WAIT_MS,
} from "./kernel-constants";

export interface LockHandle {
  path: string;
  token: string;
}

export interface FileLockOptions {
  waitMs?: number;
  staleMs?: number;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
function sleepSync(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

interface Holder {
  pid?: number;
  at?: number;
  token?: string;
}

function readHolder(path: string): { text: string; holder: Holder | null; mtimeMs: number } | null {
  try {
    const text = readFileSync(path, "utf8");
    const mtimeMs = statSync(path).mtimeMs;
    try {
      return { text, holder: JSON.parse(text) as Holder, mtimeMs };
    } catch {
      return { text, holder: null, mtimeMs };
    }
  } catch {
    return null; // gone meanwhile
  }
}

function isAbandoned(seen: { holder: Holder | null; mtimeMs: number }, staleMs: number): boolean {
  const now = Date.now();
  if (!seen.holder || typeof seen.holder.pid !== "number") return now - seen.mtimeMs > LOCK_UNREADABLE_STALE_MS;
  if (!isPidAlive(seen.holder.pid)) return true;
  const at = typeof seen.holder.at === "number" ? seen.holder.at : seen.mtimeMs;
  return now - at > staleMs;
}

/**
 * Remove an abandoned lock. Two waiters may judge the same lock abandoned; the
 * side lock makes sure only one removes it, and only while it is still the one judged.
 */
function reclaim(path: string, judgedText: string): void {
  const side = `${path}.reclaim`;
  let fd: number;
  try {
    fd = openSync(side, "wx");
  } catch {
    try {
      if (Date.now() - statSync(side).mtimeMs > LOCK_UNREADABLE_STALE_MS) unlinkSync(side);
    } catch {
      // someone else finished the reclaim
    }
    return;
  }
  try {
    closeSync(fd);
    const now = readHolder(path);
    if (now && now.text === judgedText) unlinkSync(path);
  } catch {
    // already gone
  } finally {
    try {
      unlinkSync(side);
    } catch {
      // nothing to clean
    }
  }
}

/** One try at the lock file: taken, busy, or (after removing an abandoned holder) worth trying again at once. */
function tryTake(path: string, body: string, staleMs: number): "taken" | "busy" | "again" {
  try {
    const fd = openSync(path, "wx", 0o600);
    try {
      writeSync(fd, body);
    } finally {
      closeSync(fd);
    }
    return "taken";
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === "ENOENT") {
      mkdirSync(dirname(path), { recursive: true });
      return "again";
    }
    if (code !== "EEXIST") throw failure;
  }
  const seen = readHolder(path);
  if (seen && isAbandoned(seen, staleMs)) {
    reclaim(path, seen.text);
    return "again";
  }
  return "busy";
}

/**
 * The one acquisition loop of both waits: it yields the pause before each
 * further try, and the caller sleeps it (synchronously or on a timer).
 */
function* acquisition(path: string, options: FileLockOptions): Generator<number, LockHandle, void> {
  const waitMs = options.waitMs ?? LOCK_WAIT_MS;
  const staleMs = options.staleMs ?? LOCK_STALE_MS;
  const token = randomBytes(12).toString("hex");
  const body = JSON.stringify({ pid: process.pid, at: Date.now(), token });
  const deadline = Date.now() + waitMs;
  let pause = LOCK_POLL_MIN_MS;
  for (;;) {
    const step = tryTake(path, body, staleMs);
    if (step === "taken") return { path, token };
    if (step === "again") continue;
    if (Date.now() >= deadline) throw new Error(`lock is busy: ${path}`);
    yield pause + Math.random() * pause;
    pause = Math.min(pause * 2, LOCK_POLL_MAX_MS);
  }
}

export function acquireFileLock(path: string, options: FileLockOptions = {}): LockHandle {
  const steps = acquisition(path, options);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    sleepSync(step.value);
  }
}

/** As `acquireFileLock`, but waits between tries on timers: the event loop keeps running. */
export function acquireFileLockAsync(path: string, options: FileLockOptions = {}): Promise<LockHandle> {
  return takeOnTimers(path, options);
}

// `onTaken` runs in the same turn as the take, so no other work of this process sees the file taken but unmarked.
async function takeOnTimers(path: string, options: FileLockOptions, onTaken?: () => void): Promise<LockHandle> {
  const steps = acquisition(path, options);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) {
      onTaken?.();
      return step.value;
    }
    await new Promise((done) => setTimeout(done, step.value));
  }
}

export function releaseFileLock(handle: LockHandle): void {
  // Only remove the lock while it is still ours: after a reclaim it may belong to another writer.
  const seen = readHolder(handle.path);
  if (seen?.holder?.token !== handle.token) return;
  try {
    unlinkSync(handle.path);
  } catch {
    // already gone
  }
}

export interface FileLock {
  acquire(lockPath: string): unknown;
  release(handle: unknown): void;
  /** Takes the lock without blocking the event loop; a lock without it is taken with `acquire`. */
  acquireAsync?(lockPath: string): Promise<unknown>;
}

export const fileLock: FileLock = {
  acquire: (lockPath) => acquireFileLock(lockPath),
  release: (handle) => releaseFileLock(handle as LockHandle),
  acquireAsync: (lockPath) => acquireFileLockAsync(lockPath),
};

// ---- same-process rules --------------------------------------------------------
// Re-entry from the same process (a locked write calling another) must not wait for itself.
const held = new Map<string, number>();

// Locks this process holds across an await, each with the mark of its hold. A
// synchronous wait for one of them would stall its holder until the wait gives
// up, so it is refused at once, unless it comes from within the holder itself.
const heldAcrossAwait = new Map<string, object>();
// The holds the running call chain is inside of.
const holding = new AsyncLocalStorage<ReadonlyMap<string, object>>();
// Asynchronous takers of this process, in arrival order, one lock at a time.
const queues = new Map<string, Promise<unknown>>();

const keyOf = (lockPath: string) => resolve(lockPath);

/** Marks a lock as held by this process across an await (outside `withFileLockAsync`); answers the unmarking. */
export function markHeldAcrossAwait(lockPath: string): () => void {
  const key = keyOf(lockPath);
  const mark = {};
  heldAcrossAwait.set(key, mark);
  return () => {
    if (heldAcrossAwait.get(key) === mark) heldAcrossAwait.delete(key);
  };
}

/** Whether this process holds the lock across an await, in a call chain other than the running one. */
export function heldAcrossAwaitElsewhere(lockPath: string): boolean {
  const key = keyOf(lockPath);
  const mark = heldAcrossAwait.get(key);
  return mark !== undefined && holding.getStore()?.get(key) !== mark;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as { then?: unknown }).then === "function";

/** Runs synchronous work while holding the lock file; the lock is released whatever happens. */
export function withFileLock<T>(lockPath: string, fn: () => T, lock: FileLock = fileLock): T {
  const key = keyOf(lockPath);
  const depth = held.get(key) ?? 0;
  if (depth > 0 || (heldAcrossAwait.has(key) && !heldAcrossAwaitElsewhere(lockPath))) {
    held.set(key, depth + 1);
    try {
      return fn();
    } finally {
      held.set(key, depth);
      if (depth === 0) held.delete(key);
    }
  }
  if (heldAcrossAwait.has(key)) throw new Error(`lock is held across an await by this process: ${lockPath}`);
  const handle = lock.acquire(lockPath);
  held.set(key, 1);
  try {
    const result = fn();
    if (isThenable(result)) throw new Error("a file lock runs synchronous work only");
    return result;
  } finally {
    held.delete(key);
    lock.release(handle);
  }
}

/**
 * Runs work (synchronous or not) while holding the lock file, waiting for it on
 * timers. The same file protocol as `withFileLock`, so the two exclude each
 * other across processes; within this process, takers queue in arrival order,
 * and work inside the hold may take the same lock again without waiting.
 */
export async function withFileLockAsync<T>(lockPath: string, fn: () => T | Promise<T>, lock: FileLock = fileLock): Promise<T> {
  const key = keyOf(lockPath);
  const mine = heldAcrossAwait.get(key);
  if (mine !== undefined && holding.getStore()?.get(key) === mine) return await fn();
  const before = queues.get(key) ?? Promise.resolve();
  const turn = before
    .catch(() => undefined)
    .then(async () => {
      const mark = {};
      const take = () => void heldAcrossAwait.set(key, mark);
      let handle: unknown;
      if (lock === fileLock) handle = await takeOnTimers(lockPath, {}, take);
      else {
        handle = await (lock.acquireAsync ? lock.acquireAsync(lockPath) : lock.acquire(lockPath));
        take();
      }
      const done = () => {
        if (heldAcrossAwait.get(key) === mark) heldAcrossAwait.delete(key);
        lock.release(handle);
      };
      let result: T | Promise<T>;
      try {
        result = holding.run(new Map([...(holding.getStore() ?? []), [key, mark]]), fn);
      } catch (failure) {
        done();
        throw failure;
      }
      // Synchronous work lets go in the same turn: nothing else of this process runs while it is held.
      if (!isThenable(result)) {
        done();
        return result;
      }
      try {
        return await result;
      } finally {
        done();
      }
    });
  queues.set(key, turn);
  try {
    return await turn;
  } finally {
    if (queues.get(key) === turn) queues.delete(key);
  }
}
