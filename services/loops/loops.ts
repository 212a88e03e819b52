// The loops store (`loops/loops.json` in the home store) and the four loop
// operations. Every change re-reads the store inside its lock, writes it
// atomically and arms or disarms the loop's crontab line before the lock is
// let go, so two writers never lose each other's loops or lines.
import { isAbsolute, join, resolve } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { armLine, defaultCrontabRunner, disarmLine, readTable, type CrontabRunner } from "./crontab";
import {
  BUDGET_REACHED_CYCLE,
  CRON_MARK_PREFIX,
  LOOPS_DIR_NAME,
  LOOPS_FILE_NAME,
  LOOPS_SCHEMA,
  LOOP_REASONS,
  budgetCap,
  capReached,
  cronLine,
  loopLineOf,
  withCycleReceipt,
  isCronSafeId,
  isProductLoop,
  loopsOf,
  mintLoopId,
  normalCadence,
  scheduleFor,
  tryCronLine,
  type LoopRecord,
  type LoopStatus,
} from "./loops-pure";

export * from "./loops-pure";
export { defaultCrontabRunner, type CrontabRunner, type CrontabRun } from "./crontab";

type Env = Record<string, string | undefined>;

export interface LoopStoreOptions {
  /** The store file (default: `loops/loops.json` in the home store). */
  path?: string;
  env?: Env;
}

export interface LoopOpOptions extends LoopStoreOptions {
  crontab?: CrontabRunner;
  /** The clock, as an ISO time. */
  now?: () => string;
  /** The entry a line runs (default: this installation's `bin/zodi-launch.mjs`). */
  zodiPath?: string;
  /** The program that runs it (default: the node running this process). */
  nodePath?: string;
  /** The folder a loop without an absolute project folder works in (default: this process's). */
  cwd?: string;
}

export type LoopAnswer =
  | { ok: true; loop: LoopRecord; quiet?: boolean; budgetReached?: boolean }
  | { ok: false; error: string; loop?: LoopRecord };

/** The command-line tool's front, which runs from any folder with plain node. */
export const ZODI_ENTRY = resolve(import.meta.dirname, "..", "..", "bin", "zodi-launch.mjs");

export const LOOPS_STORE_UNREADABLE = "the loops store could not be read — nothing was changed";
export const LOOPS_STORE_UNWRITABLE = "the loops store could not be saved";

export function loopsStorePath(options: LoopStoreOptions = {}): string {
  return options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), LOOPS_DIR_NAME, LOOPS_FILE_NAME);
}

/** The loop records of the store; a missing or unreadable store has none. */
export function listLoops(options: LoopStoreOptions = {}): LoopRecord[] {
  const state = readJsonState(loopsStorePath(options), { env: options.env });
  return state.kind === "ok" ? loopsOf(state.value) : [];
}

interface Held {
  loops: LoopRecord[];
  save(loops: LoopRecord[]): string | null;
}

/** Runs a change of the store inside its lock; a store that does not parse is never replaced. */
type Refused = { ok: false; error: string };

async function changeStore<A extends { ok: boolean } = LoopAnswer>(options: LoopOpOptions, work: (held: Held) => Promise<A | Refused>): Promise<A | Refused> {
  const path = loopsStorePath(options);
  try {
    return await withFileLockAsync(`${path}.lock`, async () => {
      const state = readJsonStrict(path, { env: options.env });
      if (state.kind === "corrupt" || state.kind === "unreadable") return { ok: false, error: LOOPS_STORE_UNREADABLE };
      const loops = state.kind === "ok" ? loopsOf(state.value) : [];
      const save = (next: LoopRecord[]) => {
        const wrote = atomicWriteJson(path, { schema_version: LOOPS_SCHEMA, loops: next }, { mode: 0o600 });
        return wrote.ok ? null : `${LOOPS_STORE_UNWRITABLE}: ${wrote.error}`;
      };
      return await work({ loops, save });
    });
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

const runnerOf = (options: LoopOpOptions) => options.crontab ?? defaultCrontabRunner({ env: options.env });

/**
 * The line that runs the loop as cron runs it: its folder, absolute node and entry, the store's variables.
 * Throws `CronLineRefused` when one of them cannot be written on one crontab line.
 */
export function loopLineFor(loop: Pick<LoopRecord, "id" | "projectRef"> & { projectCwd?: unknown }, schedule: string, options: LoopOpOptions = {}): string {
  const given = text(loop.projectCwd) || text(loop.projectRef);
  const folder = given && isAbsolute(given) ? given : (options.cwd ?? process.cwd());
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.env ?? process.env)) if (typeof value === "string") env[name] = value;
  return cronLine(loop.id, schedule, { folder, node: options.nodePath ?? process.execPath, entry: options.zodiPath ?? ZODI_ENTRY, env });
}

