// The person threads' messages this process last read, kept per thread, so that
// a read after a post or a pull reads again only the messages that changed. A
// record is told unchanged by the store's own copy of it (a commit replaces a
// record, never changes one); a graph that is not the store's view reads its
// thread whole.
import type { ProjectGraph } from "../../project-graph";
import { keptRecord } from "../../graph-store";
import { conversationUnreadSummary, type GraphLike } from "../conversations-pure";
import { createKeptConversation, keptMessagesIn, type KeptRows } from "../person-dm-pure";

/** How many threads' messages are kept: the listings count every conversation's unread ones. */
export const KEPT_THREAD_ROWS = 64;

const rows = new Map<string, KeptRows>();

/** The entry at `key`, made when missing and moved last (the newest), the least lately used dropped past `limit`. */
export function recent<T>(book: Map<string, T>, key: string, limit: number, make: () => T): T {
  const entry = book.get(key) ?? make();
  book.delete(key);
  book.set(key, entry);
  while (book.size > limit) book.delete(book.keys().next().value as string);
  return entry;
}

/** The kept messages of a thread. */
export const rowsFor = (ref: string) => recent(rows, ref, KEPT_THREAD_ROWS, () => new Map() as KeptRows);

export const recordsOf = (graph: ProjectGraph) => (ref: string) => keptRecord(graph.nodes, ref);

/** A thread's messages as messagesIn reads them, reading again only those that changed since the kept read. */
export function keptThreadRows(graph: ProjectGraph) {
  return (g: GraphLike, conv: string) => keptMessagesIn(g, conv, { kept: createKeptConversation(rowsFor(conv)), recordOf: recordsOf(graph) });
}

/** A reader's unread counts of a thread, from its kept messages. */
export function keptUnreadSummary(graph: ProjectGraph, actorRef: string, ref: string, rowsOf = keptThreadRows(graph)) {
  return conversationUnreadSummary(graph, actorRef, ref, rowsOf);
}
