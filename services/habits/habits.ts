// The owner's habits: one JSON document of daily and weekly habits and their
// check-ins. Every change takes the store's lock and reads the document again
// inside it, so two writers never lose each other's change; a document that
// does not parse is kept under corrupt/ before a write replaces it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { quarantineCorrupt, readJsonState, type DurableFs } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { computeStreak, dayKey, type Cadence } from "./habits-pure";

export { computeStreak, isoWeekKey } from "./habits-pure";

export const HABITS_FILE = "habits.json";

export const HABIT_ERRORS = Object.freeze({
  name: "name is required",
  cadence: 'cadence must be "daily" or "weekly"',
  duplicate: "duplicate id — try again",
  id: "id is required",
  notFound: "habit not found: ",
  confirm: "confirm: true is required to delete a habit",
  unreadable: "the habits file could not be kept aside, so nothing was written",
});

export interface Habit {
  id: string;
  name: string;
  cadence: Cadence;
  checkIns: string[];
  createdAt: string;
}

export interface HabitSummary {
  id: string;
  name: string;
  cadence: string;
  streak: number;
  longest: number;
  checkedToday: boolean;
  checkInCount: number;
  createdAt: string;
}

export interface HabitIo {
  exists(path: string): boolean;
  readFile(path: string): string;
  writeFile(path: string, text: string): void;
  /** Keeps an unreadable document aside before it is replaced (default: a copy under corrupt/). */
  keepCorrupt?(path: string, error: Error): boolean;
  /** Runs a change under the store's lock (default: the lock file beside the store). */
  locked?<T>(path: string, fn: () => T): T;
}

export interface HabitOptions {
  now?: string;
  confirm?: boolean;
  _io?: HabitIo;
  _paths?: { file?: string };
  env?: Record<string, string | undefined>;
}

type Fail = { ok: false; error: string };
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const realIo = (env?: HabitOptions["env"]): HabitIo => ({
  exists: existsSync,
  readFile: (path) => readFileSync(path, "utf8"),
  writeFile: (path, text) => {
    const done = atomicWrite(path, text, { encoding: "utf8" });
    if (!done.ok) throw new Error(done.error);
  },
  keepCorrupt: (path, error) => quarantineCorrupt(path, error, undefined, env).ok,
  locked: (path, fn) => withFileLock(`${path}.lock`, fn),
});

export function habitsPath(options: HabitOptions = {}): string {
  return options._paths?.file ?? join(resolveStoreBaseDir(options.env), HABITS_FILE);
}

interface Store {
  doc: Rec;
  habits: Rec[];
  unreadable: Error | null;
}

function readStore(io: HabitIo, file: string): Store {
  if (!io.exists(file)) return { doc: {}, habits: [], unreadable: null };
  // Read without keeping a copy: an unreadable document is kept aside only when a write would replace it.
  const state = readJsonState<unknown>(file, { keep: false, fs: { readFileSync: (path: string) => io.readFile(path) } as unknown as DurableFs });
  if (state.kind === "missing") return { doc: {}, habits: [], unreadable: null };
  if (state.kind === "corrupt") return { doc: {}, habits: [], unreadable: state.error };
  const parsed = state.value;
  // A list or a bare value holds no habits: replacing it would lose what it holds, so it is kept aside too.
  if (!isRec(parsed)) return { doc: {}, habits: [], unreadable: new Error("the habits document is not an object") };
  const habits = Array.isArray(parsed.habits) ? parsed.habits.filter(isRec) : [];
  return { doc: parsed, habits, unreadable: null };
}

const ioOf = (options: HabitOptions) => options._io ?? realIo(options.env);

/** Reads, changes and saves inside the lock; a change answering a failure writes nothing. */
function change<T extends { ok: boolean }>(options: HabitOptions, fn: (store: Store) => { answer: T; save: boolean }): T | Fail {
  const io = ioOf(options);
  const file = habitsPath(options);
  const run = (): T | Fail => {
    const store = readStore(io, file);
    const { answer, save } = fn(store);
    if (!save) return answer;
    if (store.unreadable && !(io.keepCorrupt ? io.keepCorrupt(file, store.unreadable) : true)) return { ok: false, error: HABIT_ERRORS.unreadable };
    try {
      io.writeFile(file, JSON.stringify({ ...store.doc, habits: store.habits }, null, 2) + "\n");
    } catch (failure) {
      return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
    }
    return answer;
  };
  return io.locked ? io.locked(file, run) : run();
}

