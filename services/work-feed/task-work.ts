// A task's steps as work events: a claim starts the work, a note moves its
// line on, a completion ends it. The claimer's parent process is the agent's
// session, so the card shows it stopped once that session is gone.
import { emitWorkEvent } from "./store";
import { humanizeTask } from "../tasks/humanize";

type Env = Record<string, string | undefined>;

export interface TaskWorkStep {
  kind: "started" | "progress" | "completed";
  taskRef: string;
  title?: unknown;
  author?: string;
  projectRef?: unknown;
  note?: string;
  summary?: string;
}

/** Emits the step; answers the emit's failure as a plain message, or null when it landed. */
export function emitTaskWork(step: TaskWorkStep, env: Env = process.env, pid: number = process.ppid): string | null {
  const input: Record<string, unknown> = { work_id: step.taskRef, kind: step.kind, session: { pid } };
  if (step.kind === "started") {
    input.title = humanizeTask(step.title).title;
    if (step.author) input.author = step.author;
    if (typeof step.projectRef === "string") input.project_ref = step.projectRef;
  }
  if (step.kind === "progress" && step.note) input.title = step.note;
  if (step.kind === "completed" && step.summary) input.summary = step.summary;
  try {
    emitWorkEvent(input, { env });
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}
