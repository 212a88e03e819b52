// What a graph changed against the kept one, and the kept one after the change.
import type { ChangeSet, GraphEdge, GraphNode } from "../kernel/contracts";
import type { CachedGraph } from "./graph-store-cache";
import { CopyOnReadNodes, rawEntries } from "./graph-store-copy-on-read";
import { sameValue } from "./graph-store-json-values";
import { mintedNumberOf, scanHighest } from "./graph-store-minter";
import { isStorableEdge, isStorableNode } from "./graph-store-sqlite";
import { addToIndex, type ProjectGraph } from "./project-graph";

export interface GraphChange {
  upsert: GraphNode[];
  remove: string[];
  appendEdges?: GraphEdge[];
  /** Set when the edges changed otherwise than by appending. */
  allEdges?: GraphEdge[];
}

/** What a graph changed against the stored one, or null when the change keeps no row order the store could follow. */
export function diffAgainst(entry: CachedGraph, graph: ProjectGraph): GraphChange | null {
  const nodes = graph.nodes;
  if (nodes instanceof CopyOnReadNodes && nodes.base === entry.nodes && !nodes.moved) return diffTouched(entry, nodes, graph.edges);
  const upsert: GraphNode[] = [];
  const remove: string[] = [];
  for (const ref of entry.nodes.keys()) if (!graph.nodes.has(ref)) remove.push(ref);
  // Surviving records must keep their order and new ones come after them, as rows do.
  const surviving = entry.nodes.keys();
  let next = surviving.next();
  const skipRemoved = () => {
    while (!next.done && !graph.nodes.has(next.value)) next = surviving.next();
  };
  skipRemoved();
  let appending = false;
  for (const [ref, node] of rawEntries(graph.nodes)) {
    // A record the store would not give back as it is kept here is saved whole and read again.
    if (!isStorableNode(node) || node.ref !== ref) return null;
    const before = entry.nodes.get(ref);
    if (!before) {
      appending = true;
      upsert.push(node);
      continue;
    }
    if (appending || next.done || next.value !== ref) return null;
    next = surviving.next();
    skipRemoved();
    if (!sameValue(before, node)) upsert.push(node);
  }
  return withEdges(entry, graph.edges, upsert, remove);
}

/** The node change of a mutation's graph, from the records it read or wrote; the rest are the kept ones still. */
function diffTouched(entry: CachedGraph, nodes: CopyOnReadNodes, edges: GraphEdge[]): GraphChange | null {
  const upsert: GraphNode[] = [];
  const remove: string[] = [];
  for (const ref of nodes.removed()) remove.push(ref);
  const fit = (ref: string, node: GraphNode) => isStorableNode(node) && node.ref === ref;
  for (const ref of nodes.touched) {
    const node = nodes.rawGet(ref);
    const before = entry.nodes.get(ref);
    if (node === undefined || before === undefined) continue;
    if (!fit(ref, node)) return null;
    if (!sameValue(before, node)) upsert.push(node);
  }
  // New records after the kept ones, in the order the map holds them.
  for (const ref of nodes.added) {
    const node = nodes.rawGet(ref)!;
    if (!fit(ref, node)) return null;
    upsert.push(node);
  }
  return withEdges(entry, edges, upsert, remove);
}

/** A node change with the edges' own: appended when the kept ones stand first, else all written again. */
function withEdges(entry: CachedGraph, edges: GraphEdge[], upsert: GraphNode[], remove: string[]): GraphChange | null {
  const old = entry.edges;
  let prefix = old.length <= edges.length;
  // The kept edges themselves are stored already: only other records need looking at.
  let shared = prefix;
  for (let i = 0; prefix && i < old.length; i++) {
    if (old[i] === edges[i]) continue;
    shared = false;
    if (!sameValue(old[i], edges[i])) prefix = false;
  }
  const appended = prefix ? edges.slice(old.length) : edges;
  if (!(shared ? appended : edges).every(isStorableEdge)) return null;
  if (prefix) return { upsert, remove, appendEdges: appended };
  return { upsert, remove, allEdges: edges };
}

/**
 * The cache after a change it saw saved: new records in stored form, the
 * highest minted id raised, the edge ids and the invariant index kept. `clean`
 * is whether the graph now breaks no invariant, when the caller knows it.
 */
export function advance(
  entry: CachedGraph,
  change: GraphChange,
  stored: (n: GraphNode, before?: GraphNode) => GraphNode,
  storedE: (e: GraphEdge) => GraphEdge,
  stamp: string,
  clean?: boolean,
): CachedGraph {
  const nodes = entry.nodes;
  for (const ref of change.remove) nodes.delete(ref);
  for (const node of change.upsert) nodes.set(node.ref, stored(node, nodes.get(node.ref)));
  const appended = (change.appendEdges ?? []).map(storedE);
  // Appended in place: the entry is out of the cache while it is being changed.
  const edges = change.allEdges ? change.allEdges.map(storedE) : entry.edges;
  if (!change.allEdges) for (const edge of appended) edges.push(edge);
  let edgeIds = change.allEdges ? undefined : entry.edgeIds;
  if (edgeIds) for (const edge of appended) edgeIds.add(edge.id);
  // A change whose verdict the caller does not give is judged again, whole, when next needed.
  const index = change.allEdges || clean === undefined ? undefined : entry.index;
  if (index) {
    addToIndex(index, appended);
    index.clean = clean!;
  }
  let highest = entry.highest;
  if (change.remove.length || change.allEdges) highest = scanHighest({ nodes, edges });
  else {
    for (const node of change.upsert) highest = Math.max(highest, mintedNumberOf(String(node.ref)));
    for (const edge of change.appendEdges ?? []) highest = Math.max(highest, mintedNumberOf(String(edge.id)));
  }
  return { stamp, nodes, edges, highest, edgeIds, index };
}

/** The mark a writer raises before writing the change: past what it minted and past every number the change stores. */
export function highestWritten(change: { upsert: readonly GraphNode[]; appendEdges?: readonly GraphEdge[]; allEdges?: readonly GraphEdge[] }, minted: number): number {
  let highest = minted;
  for (const node of change.upsert) highest = Math.max(highest, mintedNumberOf(String(node?.ref)));
  for (const edge of change.allEdges ?? change.appendEdges ?? []) highest = Math.max(highest, mintedNumberOf(String(edge?.id)));
  return highest;
}

/** The change an applied change set made: its nodes written (the last of each ref), its edges appended. */
export function changeOf(graph: ProjectGraph, changeSet: ChangeSet): GraphChange | undefined {
  const refs = new Set((changeSet.nodes ?? []).map((n) => n.ref));
  return { upsert: [...refs].map((ref) => graph.nodes.get(ref)!), remove: [], appendEdges: changeSet.edges ?? [] };
}
