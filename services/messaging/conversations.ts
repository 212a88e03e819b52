// Conversations on the stored graph: the pure model, and running its actions
// against the graph store, each write inside the graph lock.
import type { ActionClock, ActionResultEnvelopeV1, AppActionV1 } from "../../kernel/contracts";
import { runActionOnStore } from "../graph-store";
import { realClock } from "../time/clock";
import { conversationCreate, messageMarkReadAction, messagePost, MESSAGING_GRANTS } from "./conversations-pure";

export * from "./conversations-pure";

type Env = Record<string, string | undefined>;

export interface MessagingRun {
  actor: string;
  project: string;
  clock?: ActionClock;
  env?: Env;
}

/** Runs one messaging action on the stored graph with the messaging grants and a live clock by default. */
export function runMessagingAction(graphPath: string, action: AppActionV1, input: Record<string, unknown>, run: MessagingRun): Promise<ActionResultEnvelopeV1> {
  return runActionOnStore(
    graphPath,
    action,
    input,
    { actor: run.actor, project: run.project, grants: [...MESSAGING_GRANTS], clock: run.clock ?? realClock() },
    { env: run.env },
  );
}

export const createConversation = (graphPath: string, input: Record<string, unknown>, run: MessagingRun) =>
  runMessagingAction(graphPath, conversationCreate, input, run);

export const postMessage = (graphPath: string, input: Record<string, unknown>, run: MessagingRun) => runMessagingAction(graphPath, messagePost, input, run);

export const markConversationRead = (graphPath: string, input: Record<string, unknown>, run: MessagingRun) =>
  runMessagingAction(graphPath, messageMarkReadAction, input, run);
