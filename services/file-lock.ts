// Cross-process critical sections on lock files. `withFileLock` waits
// synchronously (the command-line tool, synchronous callers); `withFileLockAsync`
// waits on timers, for a process whose event loop must keep running. Locks of
// other kinds (their own stale rule, wait and pacing) are configurations of the
// same take, break and release, through `lockRules`.
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { AsyncLocalStorage } from "node:async_hooks";
import { dirname, resolve } from "node:path";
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

/** The file operations a lock makes; injected, every interleaving of two takers can be replayed. */
export interface LockFs {
  /** Creates the file only when it is absent; an existing file fails with EEXIST. Answers a descriptor. */
  openExclusive(path: string): number;
  write(fd: number, text: string): void;
  close(fd: number): void;
  stat(path: string): { mtimeMs: number };
  unlink(path: string): void;
  read(path: string): string;
  mkdir(dir: string): void;
}

export const nodeLockFs: LockFs = {
  openExclusive: (path) => openSync(path, "wx", 0o600),
  write: (fd, text) => void writeSync(fd, text),
  close: (fd) => closeSync(fd),
  stat: (path) => statSync(path),
  unlink: (path) => unlinkSync(path),
  read: (path) => readFileSync(path, "utf8"),
  mkdir: (dir) => void mkdirSync(dir, { recursive: true }),
};

/** A lock file as one look saw it: its text (the holder's note) and its modification time. */
export interface SeenLock {
  text: string;
  mtimeMs: number;
}

