// The small exclusive lock of the lease registry and the loop runner's run
// slots: the shared lock-file take of file-lock.ts, judged stale by the lock
// file's age alone, with a short wait that fails loudly.
import { acquireWithRules, nodeLockFs, plainLockNote, plainLockToken, releaseWithRules, sleepSync, withFileLock, type LockFs, type LockHandle, type LockRules } from "../file-lock";
import { FILE_LOCK_MAX_WAIT_MS, FILE_LOCK_SPIN_MS, FILE_LOCK_STALE_MS, lockTimeoutMessage } from "./lease-constants";

export interface MakeFileLockOptions {
  /** File operations; any left out are the real file system's. */
  fs?: Partial<LockFs>;
  clock?: () => number;
  sleep?: (ms: number) => void;
  staleMs?: number;
  spinMs?: number;
  maxWaitMs?: number;
}

export interface ExclusiveLock {
  lockPath: string;
  withLock<T>(fn: () => T): T;
  acquire(): LockHandle;
  /** Removes the lock file only while it is still the one this lock took. Never throws. */
  release(): void;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);


export function makeFileLock(lockPath: string, options: MakeFileLockOptions = {}): ExclusiveLock {
  const staleMs = numberOr(options.staleMs, FILE_LOCK_STALE_MS);
  const spinMs = numberOr(options.spinMs, FILE_LOCK_SPIN_MS);
  const maxWaitMs = numberOr(options.maxWaitMs, FILE_LOCK_MAX_WAIT_MS);
  const rules: LockRules = {
    fs: { ...nodeLockFs, ...options.fs },
    clock: typeof options.clock === "function" ? options.clock : Date.now,
    sleep: typeof options.sleep === "function" ? options.sleep : sleepSync,
    waitMs: maxWaitMs,
    pause: () => spinMs,
    // A missing folder fails the take at once: the caller fails closed.
    makeFolder: false,
    note: plainLockNote,
    tokenOf: plainLockToken,
    isStale: (seen, now) => now - seen.mtimeMs > staleMs,
    timeoutMessage: (path) => lockTimeoutMessage(maxWaitMs, path),
  };
  let held: LockHandle | null = null;

  const acquire = (): LockHandle => {
    // A lock is judged by its age when the wait began: one still young then is
    // waited on for the whole wait, never broken in the middle of it.
    const startedAt = rules.clock();
    const handle = acquireWithRules(lockPath, { ...rules, isStale: (seen) => startedAt - seen.mtimeMs > staleMs });
    held = handle;
    return handle;
  };
  const release = (): void => {
    const handle = held;
    held = null;
    if (handle) releaseWithRules(handle, rules);
  };
  return {
    lockPath,
    acquire,
    release,
    // Through the shared runner: re-entry from the same process does not wait for itself.
    withLock: (fn) => withFileLock(lockPath, fn, { acquire, release }),
  };
}
