// The continuous-improvement loop: when it is due, one cycle through the
// enforced runner that files the picked work as tasks on the board and
// remembers each attempt; before it, the verdicts on the work it filed before
// (done is accepted, canceled rejected) go to the loop's error budget.
import { listLoops, type LoopOpOptions } from "../loops/loops";
import { recordFindingOutcome } from "../loops/error-budget";
import { registerLoop } from "../loops/registry";
import { runLoop, type RunAnswer, type RunLoopOptions, type WorkResult } from "../loops/run-loop";
import { loadLatestPriors } from "../planning-feedback/io";
import { addTask } from "../projects/task-mutations-core";
import { DEFAULT_STORE, runTaskMutation } from "../projects/task-mutations-run";
import { loadAttemptLedger, markByTaskRef, recordAttempt, saveAttemptLedger, type AttemptLedger } from "./attempt-ledger";
import { buildImprovementBrief, runImproveCycle, type CycleAnswer } from "./plan-pure";
import { DEFAULT_PROJECT, boardTasks, type BoardTask } from "../projects/board-tasks";
import { collectNotes, recentSubjects } from "./sources";

type Env = Record<string, string | undefined>;

export const IMPROVE_LOOP_ID = "improve";
export const IMPROVE_CADENCE = "1d";
export const IMPROVE_ACTOR = "actor:zodi";
export const IMPROVE_DECLARATION = Object.freeze({
  id: IMPROVE_LOOP_ID,
  name: "Continuous improvement",
  what: "Files small improvements that can run side by side, never one already tried.",
  trigger: "the heartbeat's improve --due block",
  work: "one improvement cycle over the backlog, recent merges and the notes' unbuilt items",
  gate: "the owner accepts (done) or rejects (cancels) each filed task",
  learnStep: "the attempt ledger remembers every attempt and its outcome",
  owner: "zodi",
  cadence: IMPROVE_CADENCE,
  modelTier: "cheap",
});

export interface ImproveOptions {
  env?: Env;
  /** The repository whose notes and history the cycle reads. */
  cwd?: string;
  project?: string;
  nowMs?: number;
  loopsPath?: string;
  ledgerPath?: string;
  graphStore?: string;
  maxLanes?: number;
}

const isDone = (s: string) => s === "done";
const isCanceled = (s: string) => s === "canceled" || s === "cancelled";
const loopOpts = (o: ImproveOptions): LoopOpOptions => ({ path: o.loopsPath, env: o.env, now: o.nowMs === undefined ? undefined : () => new Date(o.nowMs!).toISOString() });

/** The loop's record, declared once; a later declaration never overrides its state. */
export async function ensureImproveLoop(o: ImproveOptions) {
  const known = listLoops(loopOpts(o)).find((l) => l.id === IMPROVE_LOOP_ID);
  if (known) return known;
  const made = await registerLoop({ ...IMPROVE_DECLARATION, status: "planned" }, loopOpts(o));
  return made.ok ? made.loop : null;
}

/** Due when it never ran, its last run failed (so a failure is retried and counted), or its cadence has passed. */
export function improveDue(loop: { lastRunAt?: unknown; lastRunOk?: unknown; cadenceMs?: unknown } | null, nowMs: number): { due: boolean; nextAt: string | null } {
  const last = loop && typeof loop.lastRunAt === "string" ? Date.parse(loop.lastRunAt) : Number.NaN;
  const every = loop && typeof loop.cadenceMs === "number" ? loop.cadenceMs : null;
  if (!Number.isFinite(last) || loop?.lastRunOk === false || every === null) return { due: true, nextAt: null };
  return nowMs - last >= every ? { due: true, nextAt: null } : { due: false, nextAt: new Date(last + every).toISOString() };
}

/** Verdicts on the loop's filed tasks the owner has since finished or canceled; each is recorded once. */
export async function sweepVerdicts(o: ImproveOptions, tasks: BoardTask[]): Promise<{ accepted: number; rejected: number; paused: boolean }> {
  let ledger: AttemptLedger = loadAttemptLedger({ path: o.ledgerPath, env: o.env });
  const byRef = new Map(tasks.map((t) => [t.ref, t]));
  const tally = { accepted: 0, rejected: 0, paused: false };
  for (const entry of Object.values(ledger.entries)) {
    const task = entry.status === "filed" && entry.taskRef ? byRef.get(entry.taskRef) : undefined;
    if (!task || !(isDone(task.status) || isCanceled(task.status))) continue;
    const outcome = isCanceled(task.status) ? "rejected" : "accepted";
    const said = await recordFindingOutcome(IMPROVE_LOOP_ID, task.ref, outcome, loopOpts(o));
    if (!said.ok) continue;
    if (said.paused) tally.paused = true;
    tally[outcome]++;
    ledger = markByTaskRef(ledger, task.ref, outcome === "rejected" ? "rejected" : "shipped", { nowMs: o.nowMs }).ledger;
  }
  if (tally.accepted || tally.rejected) saveAttemptLedger(ledger, { path: o.ledgerPath, env: o.env });
  return tally;
}

