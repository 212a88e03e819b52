// The doctrine capture as the loop runner runs it: the runner's record is the
// run's only registry stamp, and a finding names a task already filed.
import { runLoop, type RunAnswer, type RunLoopOptions } from "../loops/run-loop";
import type { FiledTask } from "./brief-pure";
import { LOOP_ID } from "./constants-pure";
import { runDoctrineCaptureAsync, type DoctrineCaptureOptions } from "./index";

export function shapeFindings(filedTasks: FiledTask[]) {
  return filedTasks.filter((t) => t.ok && t.task_ref).map((t) => ({ title: t.title, evidence: { source: LOOP_ID, ref: t.task_ref as string } }));
}

export function runDoctrineCaptureThroughRunner(captureOpts: DoctrineCaptureOptions, runnerOpts: RunLoopOptions = {}): Promise<RunAnswer> {
  return runLoop(
    LOOP_ID,
    async (ctx) => {
      const result = await runDoctrineCaptureAsync({ ...captureOpts, nowMs: ctx.nowMs, recordLoopRun: false });
      return { findings: shapeFindings(result.filedTasks), nothingToDo: result.clean, notes: result.briefText, captureResult: result };
    },
    runnerOpts,
  );
}
