// The graph kept in the process per store, and the graphs handed out from it.
import { resolve } from "node:path";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { noteEdgesCopied } from "./graph-store-edge-index-pure";
import { CopyOnReadNodes, KeptNodes } from "./graph-store-copy-on-read";
import { copyValue } from "./graph-store-json-values";
import { scanHighest } from "./graph-store-minter";
import { buildInvariantIndex, judgeOnTouched, ProjectGraph, staysCleanOn, type InvariantIndex } from "./project-graph";

// The last graph read or written per store, with the stamp of the stored
// content it equals. Its records are never handed out: callers get copies.
export interface CachedGraph {
  stamp: string;
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
  highest: number;
  // The text each record has in graph.json, once the file was written from this entry.
  texts?: FileTexts;
  // The bytes of the file this entry was read from whole, until its texts are cut from them.
  read?: Buffer;
  // Built on first need and kept as edges are appended; dropped when the edges are rewritten.
  edgeIds?: Set<string>;
  index?: InvariantIndex;
}

export const cache = new Map<string, CachedGraph>();
// Which cache entry a handed-out graph was copied from, while that entry stands.
export const handedOut = new WeakMap<ProjectGraph, CachedGraph>();
// The stamp of the stored content a locked mutation's graph over the database's rows reads.
export const viewStamps = new WeakMap<ProjectGraph, string>();

/**
 * The stamp of the stored content a graph the store handed out holds, as it was handed out: undefined for any
 * other graph (a JSON fall-back's, one made by the caller).
 */
export const stampOfView = (graph: ProjectGraph): string | undefined => viewStamps.get(graph) ?? handedOut.get(graph)?.stamp;

export function cacheKey(path: string, backend: "json" | "sqlite"): string {
  return `${backend}:${resolve(path)}`;
}

/** A file's bytes as the blocks it was written from, in order: joining them would only copy them once more. */
export interface FileBytes {
  parts: Buffer[];
  /** Where each part starts in the file. */
  starts: Float64Array;
  length: number;
}

/** Where each piece of the nodes and of the edges ends in a file (see `pieceEnds`). */
export interface ListEnds {
  nodes: Float64Array;
  edges: Float64Array;
}

// Each record's bytes as an element after the first, separator included; kept
// as bytes because joining them is a copy where joining strings is not.
export interface FileTexts {
  nodes: Map<string, Buffer>;
  /** In the order of the entry's edges. */
  edges: Buffer[];
  /** The node pieces in file order, as last written. */
  order: Buffer[];
  /** Each node's place in `order`, built on first need. */
  at?: Map<string, number>;
  /** The last file made or read, and the pieces it was made of (see `fileIsCurrent`). */
  file?: FileBytes;
  fileOrder?: Buffer[];
  fileEdges?: Buffer[];
  /** Where each of those pieces ends in that file, once known. */
  fileEnds?: ListEnds;
}

// Set only around the store's own commit code, which replaces records and never changes one in place.
let shareRecords = false;
// Set only around loading for a locked mutation: its graph copies a record only once the mutation reads it.
let copyOnRead = false;
// With it, for a run outside the lock: the graph reads over a copy of the kept map, which commits grow in place.
let asLoaded = false;

export function setShareRecords(on: boolean): void {
  shareRecords = on;
}
/** `keepAsLoaded`: the graph reads as the store stood when it was loaded, whatever is committed after. */
export function setCopyOnRead(on: boolean, keepAsLoaded = false): void {
  copyOnRead = on;
  asLoaded = on && keepAsLoaded;
}

// The kept entry each copy of a kept map was taken from: while that entry stands, the copy holds what it holds.
const mapCopies = new WeakMap<Map<string, GraphNode>, CachedGraph>();

/** Whether a view's records are the entry's: its own kept map, or a copy of it taken while the entry stood. */
export function viewsEntry(nodes: CopyOnReadNodes, entry: CachedGraph): boolean {
  return nodes.base === entry.nodes || mapCopies.get(nodes.base) === entry;
}

// How many of a kept edge list's edges are frozen already: kept lists only grow at their end.
const frozenUpTo = new WeakMap<GraphEdge[], number>();

