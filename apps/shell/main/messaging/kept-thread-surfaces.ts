// The person threads this process last read (their messages, model and
// surface), kept per thread and viewer, so that a request after a post reads
// and builds only the messages that changed instead of the whole thread
// again. A record is told unchanged by the store's own copy of it (a commit
// replaces a record, never changes one); a graph that is not the store's view
// builds its thread whole.
import type { ProjectGraph } from "../../../../services/project-graph";
import { createKeptSurface, personDMSurface, type KeptSurface, type PersonDMSurfaceOptions } from "../../../../components/person-dm/person-dm-surface-pure";
import { normalizeActorRef } from "../../../../services/messaging/conversations-pure";
import { buildPersonConversation, type PersonConversationOptions } from "../../../../services/messaging/person-dm-pure";
import { recent, recordsOf, rowsFor, standingOf } from "../../../../services/messaging/sync/kept-thread-rows";

/** How many threads' surfaces are kept: the ones a window shows, and a few it just left. */
export const KEPT_THREADS = 8;

const surfaces = new Map<string, KeptSurface>();

function keptFor(ref: string, viewer: unknown): KeptSurface {
  return recent(surfaces, `${normalizeActorRef(viewer) ?? ""}\n${ref}`, KEPT_THREADS, () => createKeptSurface(rowsFor(ref)));
}

/** The person thread's surface, as personDMSurface builds it, from what was kept of its last build. */
export function keptPersonDMSurface(graph: ProjectGraph, ref: string, options: PersonDMSurfaceOptions = {}) {
  return personDMSurface(graph, ref, options, { kept: keptFor(ref, options.actor_ref), recordOf: recordsOf(graph), standing: standingOf(graph) });
}

/** The person thread's model, as buildPersonConversation builds it, from what was kept of its last build. */
export function keptPersonConversation(graph: ProjectGraph, ref: string, options: PersonConversationOptions = {}) {
  return buildPersonConversation(graph, ref, options, { kept: keptFor(ref, options.actor_ref).conversation, recordOf: recordsOf(graph), standing: standingOf(graph) });
}
