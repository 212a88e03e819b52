// Hands a captured note that is design or planning work to the architect: the
// note is placed, wrapped as the architect hand-off and queued as the
// architect's lane on the work queue. Anything else is left where it was filed,
// and so is a note the Ridiri answered with a question: it answers one way.
import { DEFAULT_QUEUE_PATH, enqueueMany } from "../work-queue/queue-ops";
import { architectWorkSpec, awaitsClarification, isArchitectWork, routeToArchitect, type ArchitectHandoff } from "./architect-handoff-pure";
import { categorizeFlow } from "./flow-placement-pure";

type Env = Record<string, string | undefined>;

export type ArchitectRouting =
  | { routed: false }
  | { routed: true; ok: true; queueId: string; handoff: ArchitectHandoff }
  | { routed: true; ok: false; error: string; handoff: ArchitectHandoff };

export const ARCHITECT_ROUTE_TEXTS = Object.freeze({
  queued: (id: string) => `Architect: queued ${id} to plan the lanes for it.`,
  refused: "the work queue refused the architect's lane",
  failed: (why: string) => `filed, but not handed to the architect: ${why}`,
});

export interface ArchitectRouteOptions {
  noteId?: string | null;
  queuePath?: string | null;
  env?: Env;
  now?: () => number;
  /** The Ridiri's record of the note, when the Ridiri filed it. */
  record?: unknown;
}

export function handToArchitect(note: string, options: ArchitectRouteOptions = {}): ArchitectRouting {
  if (awaitsClarification(options.record)) return { routed: false };
  const placement = categorizeFlow(note);
  if (!isArchitectWork(placement)) return { routed: false };
  const handoff = routeToArchitect(placement, note, { now: options.now, noteId: options.noteId ?? undefined });
  const spec = architectWorkSpec(handoff);
  const queuePath = options.queuePath ?? DEFAULT_QUEUE_PATH(options.env ?? process.env);
  // enqueueMany never throws; none new means the store refused it or already holds this note's lane.
  if (enqueueMany([spec], queuePath) === 1) return { routed: true, ok: true, queueId: String(spec.id), handoff };
  return { routed: true, ok: false, error: ARCHITECT_ROUTE_TEXTS.refused, handoff };
}
