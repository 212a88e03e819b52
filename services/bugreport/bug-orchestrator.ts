// Acting on a triage plan: the track goes on the board, the investigation
// lane into the work queue with the plan's prompt, the clarifying reply to the
// owner as an ask. The report is filed first and marked triaged after, so a
// step that fails leaves a kept report rather than a lost one.
import { fileBugReport, setBugStatus, type BugRecord, type FileBugInput } from "../bug-report/bug-file";
import { enqueueMany } from "../work-queue/queue-ops";
import { DEFAULT_QUEUE_PATH } from "../work-queue/task-store-sqlite";
import { postAsk } from "../asks/index";
import { addTask } from "../projects/task-mutations-core";
import { runTaskMutationAsync } from "../projects/task-mutations-run";
import { planBugTriage, type BugTriagePlan } from "./triage-loop-pure";
import { triageBugReport } from "./triage-pure";
import { briefSection, investigationBrief } from "./bugreport";
import { requestBugTriage } from "./triage-loop";
import { resolveStoreBaseDir } from "../store-path/store-dir";

const exceptionsDir = (env: Env) => resolveStoreBaseDir(env);

type Env = Record<string, string | undefined>;

export const TRIAGER_ACTOR = "actor:bug-triager";
const PRIORITY: Record<string, string> = { crash: "P0", high: "P1", med: "P2", low: "P3" };

export interface ActedPlan {
  taskRef: string | null;
  laneId: string | null;
  askId: string | null;
  errors: string[];
}

export interface OrchestratorOptions {
  env?: Env;
  graphPath?: string;
  queuePath?: string;
  asksDir?: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function actOnPlan(record: BugRecord, plan: BugTriagePlan, o: OrchestratorOptions = {}): Promise<ActedPlan> {
  const env = o.env ?? process.env;
  const acted: ActedPlan = { taskRef: null, laneId: null, askId: null, errors: [] };
  const severity = triageBugReport(record).severity;
  if (plan.createTrack) {
    try {
      const added = await runTaskMutationAsync((graph) => addTask(graph, record.project, plan.createTrack!.title, { actor: TRIAGER_ACTOR, kind: "bug", priority: PRIORITY[severity] }), { store: o.graphPath, env });
      if (added.ok && "task_ref" in added) acted.taskRef = added.task_ref;
      else acted.errors.push(`track: ${"error" in added ? added.error : "not added"}`);
    } catch (e) {
      acted.errors.push(`track: ${messageOf(e)}`);
    }
  }
  if (plan.spawnLaneSpec) {
    const id = `investigate-${record.id.replace(/[^a-z0-9]+/gi, "-")}`;
    // The lane is the Bug Triager's: its brief carries the plan's prompt and the report's brief as quoted data.
    const triager = requestBugTriage(record, { brief: briefSection(investigationBrief(record, { dir: exceptionsDir(env) })) });
    const spec = {
      id,
      title: plan.createTrack?.title ?? `Investigate ${record.id}`,
      kind: "investigation",
      priority: PRIORITY[severity] ?? "P2",
      agent: triager.agentId,
      cli: triager.cli,
      prompt: triager.brief,
      receiptId: triager.receipt.id,
      files: plan.spawnLaneSpec.files,
      bugRef: record.id,
      ...(acted.taskRef ? { taskRef: acted.taskRef } : {}),
    };
    if (enqueueMany([spec], o.queuePath ?? DEFAULT_QUEUE_PATH(env)) === 1) acted.laneId = id;
    else acted.errors.push("lane: not queued");
  }
  if (plan.reply) {
    const posted = postAsk({ text: plan.reply, kind: "question", from: TRIAGER_ACTOR }, { env, dir: o.asksDir });
    if (posted.ok && posted.ask) acted.askId = posted.ask.id;
    else acted.errors.push("ask: not posted");
  }
  return acted;
}

/** Files the report, plans its triage, acts on the plan and marks the report triaged. */
export async function fileAndTriage(input: FileBugInput, o: OrchestratorOptions = {}): Promise<{ record: BugRecord; plan: BugTriagePlan; acted: ActedPlan }> {
  const env = o.env ?? input.env ?? process.env;
  const record = await fileBugReport({ ...input, env, graphPath: input.graphPath ?? o.graphPath });
  const plan = planBugTriage(record);
  const acted = await actOnPlan(record, plan, { ...o, env });
  const triaged = await setBugStatus(record.id, "triaged", { ...input, env }).catch(() => null);
  return { record: triaged ?? record, plan, acted };
}