/** The cycle's work: gather, plan, file the notes' picks as tasks, remember each attempt. */
export function improveWork(o: ImproveOptions, nowMs: number): WorkResult & { cycle: CycleAnswer; filed: { ref: string; title: string }[]; brief: string } {
  const env = o.env ?? process.env;
  const cwd = o.cwd ?? process.cwd();
  const project = o.project ?? DEFAULT_PROJECT;
  const store = o.graphStore ?? DEFAULT_STORE(env);
  const tasks = boardTasks(project, env, store);
  const open = tasks.filter((t) => !isDone(t.status) && !isCanceled(t.status));
  const cycle = runImproveCycle({
    openCandidates: open.map((t) => ({ id: t.ref, title: t.title, paths: t.paths })),
    doneTitles: tasks.filter((t) => isDone(t.status)).map((t) => t.title),
    canceledTitles: tasks.filter((t) => isCanceled(t.status)).map((t) => t.title),
    merges: recentSubjects(cwd),
    docs: collectNotes(cwd),
    priors: loadLatestPriors(),
    ledger: loadAttemptLedger({ path: o.ledgerPath, env }),
    nowMs,
    maxLanes: o.maxLanes,
  });
  const research = cycle.picks.filter((p) => p.kind === "research");
  let filed: { ref: string; title: string; source: string }[] = [];
  if (research.length) {
    const result = runTaskMutation(
      (graph) => {
        const made: { ref: string; title: string; source: string }[] = [];
        for (const pick of research) {
          const added = addTask(graph, project, pick.title, { actor: IMPROVE_ACTOR, now: () => new Date(nowMs).toISOString(), ...(pick.paths.length ? { paths: pick.paths } : {}) });
          if (!added.ok) return { ok: false as const, error: added.error };
          made.push({ ref: added.task_ref, title: added.title, source: String(pick.source ?? "") });
        }
        return { ok: true as const, made };
      },
      { store, env },
    );
    if (!result.ok) throw new Error(`the picked work could not be filed: ${"error" in result ? String(result.error) : "unknown"}`);
    filed = (result as { made: typeof filed }).made;
  }
  let ledger = cycle.ledgerAfter;
  for (const f of filed) ledger = recordAttempt(ledger, { title: f.title, status: "filed", nowMs, source: f.source, taskRef: f.ref });
  if (filed.length || cycle.ledgerChanged) saveAttemptLedger(ledger, { path: o.ledgerPath, env });
  return {
    findings: filed.map((f) => ({ title: f.title, evidence: { source: IMPROVE_LOOP_ID, ref: f.ref } })),
    nothingToDo: filed.length === 0,
    notes: buildImprovementBrief(cycle),
    cycle,
    filed,
    brief: buildImprovementBrief(cycle),
  };
}

export type DueAnswer =
  | { ran: false; why: "not-due"; nextAt: string | null; verdicts: { accepted: number; rejected: number; paused: boolean } }
  | { ran: true; run: RunAnswer; verdicts: { accepted: number; rejected: number; paused: boolean } };

/** `improve --due`: nothing inside the cadence; otherwise the verdicts, then one cycle through the runner. */
export async function improveWhenDue(o: ImproveOptions = {}, runOpts: Partial<RunLoopOptions> = {}): Promise<DueAnswer> {
  const nowMs = typeof o.nowMs === "number" ? o.nowMs : Date.now();
  await ensureImproveLoop(o);
  // Verdicts are taken at every heartbeat, due or not, so rejections past the budget pause the loop before its next cycle.
  let verdicts = { accepted: 0, rejected: 0, paused: false };
  try {
    verdicts = await sweepVerdicts({ ...o, nowMs }, boardTasks(o.project ?? DEFAULT_PROJECT, o.env ?? process.env, o.graphStore));
  } catch {
    // an unreadable board leaves the verdicts for the next run; the cycle reports the failure
  }
  const loop = listLoops(loopOpts(o)).find((l) => l.id === IMPROVE_LOOP_ID) ?? null;
  const when = improveDue(loop, nowMs);
  // A paused loop goes to the runner, which refuses it and says why.
  if (!when.due && loop?.status !== "paused") return { ran: false, why: "not-due", nextAt: when.nextAt, verdicts };
  const run = await runLoop(IMPROVE_LOOP_ID, (ctx) => improveWork(o, ctx.nowMs), { ...runOpts, loopsPath: o.loopsPath, env: o.env, nowMs });
  return { ran: true, run, verdicts };
}