const nowOf = (options: HabitOptions) => (typeof options.now === "string" && options.now ? options.now : new Date().toISOString());
const idOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function addHabit(params: { name?: unknown; cadence?: unknown } | null | undefined, options: HabitOptions = {}): { ok: true; habit: Habit } | Fail {
  const p = isRec(params) ? params : {};
  const name = typeof p.name === "string" ? p.name.trim() : "";
  if (!name) return { ok: false, error: HABIT_ERRORS.name };
  const cadence = p.cadence === undefined ? "daily" : p.cadence;
  if (cadence !== "daily" && cadence !== "weekly") return { ok: false, error: HABIT_ERRORS.cadence };
  const now = nowOf(options);
  const ms = Date.parse(now);
  const id = `habit-${Number.isFinite(ms) ? ms : Date.now()}`;
  return change<{ ok: true; habit: Habit } | Fail>(options, (store) => {
    if (store.habits.some((h) => h.id === id)) return { answer: { ok: false, error: HABIT_ERRORS.duplicate } as Fail, save: false };
    const habit: Habit = { id, name, cadence, checkIns: [], createdAt: now };
    store.habits.push(habit as unknown as Rec);
    return { answer: { ok: true as const, habit }, save: true };
  });
}

export function checkIn(id: unknown, options: HabitOptions = {}): { ok: true; habit: Habit; alreadyCheckedIn: boolean } | Fail {
  const key = idOf(id);
  if (!key) return { ok: false, error: HABIT_ERRORS.id };
  const now = nowOf(options);
  const today = dayKey(now);
  return change<{ ok: true; habit: Habit; alreadyCheckedIn: boolean } | Fail>(options, (store) => {
    const habit = store.habits.find((h) => h.id === key);
    if (!habit) return { answer: { ok: false, error: HABIT_ERRORS.notFound + key } as Fail, save: false };
    const checkIns = Array.isArray(habit.checkIns) ? habit.checkIns.filter((c): c is string => typeof c === "string") : [];
    const already = checkIns.some((c) => dayKey(c) === today);
    if (!already) habit.checkIns = [...checkIns, now];
    const copy = { ...habit, checkIns: [...(habit.checkIns as string[])] } as unknown as Habit;
    return { answer: { ok: true as const, habit: copy, alreadyCheckedIn: already }, save: !already };
  });
}

export function listHabits(options: HabitOptions = {}): { ok: true; habits: HabitSummary[] } {
  const store = readStore(ioOf(options), habitsPath(options));
  const today = dayKey(nowOf(options)) ?? new Date().toISOString().slice(0, 10);
  const habits: HabitSummary[] = [];
  for (const h of store.habits) {
    if (typeof h.id !== "string") continue;
    const checkIns = Array.isArray(h.checkIns) ? h.checkIns : [];
    const { streak, longest } = computeStreak(checkIns, h.cadence, today);
    habits.push({
      id: h.id,
      name: typeof h.name === "string" ? h.name : "",
      cadence: typeof h.cadence === "string" ? h.cadence : "daily",
      streak,
      longest,
      checkedToday: checkIns.some((c) => dayKey(c) === today),
      checkInCount: checkIns.length,
      createdAt: typeof h.createdAt === "string" ? h.createdAt : "",
    });
  }
  return { ok: true, habits };
}

export function deleteHabit(id: unknown, options: HabitOptions = {}): { ok: true } | Fail {
  const key = idOf(id);
  if (!key) return { ok: false, error: HABIT_ERRORS.id };
  if (options.confirm !== true) return { ok: false, error: HABIT_ERRORS.confirm };
  return change<{ ok: true } | Fail>(options, (store) => {
    const at = store.habits.findIndex((h) => h.id === key);
    if (at < 0) return { answer: { ok: false, error: HABIT_ERRORS.notFound + key } as Fail, save: false };
    store.habits.splice(at, 1);
    return { answer: { ok: true as const }, save: true };
  });
}