/** The loop's line, or the plain reason it cannot be written on one crontab line. */
export const loopLineOrRefusal = (loop: Pick<LoopRecord, "id" | "projectRef"> & { projectCwd?: unknown }, schedule: string, options: LoopOpOptions = {}) =>
  tryCronLine(() => loopLineFor(loop, schedule, options));
const nowOf = (options: LoopOpOptions) => (options.now ?? (() => new Date().toISOString()))();
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface CreateLoopContext {
  projectRef?: unknown;
  createdBy?: unknown;
}

/** Creates a loop and, when it runs, arms its line; a failed arming leaves it paused. */
export async function createAndArmLoop(input: Record<string, unknown>, context: CreateLoopContext, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  const goal = text(input?.goal);
  if (!goal) return { ok: false, error: LOOP_REASONS.emptyGoal };
  const project = text(context?.projectRef);
  if (!project) return { ok: false, error: LOOP_REASONS.noProject };
  const createdBy = text(context?.createdBy);
  if (!createdBy) return { ok: false, error: LOOP_REASONS.noCreator };
  const cadence = normalCadence(input?.cadence);
  const schedule = scheduleFor(input?.cadence);
  if (!cadence || !schedule) return { ok: false, error: LOOP_REASONS.badCadence };
  const cap = budgetCap(input?.budgetCapUsd);
  if (cap === undefined) return { ok: false, error: LOOP_REASONS.badCap };
  const given = text(input?.id);
  if (given && !isCronSafeId(given)) return { ok: false, error: LOOP_REASONS.notCronSafe };

  return changeStore(options, async ({ loops, save }) => {
    const createdAt = nowOf(options);
    const taken = new Set(loops.map((l) => l.id));
    if (given && taken.has(given)) return { ok: false, error: `a loop named "${given}" already exists` };
    // Two loops made in the same second each get their own id.
    let id = given || mintLoopId(createdAt);
    for (let n = 2; !given && taken.has(id); n++) id = `${mintLoopId(createdAt)}-${n}`;
    const capped = cap === 0;
    const loop: LoopRecord = {
      id,
      goal,
      cadence,
      budgetCapUsd: cap,
      spentUsd: 0,
      status: capped ? "paused" : "running",
      cycle: capped ? BUDGET_REACHED_CYCLE : null,
      projectRef: project,
      project,
      createdBy,
      createdAt,
      updatedAt: createdAt,
      cycles: capped ? [{ at: createdAt, summary: BUDGET_REACHED_CYCLE }] : [],
      lastCycleAt: null,
      lastError: null,
      lastErrorAt: null,
    };
    // A folder that cannot stay on one line is refused before anything is kept or armed.
    const line = capped ? null : loopLineOrRefusal(loop, schedule, options);
    if (line && !line.ok) return { ok: false, error: line.error };
    const failed = save([...loops, loop]);
    if (failed) return { ok: false, error: failed };
    if (!line) return { ok: true, loop };
    const armed = await armLine(runnerOf(options), loop.id, line.line);
    if (armed.ok) return { ok: true, loop };
    const paused: LoopRecord = { ...loop, status: "paused", updatedAt: nowOf(options) };
    save([...loops, paused]);
    return { ok: false, loop: paused, error: armed.error };
  });
}

export const unknownLoop = (id: string) => `${LOOP_REASONS.unknownLoop} "${id}"`;

type Transition = (loop: LoopRecord) => { status: LoopStatus; refuse?: string };

async function changeLoop(idRaw: unknown, options: LoopOpOptions, transition: Transition, arm: boolean): Promise<LoopAnswer> {
  const id = text(idRaw);
  if (!id) return { ok: false, error: LOOP_REASONS.missingId };
  return changeStore(options, async ({ loops, save }) => {
    const at = loops.findIndex((l) => l.id === id && isProductLoop(l));
    if (at < 0) return { ok: false, error: unknownLoop(id) };
    const current = loops[at];
    const step = transition(current);
    if (step.refuse) return { ok: false, error: `loop "${id}" ${step.refuse}`, loop: current };
    if (!isCronSafeId(id)) return { ok: false, error: LOOP_REASONS.notCronSafe, loop: current };
    const write = (loop: LoopRecord) => save(loops.map((l, i) => (i === at ? loop : l)));
    const loop: LoopRecord = { ...current, status: step.status, updatedAt: nowOf(options) };
    const schedule = arm ? scheduleFor(loop.cadence) : null;
    const line = schedule ? loopLineOrRefusal(loop, schedule, options) : null;
    if (line && !line.ok) return { ok: false, error: line.error, loop: current };
    const failed = write(loop);
    if (failed) return { ok: false, error: failed, loop: current };
    const run = runnerOf(options);
    if (!arm) {
      const removed = await disarmLine(run, id);
      return removed.ok ? { ok: true, loop } : { ok: false, error: removed.error, loop };
    }
    const armed = line ? await armLine(run, id, line.line) : { ok: false as const, error: LOOP_REASONS.badCadence };
    if (armed.ok) return { ok: true, loop };
    const paused: LoopRecord = { ...loop, status: "paused", updatedAt: nowOf(options) };
    write(paused);
    return { ok: false, error: armed.error, loop: paused };
  });
}

