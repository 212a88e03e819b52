// The kept graph brought up to a graph.json that another writer changed: the
// new file is compared with the one this process last wrote or read, long runs
// of records at a time, and only the records written otherwise are parsed.
import { closeSync, fstatSync, openSync } from "node:fs";
import { readWholeInto } from "./fs-atomic/read-whole-into";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { cache, type CachedGraph, type FileBytes, type FileTexts } from "./graph-store-cache";
import { CLOSE, EDGES_OPEN, EMPTY_CLOSE, EMPTY_NODES_EDGES_OPEN, edgesStart, fileBytes, fileEnds, fileIsCurrent, keptTexts, madeFile, NODES_OPEN, sameBytes } from "./graph-store-json-pieces";
import { highestIn } from "./graph-store-minter";
import { isStorableEdge, isStorableNode } from "./graph-store-sqlite";
import { addToIndex, staysCleanOn } from "./project-graph";

const COMMA = 0x2c;
const BREAK = 0x0a;
const ELEMENT_OPEN = Buffer.from("\n    {\n");
const ELEMENT_CLOSE = Buffer.from("\n    }");
const LEADING_COMMA = Buffer.from(",");
/** The most records compared at once; a run that differs is halved until it stands. */
const BLOCK = 512;

const startsAt = (bytes: Buffer, at: number, part: Buffer) => at + part.length <= bytes.length && part.compare(bytes, at, at + part.length) === 0;

/** A run of the new list that is the kept pieces from `kept` on, unchanged. */
interface Run {
  from: number;
  kept: number;
  count: number;
}

/** A record of the new list read from its own text; `place` is the kept place it takes up, if any. */
interface Parsed<R> {
  at: number;
  value: R;
  piece: Buffer;
  place: number | undefined;
}

interface ListRead<R> {
  /** Where the list's last record ends in the new file. */
  end: number;
  length: number;
  /** Where each record ends in the new file. */
  ends: Float64Array;
  runs: Run[];
  parsed: Parsed<R>[];
}

/**
 * One array of the new file from `at` (just past its opening bracket) up to
 * the break before its closing one, against the same array of the old file.
 */
function readList<R>(
  bytes: Buffer,
  at: number,
  old: FileBytes,
  oldStart: number,
  kept: Buffer[],
  ends: Float64Array,
  fits: (value: unknown) => value is R,
  placeOf: (record: R) => number | undefined,
): ListRead<R> | null {
  // Where each record of the new list ends, grown as it is read.
  let out = new Float64Array(kept.length + 16);
  const end = (i: number, at: number) => {
    if (i >= out.length) {
      const more = new Float64Array(out.length * 2);
      more.set(out);
      out = more;
    }
    out[i] = at;
  };
  const runs: Run[] = [];
  const parsed: Parsed<R>[] = [];
  let next = 0;
  let p = at;
  for (let i = 0; ; i++) {
    const first = i === 0;
    let matched = 0;
    let after = p;
    if (next < kept.length) {
      if ((next === 0) === first) {
        for (let k = Math.min(BLOCK, kept.length - next); k > 0 && !matched; k >>= 1) {
          const s = next === 0 ? oldStart : ends[next - 1];
          const e = ends[next + k - 1];
          after = p + (e - s);
          if (after < bytes.length && (bytes[after] === COMMA || bytes[after] === BREAK) && sameBytes(old, s, e, bytes, p)) matched = k;
        }
      } else {
        const skip = first ? 1 : 0;
        after = p + kept[next].length - skip;
        if (after < bytes.length && (bytes[after] === COMMA || bytes[after] === BREAK) && kept[next].compare(bytes, p, after, skip) === 0) matched = 1;
      }
    }
    if (matched) {
      // Whole pieces up to their closing lines: those records, as kept, each as long as it was.
      runs.push({ from: i, kept: next, count: matched });
      const shift = after - ends[next + matched - 1];
      for (let k = 0; k < matched; k++) end(i + k, ends[next + k] + shift);
      i += matched - 1;
      next += matched;
      p = after;
    } else {
      if (!first && bytes[p] !== COMMA) return null;
      const open = first ? p : p + 1;
      if (!startsAt(bytes, open, ELEMENT_OPEN)) return null;
      const close = bytes.indexOf(ELEMENT_CLOSE, open);
      if (close < 0) return null;
      const stop = close + ELEMENT_CLOSE.length;
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString("utf8", open, stop));
      } catch {
        return null;
      }
      if (!fits(value)) return null;
      const place = next < kept.length ? placeOf(value) : undefined;
      parsed.push({ at: i, value, piece: Buffer.concat([LEADING_COMMA, bytes.subarray(open, stop)]), place });
      if (place !== undefined && place >= next) next = place + 1;
      p = close + ELEMENT_CLOSE.length;
      end(i, p);
    }
    if (bytes[p] === BREAK) return { end: p, length: i + 1, ends: out.subarray(0, i + 1), runs, parsed };
  }
}

