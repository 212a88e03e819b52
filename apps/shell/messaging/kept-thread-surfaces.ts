// The person threads this process last read (their messages, model and
// surface), kept per thread and viewer, so that a request after a post reads
// and builds only the messages that changed instead of the whole thread again. A record is told unchanged by
// the store's own copy of it (a commit replaces a record, never changes
// one); a graph that is not the store's view builds its thread whole.
import type { ProjectGraph } from "../../../services/project-graph";
import { keptRecord } from "../../../services/graph-store";
import { createKeptSurface, personDMSurface, type KeptSurface, type PersonDMSurfaceOptions } from "../../../components/person-dm/person-dm-surface-pure";
import { conversationUnreadSummary, normalizeActorRef, type GraphLike } from "../../../services/messaging/conversations-pure";
import { buildPersonConversation, keptMessagesIn, type PersonConversationOptions } from "../../../services/messaging/person-dm-pure";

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

const recordsOf = (graph: ProjectGraph) => (ref: string) => keptRecord(graph.nodes, ref);

/** The person thread's surface, as personDMSurface builds it, from what was kept of its last build. */
export function keptPersonDMSurface(graph: ProjectGraph, ref: string, options: PersonDMSurfaceOptions = {}) {
  return personDMSurface(graph, ref, options, { kept: keptFor(ref, options.actor_ref), recordOf: recordsOf(graph) });
}

/** The person thread's model, as buildPersonConversation builds it, from what was kept of its last build. */
export function keptPersonConversation(graph: ProjectGraph, ref: string, options: PersonConversationOptions = {}) {
  return buildPersonConversation(graph, ref, options, { kept: keptFor(ref, options.actor_ref).conversation, recordOf: recordsOf(graph) });
}

/** A thread's messages as messagesIn reads them for a reader, reading again only those that changed since the kept read. */
export function keptThreadRows(graph: ProjectGraph, viewer: string) {
  return (g: GraphLike, conv: string) => keptMessagesIn(g, conv, { kept: keptFor(conv, viewer).conversation, recordOf: recordsOf(graph) });
}

/** A reader's unread counts of a thread, from its kept messages. */
export function keptUnreadSummary(graph: ProjectGraph, actorRef: string, ref: string) {
  return conversationUnreadSummary(graph, actorRef, ref, keptThreadRows(graph, actorRef));
}