export function pauseAndDisarmLoop(id: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  // A stopped loop stays stopped.
  return changeLoop(id, options, (l) => ({ status: l.status === "stopped" ? "stopped" : "paused" }), false);
}

export function resumeAndArmLoop(id: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  return changeLoop(
    id,
    options,
    (l) =>
      l.status === "stopped"
        ? { status: l.status, refuse: LOOP_REASONS.stopped }
        : capReached(l)
          ? { status: l.status, refuse: LOOP_REASONS.capReached }
          : { status: "running" },
    true,
  );
}

export function stopAndDisarmLoop(id: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  return changeLoop(id, options, () => ({ status: "stopped" }), false);
}

/** One loop changed in place inside the store's lock; a refusal writes nothing. */
export function changeOne(idRaw: unknown, options: LoopOpOptions, change: (loop: LoopRecord, at: string) => LoopAnswer, only: { product?: boolean } = {}): Promise<LoopAnswer> {
  const id = text(idRaw);
  if (!id) return Promise.resolve({ ok: false, error: LOOP_REASONS.missingId });
  return changeStore(options, async ({ loops, save }) => {
    const index = loops.findIndex((l) => l.id === id && (!only.product || isProductLoop(l)));
    if (index < 0) return { ok: false, error: unknownLoop(id) };
    const answer = change(loops[index], nowOf(options));
    if (!answer.ok || !answer.loop) return answer;
    const failed = save(loops.map((l, i) => (i === index ? answer.loop! : l)));
    return failed ? { ok: false, error: failed } : answer;
  });
}

/**
 * Any change of the whole list inside the store's lock: `work` answers the new
 * list (null writes nothing) and what to answer. The declared loops' runner
 * and registry change records this way.
 */
export async function changeLoops<A>(options: LoopOpOptions, work: (loops: LoopRecord[], at: string) => { loops: LoopRecord[] | null; answer: A }): Promise<{ ok: true; answer: A } | { ok: false; error: string }> {
  return changeStore<{ ok: true; answer: A }>(options, async ({ loops, save }) => {
    const step = work(loops, nowOf(options));
    const failed = step.loops ? save(step.loops) : null;
    return failed ? { ok: false, error: failed } : { ok: true, answer: step.answer };
  });
}

/** Records one cycle of a running loop (see `withCycleReceipt`). */
export function appendCycleReceipt(id: unknown, cycle: { summary?: unknown; changed?: unknown; spentUsd?: unknown }, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  return changeOne(id, options, (loop, at) => withCycleReceipt(loop, cycle, at), { product: true });
}

/** Keeps a failed tick's error and time on the loop, for its row. */
export function recordTickError(id: unknown, error: string, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  return changeOne(id, options, (loop, at) => ({ ok: true, loop: { ...loop, lastError: error, lastErrorAt: at } }), { product: true });
}

/** Pauses a loop in the store only; the caller removes its line. */
export function pauseLoopRecord(id: unknown, options: LoopOpOptions = {}): Promise<LoopAnswer> {
  return changeOne(id, options, (loop, at) => ({ ok: true, loop: { ...loop, status: loop.status === "stopped" ? "stopped" : "paused", updatedAt: at } }), { product: true });
}

/**
 * Re-arms every running loop whose line is of an older form (same marker,
 * other text), so a line written by an earlier version keeps working.
 * Answers the ids re-armed; a crontab that cannot be read changes nothing.
 */
export async function rearmOlderLoopLines(options: LoopOpOptions = {}): Promise<string[]> {
  const running = listLoops(options).filter((l) => l.status === "running" && isCronSafeId(l.id));
  if (running.length === 0) return [];
  const run = runnerOf(options);
  const read = await readTable(run);
  if (!read.ok) return [];
  const done: string[] = [];
  for (const loop of running) {
    const schedule = scheduleFor(loop.cadence);
    const stands = loopLineOf(read.table, loop.id);
    if (!schedule || stands === null) continue;
    const line = loopLineOrRefusal(loop, schedule, options);
    if (!line.ok || stands.trimEnd() === line.line) continue;
    const armed = await armLine(run, loop.id, line.line);
    if (armed.ok) done.push(loop.id);
  }
  return done;
}

export { CRON_MARK_PREFIX };
