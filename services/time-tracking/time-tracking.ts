// Time per project: a timer (one at a time, across every project) or minutes
// logged by hand, one JSON line per entry. Every change takes the log's lock
// and reads inside it: a stop or a delete rewrites the log, and would
// otherwise drop a line another writer appended meanwhile.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export interface TimeEntry {
  id: string;
  projectRef: string;
  status: "active" | "complete";
  startedAt: number | null;
  stoppedAt: number | null;
  minutes: number | null;
  source: "timer" | "manual";
  createdAt: number;
}

export interface TimeOptions {
  now?: number;
  storeDir?: string;
  env?: Env;
  _counter?: number;
  confirm?: boolean;
  existsSync?: (path: string) => boolean;
  readFileSync?: (path: string, encoding: "utf8") => string;
  appendFileSync?: (path: string, text: string) => void;
  replaceFile?: (path: string, text: string) => void;
  locked?: <T>(path: string, fn: () => T) => T;
}

export const TIME_ERRORS = Object.freeze({
  project: "projectRef is required",
  running: (ref: string) => `A timer is already running for "${ref}" — stop it first`,
  noTimer: "No active timer to stop",
  minutes: "minutes must be a positive number",
  id: "id is required",
  notFound: (id: string) => `No time entry ${id}`,
  confirm: "confirm: true is required to delete a time entry",
});

export const ENTRIES_FILE = "time-entries.jsonl";
const DAY_MS = 86_400_000;

export function resolveStoreDir(options: TimeOptions = {}): string {
  if (options.storeDir) return options.storeDir;
  const env = options.env ?? process.env;
  if (env.ZIVIDER_HOME) return env.ZIVIDER_HOME;
  if (env.HOME) return join(env.HOME, ".zivider");
  return join(homedir(), ".zivider");
}
export const entriesLogPath = (options: TimeOptions = {}) => join(resolveStoreDir(options), ENTRIES_FILE);

type Rec = Record<string, unknown>;

export function readLines(path: string, fs: Pick<TimeOptions, "existsSync" | "readFileSync"> = {}): Rec[] {
  const exists = fs.existsSync ?? existsSync;
  const read = fs.readFileSync ?? ((p: string) => readFileSync(p, "utf8"));
  let text: string;
  try {
    if (!exists(path)) return [];
    text = read(path, "utf8");
  } catch {
    return [];
  }
  return parseJsonlText(text);
}

const nowOf = (options: TimeOptions) => (typeof options.now === "number" ? options.now : Date.now());
const makeId = (ms: number, counter: number) => `te-${ms.toString(36)}-${counter}`;

function io(options: TimeOptions) {
  const path = entriesLogPath(options);
  const append = options.appendFileSync ?? ((p: string, text: string) => (mkdirSync(dirname(p), { recursive: true }), appendFileSync(p, text)));
  const replace =
    options.replaceFile ??
    ((p: string, text: string) => {
      const done = atomicWrite(p, text, { encoding: "utf8" });
      if (!done.ok) throw new Error(done.error);
    });
  const injected = options.existsSync || options.readFileSync;
  const locked = options.locked ?? (injected ? <T>(_p: string, fn: () => T) => fn() : <T>(p: string, fn: () => T) => (mkdirSync(dirname(p), { recursive: true }), withFileLock(`${p}.lock`, fn)));
  return { path, read: () => readLines(path, options), append: (e: TimeEntry) => append(path, `${JSON.stringify(e)}\n`), replace: (all: Rec[]) => replace(path, all.map((e) => `${JSON.stringify(e)}\n`).join("")), locked };
}

