// `zodi ticket claim|progress|complete`: a board task's steps go to the graph,
// a queue ticket's to its event file; the queue itself is never changed.
import { emitTaskWork } from "../work-feed/task-work";
import { optionWords } from "../cli-options/option-gate-pure";
import { DEFAULT_EVENTS_DIR, appendEvent, makeEvent, type TicketEvent } from "../ticket-context/event-log";
import { TICKET_USAGE } from "./ticket-command-usage";
import { runTicketMutation, type TicketStep } from "./ticket-lifecycle";
import { DEFAULT_QUEUE_PATH, loadQueue, storeFilesExist } from "../work-queue/task-store-sqlite";
import { defaultGraphPath, loadGraph } from "../graph-store";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const TICKET_TEXTS = Object.freeze({
  usage: `usage: ${TICKET_USAGE}`,
  claimed: (ref: string, agent: string) => `${ref} claimed by ${agent}`,
  noted: (ref: string) => `noted on ${ref}`,
  completed: (ref: string, link: string) => `${ref} shipped: ${link}`,
});

/** The step the words ask for, or null when they do not make one. */
function stepOf(args: string[]): TicketStep | null {
  const [verb, ...rest] = args;
  const parsed = optionWords(rest, verb === "claim" ? ["agent"] : []);
  if (!parsed || parsed.words.length === 0) return null;
  const [taskRef, ...more] = parsed.words;
  if (verb === "claim") return more.length === 0 && parsed.options.agent ? { kind: "claim", taskRef, agentId: parsed.options.agent } : null;
  if (verb === "progress") return more.length > 0 ? { kind: "progress", taskRef, message: more.join(" ") } : null;
  if (verb === "complete") return more.length === 1 ? { kind: "complete", taskRef, receiptLink: more[0] } : null;
  return null;
}

function queueEvent(step: TicketStep): TicketEvent {
  if (step.kind === "claim") return makeEvent("claimed", step.taskRef, { agentId: step.agentId });
  if (step.kind === "progress") return makeEvent("note", step.taskRef, { text: step.message.trim() });
  return makeEvent("completed", step.taskRef, { result: step.receiptLink });
}

const DONE_TEXT = (step: TicketStep): string =>
  step.kind === "claim" ? TICKET_TEXTS.claimed(step.taskRef, step.agentId) : step.kind === "progress" ? TICKET_TEXTS.noted(step.taskRef) : TICKET_TEXTS.completed(step.taskRef, step.receiptLink);

/** The queue's record of a ticket, or an empty one when the queue cannot say. */
function queueRecordOf(id: string, env: Env): Record<string, unknown> {
  try {
    // Reading a queue never made would make it.
    const path = DEFAULT_QUEUE_PATH(env);
    if (!storeFilesExist(path, env)) return {};
    return (loadQueue(path).get(id) as Record<string, unknown> | undefined) ?? {};
  } catch {
    return {};
  }
}

/** The graph task a step names, or an empty record when the graph cannot be read. */
function graphTaskOf(ref: string, env: Env): Record<string, unknown> {
  try {
    return loadGraph(defaultGraphPath(env), env).get(ref)?.data ?? {};
  } catch {
    return {};
  }
}

/** The step as the work feed shows it: a claim starts a card, a note moves its line, a completion ends it. */
function emitStepWork(step: TicketStep, env: Env, errOut: Out, subject: () => Record<string, unknown>): void {
  let failure: string | null;
  if (step.kind === "claim") {
    const rec = subject();
    const title = typeof rec.title === "string" && rec.title.trim() ? rec.title : step.taskRef;
    failure = emitTaskWork({ kind: "started", taskRef: step.taskRef, title, author: step.agentId, projectRef: rec.project ?? rec.project_ref }, env);
  } else if (step.kind === "progress") failure = emitTaskWork({ kind: "progress", taskRef: step.taskRef, note: step.message.trim() }, env);
  else failure = emitTaskWork({ kind: "completed", taskRef: step.taskRef, summary: step.receiptLink }, env);
  if (failure) errOut(`work feed: ${failure}`);
}

export async function runTicketCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const step = stepOf(args);
  if (!step) {
    errOut(TICKET_TEXTS.usage);
    return 2;
  }
  step.taskRef = step.taskRef.trim();
  if (step.taskRef.startsWith("task:")) {
    const result = await runTicketMutation(step, { env });
    if (!result.ok) {
      errOut(result.error);
      return 1;
    }
    out(DONE_TEXT(step));
    emitStepWork(step, env, errOut, () => graphTaskOf(step.taskRef, env));
    return 0;
  }
  try {
    appendEvent(DEFAULT_EVENTS_DIR(env), step.taskRef, queueEvent(step));
  } catch (failure) {
    errOut(failure instanceof Error ? failure.message : String(failure));
    return 1;
  }
  out(DONE_TEXT(step));
  emitStepWork(step, env, errOut, () => queueRecordOf(step.taskRef, env));
  return 0;
}