/** How one kind of lock file is taken, judged abandoned and let go. */
export interface LockRules {
  fs: LockFs;
  clock: () => number;
  sleep: (ms: number) => void;
  waitMs: number;
  /** The pause before the next try, by the number of tries so far. */
  pause: (tries: number) => number;
  /** A missing folder of the lock file is made; otherwise the take fails at once. */
  makeFolder: boolean;
  note: (token: string, now: number) => string;
  tokenOf: (text: string) => string | null;
  isStale: (seen: SeenLock, now: number) => boolean;
  timeoutMessage: (path: string) => string;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
/** Blocks the calling thread: the synchronous waits spin on it. */
export function sleepSync(ms: number): void {
  if (ms > 0) Atomics.wait(sleeper, 0, 0, ms);
}

interface Holder {
  pid?: number;
  at?: number;
  token?: string;
}

function holderOf(text: string): Holder | null {
  try {
    const holder = JSON.parse(text) as unknown;
    return typeof holder === "object" && holder !== null ? (holder as Holder) : null;
  } catch {
    return null;
  }
}

function isAbandoned(seen: SeenLock, now: number, staleMs: number): boolean {
  const holder = holderOf(seen.text);
  if (!holder || typeof holder.pid !== "number") return now - seen.mtimeMs > LOCK_UNREADABLE_STALE_MS;
  if (!isPidAlive(holder.pid)) return true;
  const at = typeof holder.at === "number" ? holder.at : seen.mtimeMs;
  return now - at > staleMs;
}

/** The store locks' rules: a JSON holder note, abandoned when its process is gone or it is past the stale age. */
function storeLockRules(options: FileLockOptions): LockRules {
  const staleMs = options.staleMs ?? LOCK_STALE_MS;
  return {
    fs: nodeLockFs,
    clock: Date.now,
    sleep: sleepSync,
    waitMs: options.waitMs ?? LOCK_WAIT_MS,
    pause: (tries) => {
      const base = Math.min(LOCK_POLL_MIN_MS * 2 ** tries, LOCK_POLL_MAX_MS);
      return base + Math.random() * base;
    },
    makeFolder: true,
    note: (token, now) => JSON.stringify({ pid: process.pid, at: now, token }),
    tokenOf: (text) => {
      const token = holderOf(text)?.token;
      return typeof token === "string" ? token : null;
    },
    isStale: (seen, now) => isAbandoned(seen, now, staleMs),
    timeoutMessage: (path) => `lock is busy: ${path}`,
  };
}

/** The ending of a lock's removal mark (`graph.json.lock.reclaim`): an empty file that lives for a few file operations. */
export const REMOVAL_MARK_SUFFIX = ".reclaim";
/** Beside a stale lock being taken over: the guard that lets one taker at a time, made empty (a file or a folder). */
export const TAKEOVER_GUARD_SUFFIX = ".takeover";

/** The file a folder lock (the fleet tick's, a shepherd cadence's) holds its holder's note in. */
export const FOLDER_LOCK_NOTE_FILE = "pid.json";

/** The holder's note of the plain takes (the lease registry's, the loop slots'): process id, clock and token on one line. */
export const plainLockNote = (token: string, now: number): string => `${process.pid} ${now} ${token}\n`;
export const plainLockToken = (text: string): string | null => text.trim().split(/\s+/)[2] ?? null;
const PLAIN_NOTE = /^\d+ \d+ \S+\n?$/;

/**
 * Whether a text is the holder's note one of the system's lock takes wrote:
 * the store locks' `{pid, at, token}`, a folder lock's `{pid, at}` or the plain
 * takes' line. Every lock the system takes holds one, so this, not a lock's
 * name, tells its locks from the owner's `Cargo.lock` or `MODULE.bazel.lock`.
 */
export function isLockNote(text: string): boolean {
  if (PLAIN_NOTE.test(text)) return true;
  const holder = holderOf(text);
  return holder !== null && Number.isInteger(holder.pid) && typeof holder.at === "number";
}

const codeOf = (failure: unknown): unknown => (failure as NodeJS.ErrnoException | null)?.code;

/** Refusals of a folder that cannot be written: waiting would not change them. */
const UNWRITABLE_CODES: ReadonlySet<unknown> = new Set(["EACCES", "EPERM", "EROFS"]);
export const FILE_LOCK_TEXTS = Object.freeze({
  unwritable: (folder: string) => `this folder cannot be written: ${folder}`,
});
class UnwritableFolder extends Error {
  readonly code: string;
  constructor(lockPath: string, code: string) {
    super(FILE_LOCK_TEXTS.unwritable(dirname(lockPath)));
    this.code = code;
  }
}
const unwritable = (lockPath: string, failure: unknown): UnwritableFolder | null =>
  UNWRITABLE_CODES.has(codeOf(failure)) ? new UnwritableFolder(lockPath, String(codeOf(failure))) : null;

/** The lock file's text, null when it is gone. */
function textOf(path: string, fs: LockFs): string | null {
  try {
    return fs.read(path);
  } catch {
    return null; // gone meanwhile
  }
}

/** Text first, then time: a lock that replaced the one read is newer than the read, so it never looks stale. */
function look(path: string, fs: LockFs): SeenLock | null {
  const text = textOf(path, fs);
  if (text === null) return null;
  try {
    return { text, mtimeMs: fs.stat(path).mtimeMs };
  } catch {
    return null; // gone meanwhile
  }
}

/** The mark of a removal in progress: whoever holds it alone may unlink the lock file. */
const removalMarkOf = (path: string) => `${path}${REMOVAL_MARK_SUFFIX}`;

/**
 * Runs `fn` holding the removal mark, waiting for it at most `patienceMs`;
 * false when it was not had. A mark lives for a few file operations, so an
 * old one was left by a remover that died inside them and is cleared.
 */
function underRemovalMark(path: string, rules: LockRules, patienceMs: number, fn: () => void): boolean {
  const mark = removalMarkOf(path);
  const deadline = rules.clock() + patienceMs;
  for (let tries = 0; ; tries++) {
    let fd: number;
    try {
      fd = rules.fs.openExclusive(mark);
    } catch (failure) {
      // A folder that refuses the mark refuses the removal too: said at once, by whoever asked.
      if (codeOf(failure) !== "EEXIST") throw unwritable(path, failure) ?? failure;
      try {
        if (rules.clock() - rules.fs.stat(mark).mtimeMs > LOCK_UNREADABLE_STALE_MS) rules.fs.unlink(mark);
      } catch {
        // its remover finished meanwhile
      }
      if (rules.clock() >= deadline) return false;
      rules.sleep(rules.pause(tries));
      continue;
    }
    try {
      rules.fs.close(fd);
    } catch {
      // the mark stands by its existence alone
    }
    try {
      fn();
      return true;
    } finally {
      try {
        rules.fs.unlink(mark);
      } catch {
        // nothing to clean
      }
    }
  }
}

/**
 * Removes an abandoned lock. Two waiters may judge the same lock abandoned at
 * once; the removal mark lets one remove at a time, and only the very lock
 * judged, still stale: never one another waiter took after breaking it first.
 */
function breakIfStale(path: string, rules: LockRules): void {
  try {
    const judged = look(path, rules.fs);
    if (!judged || !rules.isStale(judged, rules.clock())) return;
    underRemovalMark(path, rules, 0, () => {
      const seen = look(path, rules.fs);
      if (seen && seen.text === judged.text && rules.isStale(seen, rules.clock())) rules.fs.unlink(path);
    });
  } catch (failure) {
    // An abandoned lock in a folder that cannot be written stays for ever: no wait ends it.
    const refused = failure instanceof UnwritableFolder ? failure : unwritable(path, failure);
    if (refused) throw refused;
    // any other failing stat or unlink leaves the lock to the next try
  }
}

/** One exclusive create: true when this taker now holds the lock, false when the file is there. */
function tryCreate(path: string, note: string, rules: LockRules, makeFolder = rules.makeFolder): boolean {
  let fd: number;
  try {
    fd = rules.fs.openExclusive(path);
  } catch (failure) {
    const code = codeOf(failure);
    if (code === "EEXIST") return false;
    if (code === "ENOENT" && makeFolder) {
      try {
        rules.fs.mkdir(dirname(path));
      } catch (refused) {
        throw unwritable(path, refused) ?? refused;
      }
      return tryCreate(path, note, rules, false);
    }
    // A missing folder or a refused create is no contention: waiting would not help.
    throw unwritable(path, failure) ?? failure;
  }
  // The lock is held once the file exists; the note only lets its holder tell it is still its own.
  try {
    rules.fs.write(fd, note);
  } catch {
    // held without a note
  }
  try {
    rules.fs.close(fd);
  } catch {
    // held all the same
  }
  return true;
}

// A holder's token only has to differ from every other take of the lock: the process id with this
// process's start tells processes apart (an id handed out again starts later), the count takes
// within one. Cheaper than seeding the random source, which a fresh process's first commit paid.
// The start is told by the clock less the uptime: `performance.timeOrigin` would load Node's timing module, which
// cost a fresh process's first take more than the rest of it.
let processMark: string | undefined;
let takes = 0;
const processStart = () => Math.round(Date.now() - process.uptime() * 1000).toString(36);
const nextToken = () => `${(processMark ??= `${process.pid}.${processStart()}.${Math.random().toString(36).slice(2, 8)}`)}.${(takes += 1).toString(36)}`;

/**
 * The one acquisition loop of every wait: it yields the pause before each
 * further try, and the caller sleeps it (synchronously or on a timer).
 */
function* acquisition(path: string, rules: LockRules): Generator<number, LockHandle, void> {
  const token = nextToken();
  const note = rules.note(token, rules.clock());
  const deadline = rules.clock() + rules.waitMs;
  for (let tries = 0; ; tries++) {
    if (tryCreate(path, note, rules)) return { path, token };
    breakIfStale(path, rules);
    if (tryCreate(path, note, rules)) return { path, token };
    if (rules.clock() >= deadline) throw new Error(rules.timeoutMessage(path));
    yield rules.pause(tries);
  }
}

/** Takes a lock under the given rules, sleeping between tries with the rules' sleep. */
export function acquireWithRules(path: string, rules: LockRules): LockHandle {
  const steps = acquisition(path, rules);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    rules.sleep(step.value);
  }
}

