// The edges leaving and reaching each reference, kept beside a graph's edge
// list. Edges are only ever appended, so an index is brought up to date by the
// edges past its count; a list that shrank or whose last indexed edge moved is
// indexed again. A store hands out each load's edges as a copy of its kept
// list: the copy's index reads the edges it shares with that list from the
// kept list's own index, and indexes only what came after, so a load no longer
// indexes every edge of the graph again.
import type { GraphEdge } from "../kernel/contracts";

/** A reference's edges in list order, with each one's place in the list. */
interface Lists {
  edges: GraphEdge[];
  at: number[];
}

interface EdgeIndex {
  count: number;
  last: GraphEdge | undefined;
  from: Map<string, Lists>;
  to: Map<string, Lists>;
  /** The index the list's first `baseCount` edges are read from: the kept list's, when this list is a copy of it. */
  base: EdgeIndex | null;
  baseCount: number;
}

const indexes = new WeakMap<readonly GraphEdge[], EdgeIndex>();
/** The kept list each handed-out copy was made from, and its length then. */
const copiedFrom = new WeakMap<readonly GraphEdge[], { source: readonly GraphEdge[]; length: number }>();

/** Notes that `copy` was made as a copy of `source` as it stands now. */
export function noteEdgesCopied(copy: readonly GraphEdge[], source: readonly GraphEdge[]): void {
  copiedFrom.set(copy, { source, length: source.length });
}

/** Times a list was indexed whole, for tests. */
let wholeIndexings = 0;
export const edgeIndexingsForTest = () => wholeIndexings;

const blank = (base: EdgeIndex | null, baseCount: number, last: GraphEdge | undefined): EdgeIndex => ({ count: baseCount, last, from: new Map(), to: new Map(), base, baseCount });

function add(map: Map<string, Lists>, key: string, edge: GraphEdge, at: number): void {
  const lists = map.get(key);
  if (lists) {
    lists.edges.push(edge);
    lists.at.push(at);
  } else map.set(key, { edges: [edge], at: [at] });
}

/** An index that reads a copy's shared edges from its source's index, when the copy still begins with them all. */
function derived(edges: readonly GraphEdge[]): EdgeIndex | null {
  const noted = copiedFrom.get(edges);
  if (!noted || noted.length === 0 || edges.length < noted.length || noted.source.length < noted.length) return null;
  const { source, length } = noted;
  // Telling shared edges by identity costs far less than indexing them.
  for (let i = 0; i < length; i++) if (edges[i] !== source[i]) return null;
  return blank(current(source), length, edges[length - 1]);
}

function current(edges: readonly GraphEdge[]): EdgeIndex {
  let index = indexes.get(edges);
  if (index && (edges.length < index.count || (index.count > 0 && edges[index.count - 1] !== index.last))) index = undefined;
  if (!index) {
    index = derived(edges) ?? blank(null, 0, undefined);
    if (!index.base) wholeIndexings += 1;
    indexes.set(edges, index);
  }
  for (let i = index.count; i < edges.length; i++) {
    const e = edges[i];
    if (!e || typeof e !== "object") continue;
    add(index.from, e.from, e, i);
    add(index.to, e.to, e, i);
  }
  index.count = edges.length;
  index.last = edges[edges.length - 1];
  return index;
}

/** The edges of `ref` on one side among the first `limit` of the list, in list order, of `type` when given. */
function collect(index: EdgeIndex, side: "from" | "to", ref: string, limit: number, type: string | undefined, out: GraphEdge[]): void {
  if (index.base) collect(index.base, side, ref, Math.min(limit, index.baseCount), type, out);
  const lists = index[side].get(ref);
  if (!lists) return;
  // Places rise along a list: a kept list grown since the copy holds its later edges at its end.
  let end = lists.at.length;
  while (end > 0 && lists.at[end - 1] >= limit) end--;
  for (let i = 0; i < end; i++) if (type === undefined || lists.edges[i].type === type) out.push(lists.edges[i]);
}

/** The edges leaving `ref` (reaching it, with side "to"), in list order, of one type when given: a new array. */
export function indexedEdges(edges: readonly GraphEdge[], side: "from" | "to", ref: string, type?: string): GraphEdge[] {
  const index = current(edges);
  const out: GraphEdge[] = [];
  collect(index, side, ref, index.count, type, out);
  return out;
}
