// graph.json written from kept pieces: only the records a change touched
// are made again.
import type { GraphNode } from "../kernel/contracts";
import type { CachedGraph, FileBytes, FileTexts, ListEnds } from "./graph-store-cache";
import type { GraphChange } from "./graph-store-change";
import { CopyOnReadNodes, rawEntries } from "./graph-store-copy-on-read";
import { sameValue } from "./graph-store-json-values";
import { elementPiece, pieceOver } from "./graph-store-json-piece";
import type { ProjectGraph } from "./project-graph";

export { elementPiece };

// The file's layout around the pieces.
export const NODES_OPEN = Buffer.from('{\n  "nodes": [');
export const EDGES_OPEN = Buffer.from('\n  ],\n  "edges": [');
export const EMPTY_NODES_EDGES_OPEN = Buffer.from('{\n  "nodes": [],\n  "edges": [');
export const CLOSE = Buffer.from("\n  ]\n}\n");
export const EMPTY_CLOSE = Buffer.from("]\n}\n");

/** Where each piece of a list ends in a file whose list starts at `start` (the first piece stands there without its separator). */
export function pieceEnds(pieces: Buffer[], start: number): Float64Array {
  const ends = new Float64Array(pieces.length);
  let at = start - 1;
  for (let i = 0; i < pieces.length; i++) ends[i] = at += pieces[i].length;
  return ends;
}

/** Whether the texts' file is the one their pieces make now. */
export function fileIsCurrent(texts: FileTexts): boolean {
  const { file, fileOrder, fileEdges, order, edges } = texts;
  if (!file || !fileOrder || !fileEdges || fileOrder.length !== order.length || fileEdges.length !== edges.length) return false;
  for (let i = 0; i < order.length; i++) if (order[i] !== fileOrder[i]) return false;
  for (let i = 0; i < edges.length; i++) if (edges[i] !== fileEdges[i]) return false;
  return true;
}

/** Keeps `file` as the one the texts' pieces make; `ends`, when known, are where they end in it. */
export function madeFile(texts: FileTexts, file: FileBytes, ends?: ListEnds): FileBytes {
  texts.file = file;
  texts.fileOrder = texts.order.slice();
  texts.fileEdges = texts.edges.slice();
  texts.fileEnds = ends;
  return file;
}

/** Where the nodes' pieces start in a file that holds `count` of them. */
export const nodesStart = (count: number) => (count ? NODES_OPEN.length : EMPTY_NODES_EDGES_OPEN.length);

/** Where the edges' pieces start, after nodes that end as `nodeEnds` say. */
export const edgesStart = (nodeEnds: Float64Array) => (nodeEnds.length ? nodeEnds[nodeEnds.length - 1] + EDGES_OPEN.length : EMPTY_NODES_EDGES_OPEN.length);

/** Where the pieces of the texts' last file end in it, worked out once per file. */
export function fileEnds(texts: FileTexts): ListEnds {
  if (texts.fileEnds) return texts.fileEnds;
  const nodes = pieceEnds(texts.fileOrder ?? [], nodesStart(texts.fileOrder?.length ?? 0));
  return (texts.fileEnds = { nodes, edges: pieceEnds(texts.fileEdges ?? [], edgesStart(nodes)) });
}

/** Past this many blocks a file's blocks are joined into one, once: each change adds a few. */
const MOST_PARTS = 256;

export function fileBytes(parts: Buffer[]): FileBytes {
  if (parts.length > MOST_PARTS) parts = [Buffer.concat(parts)];
  const starts = new Float64Array(parts.length);
  let length = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = length;
    length += parts[i].length;
  }
  return { parts, starts, length };
}

