// The person thread surfaces this process last built, kept per thread and
// viewer, so that a request after a post builds only the messages that
// changed instead of the whole thread again. A record is told unchanged by
// the store's own copy of it (a commit replaces a record, never changes
// one); a graph that is not the store's view builds its thread whole.
import type { ProjectGraph } from "../../../services/project-graph";
import { keptRecord } from "../../../services/graph-store";
import { createKeptSurface, personDMSurface, type KeptSurface, type PersonDMSurfaceOptions } from "../../../components/person-dm/person-dm-surface-pure";
import { normalizeActorRef } from "../../../services/messaging/conversations-pure";

/** How many threads are kept: the ones a window shows, and a few it just left. */
export const KEPT_THREADS = 8;

const kept = new Map<string, KeptSurface>();

function keptFor(ref: string, viewer: unknown): KeptSurface {
  const key = `${normalizeActorRef(viewer) ?? ""}\n${ref}`;
  const surface = kept.get(key) ?? createKeptSurface();
  // The newest last, so the first is the one least lately asked for.
  kept.delete(key);
  kept.set(key, surface);
  while (kept.size > KEPT_THREADS) kept.delete(kept.keys().next().value as string);
  return surface;
}

/** The person thread's surface, as personDMSurface builds it, from what was kept of its last build. */
export function keptPersonDMSurface(graph: ProjectGraph, ref: string, options: PersonDMSurfaceOptions = {}) {
  return personDMSurface(graph, ref, options, { kept: keptFor(ref, options.actor_ref), recordOf: (r) => keptRecord(graph.nodes, r) });
}
