// `zodi ticket claim|progress|complete`: a board task's steps go to the graph,
// a queue ticket's to its event file; the queue itself is never changed.
import { emitTaskWork } from "../work-feed/task-work";
import { optionWords } from "../cli/option-words-pure";
import { DEFAULT_EVENTS_DIR, appendEvent, makeEvent, type TicketEvent } from "../ticket-context/event-log";
import { TICKET_USAGE } from "./ticket-command-usage";
import { runTicketMutation, type TicketStep } from "./ticket-lifecycle";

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
    if (step.kind === "complete") {
      const failure = emitTaskWork({ kind: "completed", taskRef: step.taskRef, summary: step.receiptLink }, env);
      if (failure) errOut(`work feed: ${failure}`);
    }
    return 0;
  }
  try {
    appendEvent(DEFAULT_EVENTS_DIR(env), step.taskRef, queueEvent(step));
  } catch (failure) {
    errOut(failure instanceof Error ? failure.message : String(failure));
    return 1;
  }
  out(DONE_TEXT(step));
  return 0;
}
