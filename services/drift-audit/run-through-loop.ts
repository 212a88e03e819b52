// The drift audit as the loop runner runs it; a finding names a task or ask already filed.
import { runLoop, type RunAnswer, type RunLoopOptions } from "../loops/run-loop";
import type { FiledAsk, FiledTask } from "./brief-pure";
import { LOOP_ID } from "./constants-pure";
import { runDriftAuditAsync, type DriftAuditOptions } from "./index";

export function shapeFindings(filedTasks: FiledTask[], filedAsks: FiledAsk[]) {
  return [
    ...filedTasks.filter((t) => t.ok && t.task_ref).map((t) => ({ title: t.title, evidence: { source: LOOP_ID, ref: t.task_ref as string } })),
    ...filedAsks.filter((a) => a.ok && a.id).map((a) => ({ title: a.question, evidence: { source: LOOP_ID, ref: a.id as string } })),
  ];
}

export function runDriftAuditThroughRunner(auditOpts: DriftAuditOptions, runnerOpts: RunLoopOptions = {}): Promise<RunAnswer> {
  return runLoop(
    LOOP_ID,
    async (ctx) => {
      const result = await runDriftAuditAsync({ ...auditOpts, nowMs: ctx.nowMs, recordLoopRun: false });
      return { findings: shapeFindings(result.filedTasks, result.filedAsks), nothingToDo: result.clean, notes: result.briefText, auditResult: result };
    },
    runnerOpts,
  );
}
