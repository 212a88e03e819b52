// The cron rail's tick: read the schedules file, plan, run each due skill once
// through the host the caller passes in, and move `lastRun` of the ones that
// succeeded. Live ticks are fenced by a lock so two at once run a skill once.
import { readJsonStrictAsync } from "../durable-store";
import { atomicWriteAsync, jsonText } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { storeFile } from "../store-path/store-dir";
import { advanceLastRun, normalizeSchedules, planCronTick, renderCronTickText, timeMs, type CronPlan, type ScheduleStore } from "./cron-pure";

type Env = Record<string, string | undefined>;

export const SCHEDULES_FILE = "cron-schedules.json";
export const CRON_FAILURES = Object.freeze({
  noHost: "no skill-invoke host wired",
  threw: "invoke threw",
  failed: "skill failed",
  needsConfirm: "needs your confirmation",
});

export interface SkillAnswer {
  ok?: unknown;
  error?: unknown;
  needsConfirm?: unknown;
}

export type InvokeSkillFn = (skill: string) => SkillAnswer | Promise<SkillAnswer>;
export type WriteResult = { ok: true } | { ok: false; error: string };

export interface RunCronTickOptions {
  now?: number | string;
  dryRun?: boolean;
  schedulesPath?: string;
  env?: Env;
  readSchedulesFn?: (o: { path: string }) => unknown | Promise<unknown>;
  writeSchedulesFn?: (store: unknown, o: { path: string }) => WriteResult | Promise<WriteResult>;
  invokeSkill?: InvokeSkillFn;
  log?: (text: string) => void;
}

export interface CronTickResult {
  plan: CronPlan;
  dryRun: boolean;
  ran: { id: string; skill: string; ok: boolean; error?: string }[];
  advanced: string[];
  storeWritten: boolean;
  /** The tick's time as written into `lastRun`. */
  at: string;
}

export const schedulesPath = (env: Env = process.env): string => storeFile(SCHEDULES_FILE, env);

/** The store in the file; missing or malformed reads as no schedules. */
export async function readSchedules(o: { path: string }): Promise<ScheduleStore> {
  const state = await readJsonStrictAsync(o.path);
  return normalizeSchedules(state.kind === "ok" ? state.value : null);
}

export async function writeSchedules(store: unknown, o: { path: string }): Promise<WriteResult> {
  try {
    const written = await atomicWriteAsync(o.path, jsonText(normalizeSchedules(store)));
    return written.ok ? { ok: true } : { ok: false, error: written.error };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

const messageOf = (v: unknown): string => (v instanceof Error ? v.message : typeof v === "string" ? v : isRecord(v) && typeof v.message === "string" ? v.message : v == null ? "" : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

async function runOne(skill: string, host: InvokeSkillFn | undefined): Promise<{ ok: boolean; error?: string }> {
  if (typeof host !== "function") return { ok: false, error: CRON_FAILURES.noHost };
  let answer: SkillAnswer;
  try {
    answer = await host(skill);
  } catch {
    return { ok: false, error: CRON_FAILURES.threw };
  }
  if (isRecord(answer) && answer.ok === true) return { ok: true };
  // A write skill waits for its owner: the tick never says yes for them.
  if (isRecord(answer) && answer.needsConfirm === true) return { ok: false, error: CRON_FAILURES.needsConfirm };
  const nested = isRecord(answer) && isRecord((answer as Record<string, unknown>).result) ? ((answer as Record<string, unknown>).result as Record<string, unknown>).error : undefined;
  const error = isRecord(answer) ? messageOf(answer.error) || messageOf(nested) : "";
  return { ok: false, error: error || CRON_FAILURES.failed };
}

/** One tick; never throws. */
export async function runCronTick(options: RunCronTickOptions = {}): Promise<CronTickResult> {
  const given = options.now === undefined ? Date.now() : timeMs(options.now);
  const nowMs = Number.isFinite(given) ? given : Date.now();
  const at = new Date(nowMs).toISOString();
  const path = options.schedulesPath ?? schedulesPath(options.env);
  const read = options.readSchedulesFn ?? readSchedules;
  const write = options.writeSchedulesFn ?? writeSchedules;
  const log = options.log ?? (() => undefined);
  const dryRun = options.dryRun !== false;
  let store: ScheduleStore;
  try {
    store = normalizeSchedules(await read({ path }));
  } catch {
    store = { schedules: [] };
  }
  const plan = planCronTick({ schedules: store.schedules, now: nowMs });
  const result: CronTickResult = { plan, dryRun, ran: [], advanced: [], storeWritten: false, at };
  if (dryRun) {
    if (plan.due.length > 0) log(renderCronTickText(plan, { live: false, stamp: at }));
    return result;
  }
  for (const due of plan.due) {
    const outcome = await runOne(due.skill, options.invokeSkill);
    result.ran.push({ id: due.id, skill: due.skill, ...outcome });
    if (outcome.ok) result.advanced.push(due.id);
  }
  if (result.advanced.length > 0) {
    try {
      const written = await write(advanceLastRun(store, result.advanced, at), { path });
      result.storeWritten = isRecord(written) && written.ok === true;
    } catch {
      result.storeWritten = false;
    }
  }
  if (plan.due.length > 0) log(renderCronTickText(plan, { live: true, stamp: at }));
  return result;
}

/** A live tick inside the schedules' lock: a second tick waits, then plans on what the first wrote. */
export async function runLiveCronTick(options: Omit<RunCronTickOptions, "dryRun">): Promise<CronTickResult> {
  const path = options.schedulesPath ?? schedulesPath(options.env);
  return withFileLockAsync(`${path}.lock`, () => runCronTick({ ...options, schedulesPath: path, dryRun: false }));
}
