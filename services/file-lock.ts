// Cross-process critical sections on lock files. The wait is synchronous:
// everything done inside such a lock (read, change, replace) is too.
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { dirname } from "node:path";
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

export function acquireFileLock(path: string, options: FileLockOptions = {}): LockHandle {
  const waitMs = options.waitMs ?? LOCK_WAIT_MS;
  const staleMs = options.staleMs ?? LOCK_STALE_MS;
  const token = randomBytes(12).toString("hex");
  const body = JSON.stringify({ pid: process.pid, at: Date.now(), token });
  const deadline = Date.now() + waitMs;
  let pause = LOCK_POLL_MIN_MS;
  for (;;) {
    try {
      const fd = openSync(path, "wx", 0o600);
      try {
        writeSync(fd, body);
      } finally {
        closeSync(fd);
      }
      return { path, token };
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code;
      if (code === "ENOENT") {
        mkdirSync(dirname(path), { recursive: true });
        continue;
      }
      if (code !== "EEXIST") throw failure;
    }
    const seen = readHolder(path);
    if (seen && isAbandoned(seen, staleMs)) {
      reclaim(path, seen.text);
      continue;
    }
    if (Date.now() >= deadline) throw new Error(`lock is busy: ${path}`);
    sleepSync(pause + Math.random() * pause);
    pause = Math.min(pause * 2, LOCK_POLL_MAX_MS);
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
}

export const fileLock: FileLock = {
  acquire: (lockPath) => acquireFileLock(lockPath),
  release: (handle) => releaseFileLock(handle as LockHandle),
};

// Re-entry from the same process (a locked write calling another) must not wait for itself.
const held = new Map<string, number>();

/** Runs synchronous work while holding the lock file; the lock is released whatever happens. */
export function withFileLock<T>(lockPath: string, fn: () => T, lock: FileLock = fileLock): T {
  const depth = held.get(lockPath) ?? 0;
  if (depth > 0) {
    held.set(lockPath, depth + 1);
    try {
      return fn();
    } finally {
      held.set(lockPath, depth);
    }
  }
  const handle = lock.acquire(lockPath);
  held.set(lockPath, 1);
  try {
    const result = fn();
    if (result && typeof (result as { then?: unknown }).then === "function") {
      throw new Error("a file lock runs synchronous work only");
    }
    return result;
  } finally {
    held.delete(lockPath);
    lock.release(handle);
  }
}
