// One live heartbeat per home store: the fleet-tick lock, held for the whole
// run and refreshed each cycle, so a live heartbeat's claim never ages out
// however long its run, and no dispatch or fleet tick starts lanes beside it.
import { acquireLock, realLockFs, type LockFs } from "./fleet-lock";

export interface HeartbeatLock {
  acquired: boolean;
  reason: string;
  /** Marks the claim fresh; answers false when the lock is no longer ours. */
  refresh(nowMs?: number): boolean;
  release(): void;
}

export function acquireHeartbeatLock(options: { path: string; pid?: number; fs?: LockFs; processAlive?: (pid: number) => boolean }): HeartbeatLock {
  const fs = options.fs ?? realLockFs();
  const pid = options.pid ?? process.pid;
  const taken = acquireLock({ path: options.path, pid, fs, ...(options.processAlive ? { processAlive: options.processAlive } : {}) });
  if (!taken.acquired) return { acquired: false, reason: taken.reason, refresh: () => false, release: () => undefined };
  const ours = (): boolean => {
    try {
      return fs.readPid(options.path)?.pid === pid;
    } catch {
      return false;
    }
  };
  return {
    acquired: true,
    reason: taken.reason,
    refresh(nowMs = Date.now()) {
      if (!ours()) return false;
      try {
        fs.writePid(options.path, { pid, at: nowMs });
        return true;
      } catch {
        return false;
      }
    },
    release() {
      if (ours()) {
        try {
          fs.rmdir(options.path);
        } catch {
          // a lock left behind is taken over once its holder is gone
        }
      }
    },
  };
}