/** Whether the new list is the kept one with records changed in their places and new ones after them. */
function inPlace<R>(list: ListRead<R>, kept: number, changedInPlace: boolean): boolean {
  let covered = 0;
  for (const run of list.runs) {
    if (run.from !== run.kept) return false;
    covered += run.count;
  }
  for (const one of list.parsed) {
    if (one.at < kept) {
      if (!changedInPlace || one.place !== one.at) return false;
      covered += 1;
    } else if (one.place !== undefined) return false;
  }
  return covered === kept && list.length >= kept;
}

/** The values and pieces of a list in its new order. */
function spelled<R>(list: ListRead<R>, records: R[], kept: Buffer[]): { values: R[]; pieces: Buffer[] } {
  const values: R[] = new Array(list.length);
  const pieces: Buffer[] = new Array(list.length);
  for (const run of list.runs) {
    for (let k = 0; k < run.count; k++) {
      values[run.from + k] = records[run.kept + k];
      pieces[run.from + k] = kept[run.kept + k];
    }
  }
  for (const one of list.parsed) {
    values[one.at] = one.value;
    pieces[one.at] = one.piece;
  }
  return { values, pieces };
}

/**
 * The entry for the file's bytes when its layout is the store's own and each
 * record reads whole; null otherwise (it is then read whole). Records the other
 * writer changed in their places, and records and edges it appended, are taken
 * into the entry's own maps, as a commit of this process's would be.
 */
export function caughtUp(entry: CachedGraph, texts: FileTexts, old: FileBytes, bytes: Buffer, stamp: string): CachedGraph | null {
  if (entry.nodes.size !== texts.order.length || entry.edges.length !== texts.edges.length) return null;
  const at = (texts.at ??= placesAt(entry.nodes));
  // The texts are the file's (see `fileIsCurrent`): where their pieces end in it is known once.
  const oldEnds = fileEnds(texts);
  const oldNodesStart = texts.order.length ? NODES_OPEN.length : EMPTY_NODES_EDGES_OPEN.length;
  const oldEdgesStart = edgesStart(oldEnds.nodes);

  let nodes: ListRead<GraphNode>;
  let p: number;
  if (startsAt(bytes, 0, EMPTY_NODES_EDGES_OPEN)) {
    nodes = { end: EMPTY_NODES_EDGES_OPEN.length, length: 0, ends: new Float64Array(0), runs: [], parsed: [] };
    p = nodes.end;
  } else {
    if (!startsAt(bytes, 0, NODES_OPEN)) return null;
    const read = readList(bytes, NODES_OPEN.length, old, oldNodesStart, texts.order, oldEnds.nodes, isStorableNode, (n) => at.get(n.ref));
    if (!read || !startsAt(bytes, read.end, EDGES_OPEN)) return null;
    nodes = read;
    p = read.end + EDGES_OPEN.length;
  }
  let edges: ListRead<GraphEdge>;
  if (startsAt(bytes, p, EMPTY_CLOSE) && p + EMPTY_CLOSE.length === bytes.length) {
    edges = { end: p, length: 0, ends: new Float64Array(0), runs: [], parsed: [] };
  } else {
    let edgeAt: Map<string, number> | undefined;
    const placeOf = (e: GraphEdge) => (edgeAt ??= new Map(entry.edges.map((k, i) => [k.id, i]))).get(e.id);
    const read = readList(bytes, p, old, oldEdgesStart, texts.edges, oldEnds.edges, isStorableEdge, placeOf);
    if (!read || !startsAt(bytes, read.end, CLOSE) || read.end + CLOSE.length !== bytes.length) return null;
    edges = read;
  }

  let highest = entry.highest;
  for (const one of nodes.parsed) highest = highestIn(String(one.value.ref), highest);
  for (const one of edges.parsed) highest = highestIn(String(one.value.id), highest);
  const newRefs = new Set<string>();
  for (const one of nodes.parsed) if (one.at >= texts.order.length) newRefs.add(one.value.ref);
  const nodesInPlace = inPlace(nodes, texts.order.length, true) && newRefs.size === nodes.length - texts.order.length;
  const edgesInPlace = inPlace(edges, texts.edges.length, false);
  if (nodesInPlace && edgesInPlace) {
    const changed = nodes.parsed.map((one) => one.value);
    const appended = edges.parsed.map((one) => one.value);
    let index = entry.index;
    if (index) {
      // What the kept graph knew of its rules holds on, judged on what the other writer changed.
      const before = index;
      const clean = before.clean && staysCleanOn(
        { node: (ref) => entry.nodes.get(ref), outgoing: (ref) => before.bySource.get(ref), isReceiptTarget: (ref) => before.receiptTargets.has(ref) },
        changed,
        appended,
      );
      addToIndex(index, appended);
      index.clean = clean;
    }
    const kept = texts.order.length;
    for (const one of nodes.parsed) {
      entry.nodes.set(one.value.ref, one.value);
      texts.nodes.set(one.value.ref, one.piece);
      texts.order[one.at] = one.piece;
      if (one.at >= kept) at.set(one.value.ref, one.at);
    }
    for (const one of edges.parsed) {
      entry.edges.push(one.value);
      texts.edges.push(one.piece);
      entry.edgeIds?.add(one.value.id);
    }
    madeFile(texts, fileBytes([bytes]), { nodes: nodes.ends, edges: edges.ends });
    return { stamp, nodes: entry.nodes, edges: entry.edges, highest, edgeIds: entry.edgeIds, index, texts };
  }

  const { values: nodeValues, pieces: order } = spelled(nodes, [...entry.nodes.values()], texts.order);
  const { values: edgeValues, pieces: edgePieces } = spelled(edges, entry.edges, texts.edges);
  const map = new Map<string, GraphNode>();
  const pieceOf = new Map<string, Buffer>();
  const places = new Map<string, number>();
  for (let i = 0; i < nodeValues.length; i++) {
    const node = nodeValues[i];
    // A ref held twice is left to the whole read, which keeps the first place and the last record.
    if (map.has(node.ref)) return null;
    map.set(node.ref, node);
    pieceOf.set(node.ref, order[i]);
    places.set(node.ref, i);
  }
  const fresh: FileTexts = { nodes: pieceOf, edges: edgePieces, order, at: places };
  madeFile(fresh, fileBytes([bytes]), { nodes: nodes.ends, edges: edges.ends });
  return { stamp, nodes: map, edges: edgeValues, highest, texts: fresh };
}

