// The fleet-tick lock: a directory that exists exactly while one tick holds
// it, with the holder's `pid.json` inside. Creating the directory is the
// atomic step; a stale lock is taken over only as it was judged, and a
// holder releases only its own claim.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { readJsonState } from "../../durable-store";
import { FOLDER_LOCK_NOTE_FILE, TAKEOVER_GUARD_SUFFIX } from "../../file-lock";

export const LOCK_MAX_AGE_MS = 10 * 60 * 1000;

export interface LockHolder {
  pid?: unknown;
  at?: unknown;
}

export interface LockFs {
  mkdir(path: string): void;
  readPid(path: string): LockHolder | null;
  writePid(path: string, holder: { pid: number; at: number }): void;
  rmdir(path: string): void;
  /** When the lock directory was made, in ms; null when unknown. */
  mtimeMs(path: string): number | null;
}

export interface LockResult {
  acquired: boolean;
  reason: string;
  release(): void;
}

export interface LockFacts {
  exists: boolean;
  holderPid?: number;
  holderAlive: boolean;
  ageMs?: number;
  /** Age of the directory itself, for a lock whose holder record cannot be read. */
  dirAgeMs?: number;
  maxAgeMs: number;
}

export const LOCK_REASONS = Object.freeze({
  acquired: "acquired",
  held: (pid: number) => `held by pid ${pid}`,
  starting: "held — its holder is still writing its record",
  lost: "lost-reclaim-race",
});

/**
 * Whether a held lock may be taken over: its holder is gone, or its claim is
 * older than the age limit. A lock whose holder record cannot be read may be
 * between its two steps: it ages out by the directory's own age.
 */
export function lockDecision(facts: LockFacts): { acquire: boolean; reason: string } {
  if (!facts.exists) return { acquire: true, reason: LOCK_REASONS.acquired };
  if (facts.holderPid === undefined) {
    const old = facts.dirAgeMs !== undefined && facts.dirAgeMs > facts.maxAgeMs;
    return old ? { acquire: true, reason: "stale lock without a holder record" } : { acquire: false, reason: LOCK_REASONS.starting };
  }
  if (!facts.holderAlive) return { acquire: true, reason: `holder pid ${facts.holderPid} is gone` };
  if (facts.ageMs !== undefined && facts.ageMs > facts.maxAgeMs) return { acquire: true, reason: `claim of pid ${facts.holderPid} is stale` };
  return { acquire: false, reason: LOCK_REASONS.held(facts.holderPid) };
}

export function realLockFs(): LockFs {
  return {
    mkdir(path) {
      mkdirSync(dirname(path), { recursive: true });
      mkdirSync(path);
    },
    readPid(path) {
      const state = readJsonState<LockHolder>(join(path, FOLDER_LOCK_NOTE_FILE), { keep: false });
      return state.kind === "ok" && state.value && typeof state.value === "object" ? state.value : null;
    },
    writePid(path, holder) {
      const written = atomicWrite(join(path, FOLDER_LOCK_NOTE_FILE), `${JSON.stringify(holder)}\n`);
      if (!written.ok) throw new Error(written.error ?? "the lock's holder record could not be written");
    },
    rmdir(path) {
      rmSync(path, { recursive: true, force: true });
    },
    mtimeMs(path) {
      try {
        return statSync(path).mtimeMs;
      } catch {
        return null;
      }
    },
  };
}

/** Whether a process is alive; a probe that fails counts as alive. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === "EPERM";
  }
}

const numberOf = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const sameHolder = (a: LockHolder | null, b: LockHolder | null) => (a?.pid ?? null) === (b?.pid ?? null) && (a?.at ?? null) === (b?.at ?? null);

export function acquireLock(
  options: { path: string; nowMs?: number; maxAgeMs?: number; pid?: number; processAlive?: (pid: number) => boolean; fs?: LockFs },
): LockResult {
  const fs = options.fs ?? realLockFs();
  const nowMs = options.nowMs ?? Date.now();
  const pid = options.pid ?? process.pid;
  const maxAgeMs = options.maxAgeMs ?? LOCK_MAX_AGE_MS;
  const alive = options.processAlive ?? processAlive;
  const mine = { pid, at: nowMs };
  const none: LockResult = { acquired: false, reason: "", release: () => undefined };

  const claim = (): LockResult | null => {
    try {
      fs.mkdir(options.path);
    } catch {
      return null;
    }
    try {
      fs.writePid(options.path, mine);
    } catch {
      // A lock without its holder record would stand for its whole age: take back our own directory.
      try {
        fs.rmdir(options.path);
      } catch {
        // it ages out
      }
      return null;
    }
    return {
      acquired: true,
      reason: LOCK_REASONS.acquired,
      // Only our own claim goes: a lock taken over meanwhile stays with its new holder.
      release: () => {
        try {
          const holder = fs.readPid(options.path);
          if (holder && holder.pid === mine.pid && holder.at === mine.at) fs.rmdir(options.path);
        } catch {
          // releasing never fails
        }
      },
    };
  };

  const first = claim();
  if (first) return first;
  let holder: LockHolder | null = null;
  try {
    holder = fs.readPid(options.path);
  } catch {
    holder = null;
  }
  const holderPid = numberOf(holder?.pid);
  let holderAlive = false;
  if (holderPid !== undefined) {
    try {
      holderAlive = alive(holderPid);
    } catch {
      holderAlive = true;
    }
  }
  const at = numberOf(holder?.at);
  const made = holderPid === undefined ? fs.mtimeMs(options.path) : null;
  const decision = lockDecision({
    exists: true,
    ...(holderPid !== undefined ? { holderPid } : {}),
    holderAlive,
    ...(at !== undefined ? { ageMs: nowMs - at } : {}),
    ...(made !== null ? { dirAgeMs: nowMs - made } : {}),
    maxAgeMs,
  });
  if (!decision.acquire) return { ...none, reason: decision.reason };
  // One take-over at a time, through a guard directory of its own; and only of
  // the lock as it was judged: a claim made meanwhile wins.
  const guard = `${options.path}${TAKEOVER_GUARD_SUFFIX}`;
  try {
    fs.mkdir(guard);
  } catch {
    const made = fs.mtimeMs(guard);
    // A guard left by a process that died mid take-over ages out like the lock.
    if (made !== null && nowMs - made > maxAgeMs) fs.rmdir(guard);
    return { ...none, reason: LOCK_REASONS.lost };
  }
  try {
    if (!sameHolder(fs.readPid(options.path), holder)) return { ...none, reason: LOCK_REASONS.lost };
    fs.rmdir(options.path);
    return claim() ?? { ...none, reason: LOCK_REASONS.lost };
  } catch {
    return { ...none, reason: LOCK_REASONS.lost };
  } finally {
    try {
      fs.rmdir(guard);
    } catch {
      // the guard ages out
    }
  }
}