type Fail = { ok: false; error: string; activeEntry?: Rec };
const projectOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function startTimer(projectRef: unknown, options: TimeOptions = {}): { ok: true; entry: TimeEntry } | Fail {
  const ref = projectOf(projectRef);
  if (!ref) return { ok: false, error: TIME_ERRORS.project };
  const f = io(options);
  const now = nowOf(options);
  try {
    return f.locked(f.path, () => {
      const active = f.read().find((e) => e.status === "active");
      if (active) return { ok: false as const, error: TIME_ERRORS.running(String(active.projectRef ?? "")), activeEntry: active };
      const entry: TimeEntry = { id: makeId(now, options._counter ?? 0), projectRef: ref, status: "active", startedAt: now, stoppedAt: null, minutes: null, source: "timer", createdAt: now };
      f.append(entry);
      return { ok: true as const, entry };
    });
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export function stopTimer(options: TimeOptions = {}): { ok: true; entry: TimeEntry } | Fail {
  const f = io(options);
  const now = nowOf(options);
  try {
    return f.locked(f.path, () => {
      const all = f.read();
      const at = all.findIndex((e) => e.status === "active");
      if (at < 0) return { ok: false as const, error: TIME_ERRORS.noTimer };
      const started = typeof all[at].startedAt === "number" ? (all[at].startedAt as number) : now;
      const elapsed = Math.max(0, now - started);
      const minutes = elapsed === 0 ? 0 : Math.max(1, Math.floor(elapsed / 60_000 + 0.5));
      const entry = { ...all[at], status: "complete", stoppedAt: now, minutes } as unknown as TimeEntry;
      all[at] = entry as unknown as Rec;
      f.replace(all);
      return { ok: true as const, entry };
    });
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export function logManual(projectRef: unknown, minutes: unknown, options: TimeOptions = {}): { ok: true; entry: TimeEntry } | Fail {
  const ref = projectOf(projectRef);
  if (!ref) return { ok: false, error: TIME_ERRORS.project };
  const value = typeof minutes === "string" && minutes.trim() ? Number(minutes) : typeof minutes === "number" ? minutes : NaN;
  if (!Number.isFinite(value) || value <= 0) return { ok: false, error: TIME_ERRORS.minutes };
  const f = io(options);
  const now = nowOf(options);
  const entry: TimeEntry = { id: makeId(now, options._counter ?? 1), projectRef: ref, status: "complete", startedAt: null, stoppedAt: now, minutes: Math.floor(value + 0.5), source: "manual", createdAt: now };
  try {
    f.locked(f.path, () => f.append(entry));
    return { ok: true, entry };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

/** Removes one entry by its id, only when confirmed; a running timer is removed the same way. */
export function deleteEntry(id: unknown, options: TimeOptions = {}): { ok: true; entry: Rec } | Fail {
  const key = typeof id === "string" ? id.trim() : "";
  if (!key) return { ok: false, error: TIME_ERRORS.id };
  if (options.confirm !== true) return { ok: false, error: TIME_ERRORS.confirm };
  const f = io(options);
  try {
    return f.locked(f.path, () => {
      const all = f.read();
      const at = all.findIndex((e) => e.id === key);
      if (at < 0) return { ok: false as const, error: TIME_ERRORS.notFound(key) };
      const [entry] = all.splice(at, 1);
      f.replace(all);
      return { ok: true as const, entry };
    });
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export function entries(options: TimeOptions = {}): Rec[] {
  return readLines(entriesLogPath(options), options);
}

export const timeOf = (e: Rec) => (typeof e.stoppedAt === "number" ? e.stoppedAt : typeof e.createdAt === "number" ? e.createdAt : 0);
export const dayStart = (now: number) => now - (((now % DAY_MS) + DAY_MS) % DAY_MS);

/** Minutes today, in the last seven days (from 00:00 UTC six days ago) and in all. */
export function totals(args: { projectRef?: unknown; now?: unknown } = {}, options: TimeOptions = {}): { today: number; week: number; all: number } {
  const now = typeof args?.now === "number" ? args.now : nowOf(options);
  const ref = projectOf(args?.projectRef);
  const today = dayStart(now);
  const week = today - 6 * DAY_MS;
  const out = { today: 0, week: 0, all: 0 };
  for (const e of entries(options)) {
    if (e.status !== "complete" || typeof e.minutes !== "number") continue;
    if (ref && e.projectRef !== ref) continue;
    const t = timeOf(e);
    out.all += e.minutes;
    if (t >= today) out.today += e.minutes;
    if (t >= week) out.week += e.minutes;
  }
  return out;
}