function placesAt(nodes: Map<string, GraphNode>): Map<string, number> {
  const at = new Map<string, number>();
  let i = 0;
  for (const ref of nodes.keys()) at.set(ref, i++);
  return at;
}

// Buffers catch-up reads were made into. A new one the size of a large graph
// costs more in fresh pages than the read itself; one that no kept file is made
// of any longer is read into again. Nothing but a kept file's blocks refers to
// them: the pieces taken from a read are copies.
const readBuffers: Buffer[] = [];
const READ_BUFFERS = 2;

function madeOf(buffer: ArrayBufferLike): boolean {
  for (const entry of cache.values()) for (const part of entry.texts?.file?.parts ?? []) if (part.buffer === buffer) return true;
  return false;
}

/** The file's bytes, read into a buffer of this process's that nothing kept is made of, when there is one. */
function readReusing(path: string): Buffer {
  const fd = openSync(path, "r");
  try {
    const size = fstatSync(fd).size;
    let into = readBuffers.find((b) => b.length > size && !madeOf(b.buffer));
    if (!into) {
      // Room for the file to grow by a few commits before a larger buffer is needed.
      into = Buffer.allocUnsafeSlow(size + (size >> 3) + 4096);
      const free = readBuffers.findIndex((b) => !madeOf(b.buffer));
      if (free >= 0) readBuffers[free] = into;
      else if (readBuffers.length < READ_BUFFERS) readBuffers.push(into);
    }
    // Should it have grown since it was measured, the rest goes into a buffer of its own.
    return readWholeInto(fd, into);
  } finally {
    closeSync(fd);
  }
}

/**
 * The kept entry of `key` made current with the file at `stamp`, and kept so;
 * undefined when nothing is kept to start from or the file does not read so
 * (the caller then reads it whole).
 */
export function catchUpKept(path: string, key: string, stamp: string): CachedGraph | undefined {
  const hit = cache.get(key);
  if (!hit || stamp === "missing") return undefined;
  if (hit.stamp === stamp) return hit;
  const texts = keptTexts(hit);
  if (!texts || !fileIsCurrent(texts)) return undefined;
  let bytes: Buffer;
  try {
    // Read while the kept files are all in the cache: a buffer one of them is made of is never read into.
    bytes = readReusing(path);
  } catch {
    return undefined;
  }
  // Out of the cache while it is brought up: a failure half-way leaves nothing stale behind.
  cache.delete(key);
  const next = caughtUp(hit, texts, texts.file!, bytes, stamp);
  if (next) cache.set(key, next);
  return next ?? undefined;
}
