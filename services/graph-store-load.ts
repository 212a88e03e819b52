// Loading the stored graph from whichever backend holds it.
import { cache, cacheKey, handedOut, setCopyOnRead } from "./graph-store-cache";
import { errorText, FALLBACK_LOAD_MESSAGE, recordFailure } from "./graph-store-failures";
import { fallbackGraphs } from "./graph-store-fallback";
import { loadJsonGraph } from "./graph-store-json";
import { graphBackend, type Env } from "./graph-store-location";
import { loadedMarks, readMintedMark, scanHighest } from "./graph-store-minter";
import { loadSqliteGraph } from "./graph-store-sqlite-backend";
import type { ProjectGraph } from "./project-graph";

/** The stored graph, and the highest minted id in it, without scanning when that is already known. */
export function loadCounted(path: string, env: Env): { graph: ProjectGraph; highest: number } {
  const graph = loadGraph(path, env);
  const entry = cache.get(cacheKey(path, graphBackend(env)));
  const scanned = entry && handedOut.get(graph) === entry ? entry.highest : scanHighest(graph);
  return { graph, highest: Math.max(scanned, loadedMarks.get(graph) ?? 0) };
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