/** The block holding byte `at` of the file. */
function partAt(file: FileBytes, at: number): number {
  let lo = 0;
  let hi = file.parts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (file.starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Whether the file's bytes from `start` to `end` are those of `bytes` from `at`. */
export function sameBytes(file: FileBytes, start: number, end: number, bytes: Buffer, at: number): boolean {
  if (end > file.length || at + (end - start) > bytes.length) return false;
  for (let k = partAt(file, start), s = start; s < end; k++) {
    const part = file.parts[k];
    const base = file.starts[k];
    const stop = Math.min(end, base + part.length);
    if (part.compare(bytes, at, at + (stop - s), s - base, stop - base) !== 0) return false;
    at += stop - s;
    s = stop;
  }
  return true;
}

/** The blocks of the file's bytes from `start` to `end`, pushed onto `out`. */
function slicesOf(file: FileBytes, start: number, end: number, out: Buffer[]): void {
  for (let k = partAt(file, start), s = start; s < end; k++) {
    const part = file.parts[k];
    const base = file.starts[k];
    const stop = Math.min(end, base + part.length);
    out.push(s === base && stop === base + part.length ? part : part.subarray(s - base, stop - base));
    s = stop;
  }
}

/**
 * The file the pieces make, kept beside them so another writer's next file can
 * be compared with it. Runs of pieces the last file was made of are taken from
 * that file as whole blocks: only the pieces made since are new bytes.
 */
export function fileText(texts: FileTexts): FileBytes {
  const parts: Buffer[] = [];
  const prior = texts.file;
  // A range of the prior file, held open while the next run continues it.
  let from = -1;
  let to = -1;
  const flush = () => {
    if (from >= 0) slicesOf(prior!, from, to, parts);
    from = -1;
  };
  const copy = (start: number, end: number) => {
    if (from >= 0 && start === to) {
      to = end;
      return;
    }
    flush();
    from = start;
    to = end;
  };
  const own = (bytes: Buffer) => {
    flush();
    parts.push(bytes);
  };
  const priorEnds = prior ? fileEnds(texts) : undefined;
  // The list's pieces as blocks, and where each ends in the new file (which starts it at `start`).
  const list = (pieces: Buffer[], priorPieces: Buffer[] | undefined, ends: Float64Array | undefined, priorStart: number, start: number): Float64Array => {
    const out = new Float64Array(pieces.length);
    const same = ends && priorPieces ? Math.min(priorPieces.length, pieces.length) : 0;
    let base = start - 1;
    for (let i = 0; i < pieces.length; ) {
      if (i < same && priorPieces![i] === pieces[i]) {
        let j = i + 1;
        while (j < same && priorPieces![j] === pieces[j]) j++;
        // The first element has no separator before it.
        const runStart = i === 0 ? priorStart : ends![i - 1];
        copy(runStart, ends![j - 1]);
        const shift = base - (runStart - (i === 0 ? 1 : 0));
        for (let k = i; k < j; k++) out[k] = ends![k] + shift;
        base = out[j - 1];
        i = j;
      } else {
        own(i === 0 ? pieces[0].subarray(1) : pieces[i]);
        out[i] = base += pieces[i].length;
        i++;
      }
    }
    flush();
    return out;
  };
  const priorNodesStart = nodesStart(texts.fileOrder?.length ?? 0);
  const priorEdgesStart = priorEnds ? edgesStart(priorEnds.nodes) : priorNodesStart;
  let nodeEnds: Float64Array = new Float64Array(0);
  if (texts.order.length) {
    own(NODES_OPEN);
    nodeEnds = list(texts.order, texts.fileOrder, priorEnds?.nodes, priorNodesStart, NODES_OPEN.length);
    own(EDGES_OPEN);
  } else own(EMPTY_NODES_EDGES_OPEN);
  let edgeEnds: Float64Array = new Float64Array(0);
  if (texts.edges.length) {
    edgeEnds = list(texts.edges, texts.fileEdges, priorEnds?.edges, priorEdgesStart, edgesStart(nodeEnds));
    own(CLOSE);
  } else own(EMPTY_CLOSE);
  return madeFile(texts, fileBytes(parts), { nodes: nodeEnds, edges: edgeEnds });
}

/**
 * The texts of a graph whose change against the entry is known: a record the
 * change did not touch keeps the text it was written with. `compared` says the
 * change was found by comparing records; otherwise untouched records are
 * checked to be the entry's, and null (write it whole, keep nothing) when one is not.
 */
export function fileTexts(entry: CachedGraph, graph: ProjectGraph, change: GraphChange, compared: boolean): FileTexts | null {
  const nodes = graph.nodes;
  const kept = keptTexts(entry);
  // A mutation's graph over the kept one names what it changed: only those pieces are made again, in place.
  if (nodes instanceof CopyOnReadNodes && nodes.base === entry.nodes && !change.remove.length && !change.allEdges && kept && kept.order.length === entry.nodes.size && kept.edges.length === entry.edges.length) {
    kept.at ??= placesOf(entry.nodes);
    for (const node of change.upsert) {
      const piece = pieceOver(node, entry.nodes.get(node.ref), kept.nodes.get(node.ref));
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

  if (!entry.texts) {
    // Nothing kept to write from: the file is made whole once and cut into its pieces.
    if (!untouchedAsKept(entry, graph, touched, change, same)) return null;
    const whole = wholeTexts(graph);
    if (whole) return whole;
  }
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
  // The file last written stays the one the next is made from: unchanged runs of it are taken whole.
  return { nodes: kept.nodes, edges, order, file: kept.file, fileOrder: kept.fileOrder, fileEdges: kept.fileEdges };
}

/** Whether every record the change did not touch is the entry's, and the kept edges stand first. */
function untouchedAsKept(entry: CachedGraph, graph: ProjectGraph, touched: Set<string>, change: GraphChange, same: (a: unknown, b: unknown) => boolean): boolean {
  for (const [ref, node] of rawEntries(graph.nodes)) {
    if (touched.has(ref)) continue;
    const before = entry.nodes.get(ref);
    if (before === undefined || !same(before, node)) return false;
  }
  if (!change.allEdges) for (let e = 0; e < entry.edges.length; e++) if (!same(entry.edges[e], graph.edges[e])) return false;
  return true;
}

const COMMA = 0x2c;
const ELEMENT_OPEN = Buffer.from("\n    {\n");
const ELEMENT_CLOSE = Buffer.from("\n    }");
const LEADING_COMMA = Buffer.from(",");

const startsAt = (bytes: Buffer, at: number, part: Buffer) => at + part.length <= bytes.length && part.compare(bytes, at, at + part.length) === 0;

/** `count` elements of a list the whole serialiser wrote from `at`, as pieces; the end of the last, or -1 when the layout is not that. */
function cutList(file: Buffer, at: number, count: number, out: Buffer[]): number {
  let p = at;
  for (let i = 0; i < count; i++) {
    if (i > 0 && file[p] !== COMMA) return -1;
    const open = i === 0 ? p : p + 1;
    if (!startsAt(file, open, ELEMENT_OPEN)) return -1;
    const close = file.indexOf(ELEMENT_CLOSE, open);
    if (close < 0) return -1;
    const end = close + ELEMENT_CLOSE.length;
    out.push(i === 0 ? Buffer.concat([LEADING_COMMA, file.subarray(open, end)]) : file.subarray(p, end));
    p = end;
  }
  return p;
}

/**
 * The texts of a graph made from its whole serialisation: nested lines stand
 * deeper than a record's own, so each record's piece ends at the first line
 * of its own depth. Null when a record does not lay out so (an empty object).
 */
export function wholeTexts(graph: ProjectGraph): FileTexts | null {
  const refs: string[] = [];
  const records: GraphNode[] = [];
  for (const [ref, node] of rawEntries(graph.nodes)) {
    refs.push(ref);
    records.push(node);
  }
  return cutFile(Buffer.from(JSON.stringify({ nodes: records, edges: graph.edges }, null, 2) + "\n"), refs, graph.edges.length);
}

/**
 * The texts of a kept graph cut from the file it was read from whole, so its
 * first write needs no serialising of every record. Null (and nothing kept)
 * when the file is not laid out as the store writes it: one element per node
 * the entry holds, in its order, and one per edge.
 */
export function keptTexts(entry: CachedGraph): FileTexts | undefined {
  if (entry.texts || !entry.read) return entry.texts;
  const read = entry.read;
  entry.read = undefined;
  entry.texts = cutFile(read, [...entry.nodes.keys()], entry.edges.length) ?? undefined;
  return entry.texts;
}

/** `file` cut into the pieces of `refs.length` nodes (named so, in order) and `edgeCount` edges, or null when it does not lay out so. */
function cutFile(file: Buffer, refs: string[], edgeCount: number): FileTexts | null {
  const order: Buffer[] = [];
  const edges: Buffer[] = [];
  let p: number;
  if (refs.length) {
    if (!startsAt(file, 0, NODES_OPEN)) return null;
    p = cutList(file, NODES_OPEN.length, refs.length, order);
    if (p < 0 || !startsAt(file, p, EDGES_OPEN)) return null;
    p += EDGES_OPEN.length;
  } else {
    if (!startsAt(file, 0, EMPTY_NODES_EDGES_OPEN)) return null;
    p = EMPTY_NODES_EDGES_OPEN.length;
  }
  const close = edgeCount ? CLOSE : EMPTY_CLOSE;
  if (edgeCount) p = cutList(file, p, edgeCount, edges);
  if (p < 0 || !startsAt(file, p, close) || p + close.length !== file.length) return null;
  const nodes = new Map<string, Buffer>();
  for (let i = 0; i < refs.length; i++) nodes.set(refs[i], order[i]);
  const texts: FileTexts = { nodes, edges, order };
  madeFile(texts, fileBytes([file]));
  return texts;
}

export function placesOf(nodes: Map<string, GraphNode>): Map<string, number> {
  const at = new Map<string, number>();
  let i = 0;
  for (const ref of nodes.keys()) at.set(ref, i++);
  return at;
}
