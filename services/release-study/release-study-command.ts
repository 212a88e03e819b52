// `zodi release-study`: --due tells the heartbeat script whether the weekly
// study is due and, when it is, puts the brief in the work queue so that the
// dispatcher starts a research lane; --record closes a run, filing each
// --adopt value as a board task.
import { readArgs } from "../cli-options/option-gate-pure";
import { enqueueMany, DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { loadQueue } from "../work-queue/task-store-sqlite";
import { addTask } from "../projects/task-mutations-core";
import { runTaskMutation } from "../projects/task-mutations-run";
import { ensureSeededWatchlist, loadStudyState, recordStudyRun, studyStatePath, watchlistPath } from "./release-study";
import { buildStudyBrief, dueSummary, suggestedDocPath } from "./release-study-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const RELEASE_STUDY_USAGE = 'usage: zodi release-study --due | --record <study document> [--adopt "<product>: <what to adopt>"]...';
/** The board the adopt items go to. */
export const ADOPT_PROJECT = "project:home";

const DAY_MS = 86_400_000;
const agoText = (ms: number) => {
  const days = Math.floor(ms / DAY_MS);
  if (days >= 1) return `${days} ${days === 1 ? "day" : "days"} ago`;
  const hours = Math.floor(ms / 3_600_000);
  return hours >= 1 ? `${hours} ${hours === 1 ? "hour" : "hours"} ago` : "less than an hour ago";
};

export const RELEASE_STUDY_TEXTS = Object.freeze({
  dueFirst: "The weekly release study is due: it has never run.",
  dueAgain: (ago: string, doc: string | null) => `The weekly release study is due: it last ran ${ago}${doc ? ` (${doc})` : ""}.`,
  queued: (id: string) => `Its brief is in the work queue (${id}) for a research lane.`,
  alreadyQueued: (id: string) => `Its brief is already in the work queue (${id}).`,
  notQueued: "Its brief could not be put in the work queue.",
  notDue: (ago: string, next: string) => `The weekly release study is not due: it last ran ${ago}; next due ${next}.`,
  recorded: (doc: string, n: number) => `Recorded the release study ${doc}: ${n === 0 ? "nothing to adopt this week" : `${n} adopt ${n === 1 ? "item" : "items"} filed on the board`}.`,
  badAdopt: (value: string) => `An --adopt value reads "<product>: <what to adopt>" (got "${value}").`,
  recordFailed: (message: string) => `The release study could not be recorded: ${message}`,
  taskFailed: (value: string, message: string) => `"${value}" could not be filed as a board task: ${message}`,
});

/** The queue id of the study due after a given last run, so a due cycle is queued once. */
export const briefQueueId = (lastRunAt: string | null) => `release-study:${lastRunAt ? lastRunAt.slice(0, 19) : "first"}`;

function parse(args: string[]): { due: boolean; record: string | null; adopt: string[] } | null {
  const read = readArgs(args, ["record", "adopt"], ["due"]);
  if (!read || read.words.length) return null;
  const due = read.flags.has("due");
  const record = read.values.record ?? null;
  const adopt = read.lists.adopt ?? [];
  if (due === (record !== null)) return null;
  if (due && adopt.length) return null;
  return { due, record, adopt };
}

/** The study's id in the loops store, where each due check is stamped as a run. */
export const RELEASE_STUDY_LOOP_ID = "release-study";

export async function runReleaseStudyCli(args: string[], out: Out, errOut: Out, env: Env = process.env, nowMs: number = Date.now()): Promise<number> {
  const parsed = parse(args);
  if (!parsed) {
    errOut(RELEASE_STUDY_USAGE);
    return 2;
  }
  if (parsed.due) {
    // Through the loop runner, so a check that fails shows as a failed run in the loops view.
    const { runLoop } = await import("../loops/run-loop");
    const { reportLoopRun } = await import("../loops/loop-run-report");
    const run = await runLoop(
      RELEASE_STUDY_LOOP_ID,
      () => {
        const said: string[] = [];
        const queued = due((line) => said.push(line), env, nowMs);
        // A brief that could not be queued is a failed run, with what the check said.
        if (queued === null) throw new Error(said.join(" "));
        return { findings: [], nothingToDo: !queued, notes: said.join("\n") };
      },
      { env, nowMs },
    );
    return reportLoopRun(RELEASE_STUDY_LOOP_ID, run, out, errOut);
  }
  return record(parsed.record as string, parsed.adopt, out, errOut, env, nowMs);
}

/** Says whether the study is due and queues its brief when it is; answers whether a new brief was queued, null when it could not be. */
function due(out: Out, env: Env, nowMs: number): boolean | null {
  let state: unknown = {};
  try {
    state = loadStudyState({ path: studyStatePath(env) });
  } catch {
    // A state that cannot be read never silences the study: it reads as never run.
  }
  const summary = dueSummary(state, nowMs);
  if (!summary.due) {
    out(RELEASE_STUDY_TEXTS.notDue(agoText(summary.ranAgoMs ?? 0), summary.nextDueAt ?? "—"));
    return false;
  }
  out(summary.lastRunAt ? RELEASE_STUDY_TEXTS.dueAgain(agoText(summary.ranAgoMs ?? 0), summary.lastDocPath) : RELEASE_STUDY_TEXTS.dueFirst);
  const nowIso = new Date(nowMs).toISOString();
  const id = briefQueueId(summary.lastRunAt);
  const docPath = suggestedDocPath(nowIso);
  const brief = buildStudyBrief({ watchlist: ensureSeededWatchlist({ path: watchlistPath(env) }), lastDocPath: summary.lastDocPath, nowIso });
  const spec = { id, title: `Study this week's outside releases (${nowIso.slice(0, 10)})`, kind: "research", prompt: brief, output: [docPath], priority: "P2" };
  const queuePath = DEFAULT_QUEUE_PATH(env);
  if (enqueueMany([spec], queuePath) === 1) {
    out(RELEASE_STUDY_TEXTS.queued(id));
    return true;
  }
  // Nothing new was queued: either this week's brief is there already, or the queue refused it.
  let there = false;
  try {
    there = loadQueue(queuePath).has(id);
  } catch {
    // an unreadable queue holds nothing we can count on
  }
  out(there ? RELEASE_STUDY_TEXTS.alreadyQueued(id) : RELEASE_STUDY_TEXTS.notQueued);
  return there ? false : null;
}

function record(docPath: string, adopt: string[], out: Out, errOut: Out, env: Env, nowMs: number): number {
  const values = adopt.map((a) => a.trim());
  const bad = values.find((v) => !/^[^:]*\S[^:]*:\s*\S/.test(v));
  if (bad !== undefined) {
    errOut(RELEASE_STUDY_TEXTS.badAdopt(bad));
    return 2;
  }
  for (const value of values) {
    const filed = runTaskMutation((graph) => addTask(graph, ADOPT_PROJECT, `Adopt ${value}`, { actor: "release-study", now: () => new Date(nowMs).toISOString() }), { env });
    if (!filed.ok) {
      errOut(RELEASE_STUDY_TEXTS.taskFailed(value, String((filed as { error?: unknown }).error ?? "")));
      return 1;
    }
  }
  const recorded = recordStudyRun({ path: studyStatePath(env), nowMs, docPath, adoptedCount: values.length });
  if (!recorded.ok) {
    errOut(RELEASE_STUDY_TEXTS.recordFailed(recorded.error));
    return 1;
  }
  out(RELEASE_STUDY_TEXTS.recorded(docPath, values.length));
  return 0;
}
