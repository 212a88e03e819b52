// The loops store (`loops/loops.json` in the home store) and the four loop
// operations. Every change re-reads the store inside its lock, writes it
// atomically and arms or disarms the loop's crontab line before the lock is
// let go, so two writers never lose each other's loops or lines.
import { join } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { armLine, defaultCrontabRunner, disarmLine, type CrontabRunner } from "./crontab";
import {
  BUDGET_REACHED_CYCLE,
  LOOP_CANNOT_RUN_YET,
  LOOP_TICK_READY,
  LOOPS_DIR_NAME,
  LOOPS_FILE_NAME,
  LOOPS_SCHEMA,
  LOOP_REASONS,
  budgetCap,
  capReached,
  isCronSafeId,
  loopsOf,
  mintLoopId,
  normalCadence,
  scheduleFor,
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
  /** Whether the command a line runs exists (tests of the arming itself say it does). */
  tickReady?: boolean;
}

export type LoopAnswer = { ok: true; loop: LoopRecord } | { ok: false; error: string; loop?: LoopRecord };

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
async function changeStore(options: LoopOpOptions, work: (held: Held) => Promise<LoopAnswer>): Promise<LoopAnswer> {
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
/** Arms the loop's line, or writes none while nothing could run it. */
const armLoopLine = (options: LoopOpOptions, id: string, schedule: string): Promise<{ ok: true } | { ok: false; error: string }> =>
  (options.tickReady ?? LOOP_TICK_READY) ? armLine(runnerOf(options), id, schedule) : Promise.resolve({ ok: false, error: LOOP_CANNOT_RUN_YET });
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
    if (given && taken.has(given)) return { ok: false, error: `a loop with the id ${given} already exists` };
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
      project,
      createdBy,
      createdAt,
      updatedAt: createdAt,
    };
    const failed = save([...loops, loop]);
    if (failed) return { ok: false, error: failed };
    if (capped) return { ok: true, loop };
    const armed = await armLoopLine(options, id, schedule);
    if (armed.ok) return { ok: true, loop };
    const paused: LoopRecord = { ...loop, status: "paused", updatedAt: nowOf(options) };
    save([...loops, paused]);
    return { ok: false, loop: paused, error: armed.error };
  });
}

type Transition = (loop: LoopRecord) => { status: LoopStatus; refuse?: string };

async function changeLoop(idRaw: unknown, options: LoopOpOptions, transition: Transition, arm: boolean): Promise<LoopAnswer> {
  const id = text(idRaw);
  if (!id) return { ok: false, error: LOOP_REASONS.missingId };
  return changeStore(options, async ({ loops, save }) => {
    const at = loops.findIndex((l) => l.id === id);
    if (at < 0) return { ok: false, error: `${LOOP_REASONS.unknownLoop} ${id}` };
    const current = loops[at];
    const step = transition(current);
    if (step.refuse) return { ok: false, error: `loop ${id} ${step.refuse}`, loop: current };
    if (!isCronSafeId(id)) return { ok: false, error: LOOP_REASONS.notCronSafe, loop: current };
    const write = (loop: LoopRecord) => save(loops.map((l, i) => (i === at ? loop : l)));
    const loop: LoopRecord = { ...current, status: step.status, updatedAt: nowOf(options) };
    const failed = write(loop);
    if (failed) return { ok: false, error: failed, loop: current };
    const run = runnerOf(options);
    if (!arm) {
      const removed = await disarmLine(run, id);
      return removed.ok ? { ok: true, loop } : { ok: false, error: removed.error, loop };
    }
    const schedule = scheduleFor(loop.cadence);
    const armed = schedule ? await armLoopLine(options, id, schedule) : { ok: false as const, error: LOOP_REASONS.badCadence };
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