/** How long a release waits for a removal in progress: past the age at which a left mark is cleared. */
const RELEASE_PATIENCE_MS = LOCK_UNREADABLE_STALE_MS * 2;

/**
 * Lets go of a lock only while it is still the holder's own: after a stale
 * break it may belong to another taker. Never throws.
 */
export function releaseWithRules(handle: LockHandle, rules: LockRules): void {
  try {
    // Only the holder's token is judged: the lock's age is not read, one stat less on every release.
    underRemovalMark(handle.path, rules, RELEASE_PATIENCE_MS, () => {
      const text = textOf(handle.path, rules.fs);
      if (text !== null && rules.tokenOf(text) === handle.token) rules.fs.unlink(handle.path);
    });
  } catch {
    // already gone, or never held
  }
}

export function acquireFileLock(path: string, options: FileLockOptions = {}): LockHandle {
  return acquireWithRules(path, storeLockRules(options));
}

/** As `acquireFileLock`, but waits between tries on timers: the event loop keeps running. */
export function acquireFileLockAsync(path: string, options: FileLockOptions = {}): Promise<LockHandle> {
  return takeOnTimers(path, options);
}

// `onTaken` runs in the same turn as the take, so no other work of this process sees the file taken but unmarked.
async function takeOnTimers(path: string, options: FileLockOptions, onTaken?: () => void): Promise<LockHandle> {
  const steps = acquisition(path, storeLockRules(options));
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) {
      onTaken?.();
      return step.value;
    }
    await new Promise((done) => setTimeout(done, step.value));
  }
}

export function releaseFileLock(handle: LockHandle): void {
  releaseWithRules(handle, storeLockRules({}));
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
        // A store that is on makes every promise of the process pay for carrying it; with no hold left it carries nothing.
        if (heldAcrossAwait.size === 0) holding.disable();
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
