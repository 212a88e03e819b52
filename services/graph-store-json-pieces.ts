// graph.json written from kept pieces: only the records a change touched
// are made again.
import type { GraphNode } from "../kernel/contracts";
import type { CachedGraph, FileTexts } from "./graph-store-cache";
import type { GraphChange } from "./graph-store-change";
import { CopyOnReadNodes, rawEntries } from "./graph-store-copy-on-read";
import { sameValue } from "./graph-store-json-values";
import type { ProjectGraph } from "./project-graph";

const ELEMENT_BREAK = "\n    ";

/** A record exactly as `JSON.stringify({ nodes, edges }, null, 2)` writes it as a later element of either array. */
export function elementPiece(record: unknown): Buffer {
  const text = JSON.stringify(record, null, 2) as string | undefined;
  // A string holds no raw line break, so every one here is the layout's.
  return Buffer.from("," + ELEMENT_BREAK + (text === undefined ? "null" : text.replace(/\n/g, ELEMENT_BREAK)));
}

// The file's layout around the pieces.
export const NODES_OPEN = Buffer.from('{\n  "nodes": [');
export const EDGES_OPEN = Buffer.from('\n  ],\n  "edges": [');
export const EMPTY_NODES_EDGES_OPEN = Buffer.from('{\n  "nodes": [],\n  "edges": [');
export const CLOSE = Buffer.from("\n  ]\n}\n");
export const EMPTY_CLOSE = Buffer.from("]\n}\n");

/** The file the pieces make, kept beside them so another writer's next file can be compared with it. */
export function fileText(texts: FileTexts): Buffer {
  const parts: Buffer[] = [];
  const list = (pieces: Buffer[]) => {
    // The first element has no separator before it.
    parts.push(pieces[0].subarray(1));
    for (let i = 1; i < pieces.length; i++) parts.push(pieces[i]);
  };
  if (texts.order.length) {
    parts.push(NODES_OPEN);
    list(texts.order);
    parts.push(EDGES_OPEN);
  } else parts.push(EMPTY_NODES_EDGES_OPEN);
  if (texts.edges.length) {
    list(texts.edges);
    parts.push(CLOSE);
  } else parts.push(EMPTY_CLOSE);
  return (texts.file = Buffer.concat(parts));
}

/**
 * The texts of a graph whose change against the entry is known: a record the
 * change did not touch keeps the text it was written with. `compared` says the
 * change was found by comparing records; otherwise untouched records are
 * checked to be the entry's, and null (write it whole, keep nothing) when one is not.
 */
export function fileTexts(entry: CachedGraph, graph: ProjectGraph, change: GraphChange, compared: boolean): FileTexts | null {
  const nodes = graph.nodes;
  const kept = entry.texts;
  // A mutation's graph over the kept one names what it changed: only those pieces are made again, in place.
  if (nodes instanceof CopyOnReadNodes && nodes.base === entry.nodes && !change.remove.length && !change.allEdges && kept && kept.order.length === entry.nodes.size && kept.edges.length === entry.edges.length) {
    kept.at ??= placesOf(entry.nodes);
    for (const node of change.upsert) {
      const piece = elementPiece(node);
      kept.nodes.set(node.ref, piece);
      const place = kept.at.get(node.ref);
      if (place === undefined) {
        kept.at.set(node.ref, kept.order.length);
        kept.order.push(piece);
      } else kept.order[place] = piece;
    }
    for (const edge of change.appendEdges ?? []) kept.edges.push(elementPiece(edge));
    return kept;
  }
  return comparedTexts(entry, graph, change, compared);
}

function comparedTexts(entry: CachedGraph, graph: ProjectGraph, change: GraphChange, compared: boolean): FileTexts | null {
  const same = (before: unknown, now: unknown) => compared || before === now || sameValue(before, now);
  const touched = new Set(change.upsert.map((n) => n.ref));
  let added = 0;
  for (const ref of touched) if (!entry.nodes.has(ref)) added++;
  if (graph.nodes.size !== entry.nodes.size - change.remove.length + added) return null;
  const appended = change.allEdges ? 0 : change.appendEdges?.length ?? 0;
  if (!change.allEdges && graph.edges.length !== entry.edges.length + appended) return null;

  // Changed in place only once the entry is out of the cache, as it is here.
  const kept = entry.texts ?? { nodes: new Map<string, Buffer>(), edges: [], order: [] };
  for (const ref of change.remove) kept.nodes.delete(ref);
  const order: Buffer[] = new Array(graph.nodes.size);
  let i = 0;
  for (const [ref, node] of rawEntries(graph.nodes)) {
    let text = touched.has(ref) ? undefined : kept.nodes.get(ref);
    if (!touched.has(ref)) {
      const before = entry.nodes.get(ref);
      if (before === undefined || !same(before, node)) return null;
    }
    if (text === undefined) {
      text = elementPiece(node);
      kept.nodes.set(ref, text);
    }
    order[i++] = text;
  }
  let edges: Buffer[];
  if (change.allEdges) edges = graph.edges.map(elementPiece);
  else {
    edges = kept.edges.length === entry.edges.length ? kept.edges : [];
    for (let e = 0; e < entry.edges.length; e++) {
      if (!same(entry.edges[e], graph.edges[e])) return null;
      if (e >= edges.length) edges.push(elementPiece(graph.edges[e]));
    }
    for (let e = entry.edges.length; e < graph.edges.length; e++) edges.push(elementPiece(graph.edges[e]));
  }
  return { nodes: kept.nodes, edges, order };
}

export function placesOf(nodes: Map<string, GraphNode>): Map<string, number> {
  const at = new Map<string, number>();
  let i = 0;
  for (const ref of nodes.keys()) at.set(ref, i++);
  return at;
}
