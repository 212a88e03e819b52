// Loading the stored graph from whichever backend holds it.
import { existsSync } from "node:fs";
import { cache, cacheKey, handedOut, setCopyOnRead, stampOfView, viewsEntry } from "./graph-store-cache";
import { errorText, FALLBACK_LOAD_MESSAGE, recordFailure } from "./graph-store-failures";
import { fallbackGraphs } from "./graph-store-fallback";
import { fileStamp, loadJsonGraph } from "./graph-store-json";
import { dbPathFor, graphBackend, type Env } from "./graph-store-location";
import { highestIn, loadedMarks, readMintedMark, scanHighest } from "./graph-store-minter";
import { loadSqliteGraph } from "./graph-store-sqlite-backend";
import { keptStamp, openGraphDb } from "./graph-store-sqlite";
import { CopyOnReadNodes } from "./graph-store-copy-on-read";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { ProjectGraph } from "./project-graph";

/**
 * The largest number the minter could have handed out in this graph (see
 * `scanHighest`). For a graph as `loadGraph` answered it, the highest number
 * the store's writers ever minted counts too.
 */
export function highestMintedId(graph: { nodes: Map<string, GraphNode>; edges: GraphEdge[] }): number {
  if (!(graph instanceof ProjectGraph)) return scanHighest(graph);
  // Past the seed ceiling only the store's own mark tells what was minted.
  return Math.max(sharedHighest(graph) ?? scanHighest(graph), loadedMarks.get(graph) ?? 0);
}

/**
 * For a view of the kept graph: the kept graph's highest, with only the records
 * the view met and the edges it does not share walked. Null for any other graph.
 * A record the view removed still counts, which only ever errs high, as the mark does.
 */
function sharedHighest(graph: ProjectGraph): number | null {
  const entry = handedOut.get(graph);
  if (!entry || !(graph.nodes instanceof CopyOnReadNodes) || !viewsEntry(graph.nodes, entry)) return null;
  // A commit grows the kept records in place and keeps its highest in a new entry: only the current one knows.
  if (![...cache.values()].includes(entry)) return null;
  let best = entry.highest;
  for (const ref of graph.nodes.touched) {
    const node = graph.nodes.rawGet(ref);
    if (node) best = highestIn(String(node.ref), best);
  }
  const kept = entry.edges;
  for (let i = 0; i < graph.edges.length; i++) if (graph.edges[i] !== kept[i]) best = highestIn(String(graph.edges[i].id), best);
  return best;
}

/** The stored graph, and the highest minted id in it, without scanning when that is already known. */
export function loadCounted(path: string, env: Env): { graph: ProjectGraph; highest: number } {
  const graph = loadGraph(path, env);
  const entry = cache.get(cacheKey(path, graphBackend(env)));
  // Just handed out from the kept graph, it holds what the kept graph holds.
  const highest = entry && handedOut.get(graph) === entry ? Math.max(entry.highest, loadedMarks.get(graph) ?? 0) : highestMintedId(graph);
  return { graph, highest };
}

/** The stored graph; `highestMintedId` of it also counts what the store's writers minted beyond it. */
export function loadGraph(path: string, env: Env = process.env): ProjectGraph {
  const graph = loadStored(path, env);
  // Read after the graph: writers raise it first, so it covers all the graph holds.
  loadedMarks.set(graph, readMintedMark(path, env));
  return graph;
}

/**
 * The stored graph for a caller that reads a few records of it: nothing is
 * copied up front, a record is copied when it is first read, so a change made
 * to the graph or to a record read from it never reaches the kept graph.
 * A scan of every record still copies every record.
 */
export function loadGraphView(path: string, env: Env = process.env): ProjectGraph {
  setCopyOnRead(true);
  try {
    return loadGraph(path, env);
  } finally {
    setCopyOnRead(false);
  }
}

/**
 * As `loadGraphView`, for a run that reads the graph outside the lock and
 * commits its change after: the view keeps reading as the store stood when it
 * was loaded, whatever this process commits meanwhile. With the highest minted
 * id it holds, counted without a walk of its records.
 */
export function loadGraphAsLoaded(path: string, env: Env = process.env): { graph: ProjectGraph; highest: number } {
  setCopyOnRead(true, true);
  try {
    return loadCounted(path, env);
  } finally {
    setCopyOnRead(false);
  }
}

/**
 * The stamp of the stored content now, read without the lock; undefined when it cannot be told. Equal to the
 * stamp of a graph the store hands out later (`stampOfView`), it says nothing was committed between the two.
 */
export function storedStamp(path: string, env: Env = process.env): string | undefined {
  if (graphBackend(env) !== "sqlite") {
    const stamp = fileStamp(path);
    return stamp === "missing" ? undefined : stamp;
  }
  const dbPath = dbPathFor(path);
  const kept = keptStamp(dbPath);
  if (kept !== undefined) return kept;
  // A read makes no database: with none there is no stamp to give.
  if (!existsSync(dbPath)) return undefined;
  try {
    const db = openGraphDb(dbPath);
    try {
      return db.stamp();
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

export { stampOfView };

function loadStored(path: string, env: Env): ProjectGraph {
  if (graphBackend(env) === "sqlite") {
    try {
      return loadSqliteGraph(path, env);
    } catch (failure) {
      cache.delete(cacheKey(path, "sqlite"));
      recordFailure(FALLBACK_LOAD_MESSAGE, { path, error: errorText(failure) }, env);
    }
    const graph = loadJsonGraph(path, env);
    handedOut.delete(graph);
    fallbackGraphs.add(graph);
    return graph;
  }
  return loadJsonGraph(path, env);
}