/** Kept edges are shared with a mutation's graph, never copied: one changed in place fails loudly instead of going unsaved. */
function freezeEdges(edges: GraphEdge[]): void {
  const freeze = (value: unknown) => {
    if (value === null || typeof value !== "object" || Object.isFrozen(value)) return;
    Object.freeze(value);
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
  };
  const from = frozenUpTo.get(edges) ?? 0;
  // A list shorter than it was has been rewritten: walked again whole.
  for (let i = from <= edges.length ? from : 0; i < edges.length; i++) freeze(edges[i]);
  frozenUpTo.set(edges, edges.length);
}

function handOutForMutation(graph: ProjectGraph, entry: CachedGraph): ProjectGraph {
  freezeEdges(entry.edges);
  let base = entry.nodes;
  if (asLoaded) {
    // Records are replaced, never changed in place: a copy of the map is the graph as it stands now.
    base = new Map(base);
    mapCopies.set(base, entry);
  }
  graph.nodes = new CopyOnReadNodes(base);
  graph.edges = entry.edges.slice();
  noteEdgesCopied(graph.edges, entry.edges);
  handedOut.set(graph, entry);
  judgeOnTouched(graph, (written, added) => keepsClean(graph, entry, written, added));
  return graph;
}

/**
 * A change to a view of a clean kept graph, judged on what differs from the
 * kept graph: the records the view holds of its own, the edges it appended,
 * and the change. Undefined (the full check then) once the kept graph moved
 * on, or the view removed a record or rewrote the kept edges.
 */
function keepsClean(graph: ProjectGraph, entry: CachedGraph, written: GraphNode[], added: GraphEdge[]): boolean | undefined {
  const nodes = graph.nodes;
  if (!(nodes instanceof CopyOnReadNodes) || !viewsEntry(nodes, entry) || nodes.removedAny) return undefined;
  // A commit grows the kept records in place and leaves a new entry: this one's index no longer tells.
  if (![...cache.values()].includes(entry)) return undefined;
  const kept = entry.edges;
  const edges = graph.edges;
  if (edges.length < kept.length) return undefined;
  for (let i = 0; i < kept.length; i++) if (edges[i] !== kept[i]) return undefined;
  const index = invariantIndex(entry);
  if (!index.clean) return undefined;
  const held: GraphNode[] = [];
  for (const ref of nodes.touched) {
    const node = nodes.rawGet(ref);
    if (node) held.push(node);
  }
  // The edges the view appended are judged as the change's own.
  return staysCleanOn(
    { node: (ref) => nodes.rawGet(ref), outgoing: (ref) => index.bySource.get(ref), isReceiptTarget: (ref) => index.receiptTargets.has(ref) },
    held.concat(written),
    edges.slice(kept.length).concat(added),
  );
}

export function handOut(entry: CachedGraph): ProjectGraph {
  const graph = new ProjectGraph();
  if (copyOnRead) return handOutForMutation(graph, entry);
  if (shareRecords) {
    graph.nodes = new Map(entry.nodes);
    graph.edges = entry.edges.slice();
    noteEdgesCopied(graph.edges, entry.edges);
    handedOut.set(graph, entry);
    return graph;
  }
  for (const [ref, node] of entry.nodes) graph.nodes.set(ref, copyValue(node));
  graph.edges = entry.edges.map(copyValue);
  handedOut.set(graph, entry);
  return graph;
}

/** Keeps a just-read graph (and the bytes it was read from): its records become the cache's own, the caller gets a copy. */
export function remember(key: string, stamp: string, graph: ProjectGraph, read?: Buffer): void {
  const entry: CachedGraph = { stamp, nodes: new KeptNodes(graph.nodes), edges: graph.edges.slice(), highest: scanHighest(graph), ...(read ? { read } : {}) };
  cache.set(key, entry);
  // The store's own commit code shares the records it only replaces, as `handOut` does for it.
  if (copyOnRead) {
    handOutForMutation(graph, entry);
    return;
  }
  if (!shareRecords) {
    for (const [ref, node] of entry.nodes) graph.nodes.set(ref, copyValue(node));
    graph.edges = entry.edges.map(copyValue);
  }
  handedOut.set(graph, entry);
}

/** The ids of a kept graph's edges; its handed-out copies hold the same edges until they are changed. */
export function storedEdgeIds(entry: CachedGraph): Set<string> {
  return (entry.edgeIds ??= new Set(entry.edges.map((e) => e.id)));
}

export function invariantIndex(entry: CachedGraph): InvariantIndex {
  return (entry.index ??= buildInvariantIndex(entry.nodes, entry.edges));
}
