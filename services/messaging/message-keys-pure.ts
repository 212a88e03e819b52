// Which of a conversation's messages hold a key (a client id, being one of
// the owner's posts still to go), kept per store's kept records and brought
// up to date by the records replaced there since: a sync run that asks after
// a few messages of a long conversation reads those, not every record the
// store holds.
import type { GraphNode } from "../../kernel/contracts";
import { keptStanding, rawRecord } from "../graph-store-copy-on-read";

/** A record's key, or null when it holds none; it reads nothing but the record. */
export type KeyOfRecord = (node: GraphNode | undefined) => string | null;

interface Keyed {
  generation: number;
  refs: Map<string, Set<string>>;
  keyOfRef: Map<string, string>;
}

const books = new WeakMap<object, Map<string, Keyed>>();

/** Times the kept records were walked whole for a key, for tests. */
let walks = 0;
export const keyedWalksForTest = () => walks;

function place(keyed: Keyed, ref: string, key: string | null): void {
  const was = keyed.keyOfRef.get(ref);
  if (was === key) return;
  if (was !== undefined) {
    keyed.refs.get(was)?.delete(ref);
    keyed.keyOfRef.delete(ref);
  }
  if (key === null) return;
  keyed.keyOfRef.set(ref, key);
  const refs = keyed.refs.get(key);
  if (refs) refs.add(ref);
  else keyed.refs.set(key, new Set([ref]));
}

/**
 * The records whose key (by `keyOf`, named `name` within `scope`) is one of
 * `keys`, as the graph holds them now (read them only), in no order; null
 * when the graph is not a store's view, for the caller to walk it.
 */
export function keyedRecords(nodes: Map<string, GraphNode>, scope: string, name: string, keyOf: KeyOfRecord, keys: Iterable<string>): GraphNode[] | null {
  const standing = keptStanding(nodes);
  if (!standing) return null;
  const kept = standing.kept as Map<string, GraphNode>;
  let book = books.get(kept);
  if (!book) books.set(kept, (book = new Map()));
  const id = `${scope}\u0000${name}`;
  let keyed = book.get(id);
  const since = keyed ? (keyed.generation === standing.generation ? [] : standing.changedSince(keyed.generation)) : undefined;
  if (!keyed || !since) {
    walks += 1;
    keyed = { generation: standing.generation, refs: new Map(), keyOfRef: new Map() };
    for (const [ref, node] of kept) place(keyed, ref, keyOf(node));
    book.set(id, keyed);
  } else {
    for (const ref of since) place(keyed, ref, keyOf(kept.get(ref)));
    keyed.generation = standing.generation;
  }
  // What the view holds of its own stands over the kept records.
  const own = new Set(standing.own);
  const wanted = new Set(keys);
  const out: GraphNode[] = [];
  for (const key of wanted) for (const ref of keyed.refs.get(key) ?? []) if (!own.has(ref)) out.push(kept.get(ref)!);
  for (const ref of own) {
    const node = rawRecord(nodes, ref);
    const key = keyOf(node);
    if (node && key !== null && wanted.has(key)) out.push(node);
  }
  return out;
}
