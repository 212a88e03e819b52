// The person threads this process last read (their messages, model and
// surface), kept per thread and viewer, so that a request after a post reads
// and builds only the messages that changed instead of the whole thread
// again. A record is told unchanged by the store's own copy of it (a commit
// replaces a record, never changes one); a graph that is not the store's view
// builds its thread whole.
import type { ProjectGraph } from "../../../services/project-graph";
import { keptRecord } from "../../../services/graph-store";
import { createKeptSurface, personDMSurface, type KeptSurface, type PersonDMSurfaceOptions } from "../../../components/person-dm/person-dm-surface-pure";
import { conversationUnreadSummary, normalizeActorRef, type GraphLike } from "../../../services/messaging/conversations-pure";
import { buildPersonConversation, createKeptConversation, keptMessagesIn, type KeptRows, type PersonConversationOptions } from "../../../services/messaging/person-dm-pure";

/** How many threads' surfaces are kept: the ones a window shows, and a few it just left. */
export const KEPT_THREADS = 8;
/** How many threads' messages are kept: the listings count every conversation's unread ones. */
export const KEPT_THREAD_ROWS = 64;

const surfaces = new Map<string, KeptSurface>();
const rows = new Map<string, KeptRows>();

/** The entry at `key`, made when missing and moved last (the newest), the least lately used dropped past `limit`. */
function recent<T>(book: Map<string, T>, key: string, limit: number, make: () => T): T {
  const entry = book.get(key) ?? make();
  book.delete(key);
  book.set(key, entry);
  while (book.size > limit) book.delete(book.keys().next().value as string);
  return entry;
}

const rowsFor = (ref: string) => recent(rows, ref, KEPT_THREAD_ROWS, () => new Map() as KeptRows);

function keptFor(ref: string, viewer: unknown): KeptSurface {
  return recent(surfaces, `${normalizeActorRef(viewer) ?? ""}\n${ref}`, KEPT_THREADS, () => createKeptSurface(rowsFor(ref)));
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

/** A thread's messages as messagesIn reads them, reading again only those that changed since the kept read. */
export function keptThreadRows(graph: ProjectGraph) {
  return (g: GraphLike, conv: string) => keptMessagesIn(g, conv, { kept: createKeptConversation(rowsFor(conv)), recordOf: recordsOf(graph) });
}

/** A reader's unread counts of a thread, from its kept messages. */
export function keptUnreadSummary(graph: ProjectGraph, actorRef: string, ref: string, rowsOf = keptThreadRows(graph)) {
  return conversationUnreadSummary(graph, actorRef, ref, rowsOf);
}
