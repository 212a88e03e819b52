// The session-daemon lock: the one main process that owns the sessions. The
// file is created exclusively (a finished file is linked into place, so no
// reader ever sees it half written); a holder is gone when its process no
// longer exists, or when it still exists but has not beaten for a long while
// (its id was handed to another process). Only then is the lock taken over.
//
// A take-over replaces one particular gone holder's file (its inode and text),
// and only the process holding an exclusive claim named after that file may do
// it, after checking under the claim that the file is still that one. A claim
// is never removed while someone may still act on it: a claimant that died
// mid-way is stepped past with the next numbered claim instead, so no two
// processes ever replace the same file and a replaced file is never replaced
// again by a late comer.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../../durable-store";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { isPidAlive, procState } from "../../process/process-alive";

export const DAEMON_LOCK_FILE = "daemon.lock";
/** The start of every take-over claim's name. */
export const TAKEOVER_FILE = "daemon.lock.takeover";
/** The answer when the lock is free, or its holder gone, and this process now holds it. */
export const ACTION_ACQUIRED = "acquired";
export const ACTION_ALREADY_OURS = "already-ours";
export const ACTION_HELD = "held";
export const ACTION_ERROR = "error";
/** A live holder that has not beaten for this long is taken for a recycled process id. */
export const LOCK_STALE_MS = 2 * 60 * 1000;
/** A take-over claim older than this was left by a process whose id has been handed on. */
export const TAKEOVER_STALE_MS = LOCK_STALE_MS;
/** How many claimants that died mid-way are stepped past before giving up. */
export const TAKEOVER_MAX_CLAIMS = 16;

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

/** One version of the lock file: which file it is and what it says. */
interface LockSnapshot {
  ino: number;
  value: unknown;
  text: string;
}

const inodeOf = (path: string): number | null => {
  try {
    return statSync(path).ino;
  } catch {
    return null;
  }
};

/** The lock file as one version: its text read between two looks that saw the same file; null when there is none. */
function snapshot(path: string): LockSnapshot | null {
  for (let tries = 0; tries < 5; tries++) {
    const before = inodeOf(path);
    if (before === null) return null;
    const value = readJson(path);
    if (inodeOf(path) === before) return { ino: before, value, text: JSON.stringify(value) };
  }
  throw new Error("the lock file keeps changing");
}

const sameVersion = (a: LockSnapshot | null, b: LockSnapshot | null) => !!a && !!b && a.ino === b.ino && a.text === b.text;

/** The claims' common name for one version of the lock file. */
const claimStem = (version: LockSnapshot) => `${TAKEOVER_FILE}.${version.ino}-${createHash("sha256").update(version.text).digest("hex").slice(0, 16)}`;

/** The `n`th claim on taking over the lock file as it is now; null when there is none. */
export function takeoverClaimPath(dir: string, n: number): string | null {
  const version = snapshot(lockPath(dir));
  return version ? join(dir, `${claimStem(version)}.${n}`) : null;
}

export function acquireDaemonLock(options: AcquireOptions): LockAnswer {
  const error: LockAnswer = { acquired: false, action: ACTION_ERROR, holderPid: null };
  if (typeof options?.dir !== "string" || !options.dir) return error;
  const dir = options.dir;
  const pid = options.pid ?? process.pid;
  const now = options.now ?? (() => new Date().toISOString());
  const isAlive = options.isAlive ?? isPidAlive;
  const path = lockPath(dir);
  const decide = (lock: unknown) => {
    const holder = lock && typeof lock === "object" ? (lock as { pid?: unknown }).pid : undefined;
    let lastBeatAt: string | null = null;
    try {
      lastBeatAt = isPid(holder) && options.lastBeatOf ? options.lastBeatOf(holder) : null;
    } catch {
      lastBeatAt = null;
    }
    return lockDecision(lock, pid, isAlive, { lastBeatAt, nowMs: Date.parse(now()), staleMs: options.staleMs });
  };
  try {
    mkdirSync(dir, { recursive: true });
    // A version replaced under us is judged afresh; a few rounds at most.
    for (let round = 0; round < 4; round++) {
      if (createExclusive(path, lockText({ pid, startedAt: now() }))) return { acquired: true, action: ACTION_ACQUIRED, holderPid: null };
      const version = snapshot(path);
      if (!version) continue;
      const decision = decide(version.value);
      if (decision.action === ACTION_HELD) return { acquired: false, action: ACTION_HELD, holderPid: decision.holderPid };
      if (decision.action === ACTION_ALREADY_OURS) {
        const started = (version.value as { startedAt?: unknown }).startedAt;
        atomicWrite(path, lockText({ pid, startedAt: typeof started === "string" && started ? started : now() }), { throws: true });
        return { acquired: true, action: ACTION_ALREADY_OURS, holderPid: pid };
      }
      const taken = takeOver(dir, version, lockText({ pid, startedAt: now() }), pid);
      if (taken === "replaced") return { acquired: true, action: ACTION_ACQUIRED, holderPid: decision.holderPid };
      if (taken !== "moved") return taken;
    }
    const holder = readDaemonLock(dir);
    return { acquired: false, action: ACTION_HELD, holderPid: holder?.pid ?? null };
  } catch {
    return error;
  }
}

/**
 * Replaces the gone holder's `version` of the lock with `mine`. "replaced" when
 * this process did; "moved" when the file is no longer that version (someone
 * else replaced it, or it went away); held when another live claimant is at it.
 */
function takeOver(dir: string, version: LockSnapshot, mine: string, pid: number): "replaced" | "moved" | LockAnswer {
  const path = lockPath(dir);
  const stem = claimStem(version);
  let claim: string | null = null;
  for (let n = 1; n <= TAKEOVER_MAX_CLAIMS && !claim; n++) {
    const candidate = join(dir, `${stem}.${n}`);
    if (createExclusive(candidate, lockText({ pid, startedAt: new Date().toISOString() }))) {
      claim = candidate;
      break;
    }
    const other = readJson(candidate) as { pid?: unknown } | null;
    let age = 0;
    try {
      age = Date.now() - statSync(candidate).mtimeMs;
    } catch {
      // gone: its claimant finished with it, so the version has moved on
      return "moved";
    }
    // Someone alive is taking over this very version: it is theirs.
    if (isPid(other?.pid) && other.pid !== pid && isPidAlive(other.pid) && age < TAKEOVER_STALE_MS) {
      return { acquired: false, action: ACTION_HELD, holderPid: other.pid };
    }
  }
  if (!claim) return { acquired: false, action: ACTION_HELD, holderPid: null };
  let replaced = false;
  try {
    // Judged again under the claim: the version may have been replaced meanwhile.
    if (!sameVersion(snapshot(path), version)) return "moved";
    atomicWrite(path, mine, { throws: true });
    replaced = true;
    return "replaced";
  } finally {
    // Once replaced, no claim on that version can act again (each one checks the
    // version first), so all of them go; otherwise only this one.
    if (replaced) removeClaims(dir, stem);
    else removeQuietly(claim);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

function removeClaims(dir: string, stem: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(`${stem}.`) && !name.endsWith(".tmp")) removeQuietly(join(dir, name));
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
