// The person threads' messages this process last read, kept per thread, so that
// a read after a post or a pull reads again only the messages that changed. A
// record is told unchanged by the store's own copy of it (a commit replaces a
// record, never changes one); a graph that is not the store's view reads its
// thread whole.
import type { ProjectGraph } from "../../project-graph";
import { keptRecord, keptStanding } from "../../graph-store";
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
// Where the graph stands over the store's kept records: while they are unchanged, only what it holds of its own is read again.
export const standingOf = (graph: ProjectGraph) => () => keptStanding(graph.nodes);

/** A thread's messages as messagesIn reads them, reading again only those that changed since the kept read. */
export function keptThreadRows(graph: ProjectGraph) {
  return (g: GraphLike, conv: string) => keptMessagesIn(g, conv, { kept: createKeptConversation(rowsFor(conv)), recordOf: recordsOf(graph), standing: standingOf(graph) });
}

type UnreadSummary = ReturnType<typeof conversationUnreadSummary>;

// Each reader's last counts of a thread, with where the store's view stood then: a sync run's write, the window's
// read mark and the left column all ask after one change, and a view standing where the last one stood reads alike.
const summaries = new Map<string, { kept: object; generation: number; summary: UnreadSummary }>();
let computed: (() => void) | null = null;

/** Told each time a thread's unread counts are worked out rather than taken as kept (tests count them); null to stop. */
export function countUnreadSummaries(counter: (() => void) | null): void {
  computed = counter;
}

/** Whether the view reads as the kept records at its standing: what it holds of its own is only what it read. */
const readsAsKept = (graph: ProjectGraph, own: Iterable<string>) => {
  for (const held of own) if (keptRecord(graph.nodes, held) === undefined) return false;
  return true;
};

/** A reader's unread counts of a thread, from its kept messages; worked out once for each standing of the store. */
export function keptUnreadSummary(graph: ProjectGraph, actorRef: string, ref: string, rowsOf = keptThreadRows(graph)): UnreadSummary {
  const standing = keptStanding(graph.nodes);
  const key = `${actorRef}\n${ref}`;
  const asKept = standing !== undefined && readsAsKept(graph, standing.own);
  const was = summaries.get(key);
  if (asKept && was && was.kept === standing.kept && was.generation === standing.generation) return structuredClone(was.summary);
  computed?.();
  const summary = conversationUnreadSummary(graph, actorRef, ref, rowsOf);
  if (asKept) {
    summaries.delete(key);
    recent(summaries, key, KEPT_THREAD_ROWS, () => ({ kept: standing.kept, generation: standing.generation, summary: structuredClone(summary) }));
  }
  return summary;
}
