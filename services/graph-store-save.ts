// Saving a graph: whole, or only what it changed against the kept one.
import { rmSync } from "node:fs";
import type { GraphNode } from "../kernel/contracts";
import { _peekIds } from "../runtime/simulator";
import { cache, cacheKey, handedOut, type FileTexts } from "./graph-store-cache";
import { advance, diffAgainst, highestWritten, type GraphChange } from "./graph-store-change";
import { errorText, FALLBACK_SAVE_MESSAGE, recordFailure } from "./graph-store-failures";
import { fallbackGraphs, saveJsonFallback, staleMarkerPath } from "./graph-store-fallback";
import { fileStamp, saveJsonGraph, wholeText } from "./graph-store-json";
import { fileText, fileTexts } from "./graph-store-json-pieces";
import { formOver, jsonForm } from "./graph-store-json-values";
import { dbPathFor, graphBackend, type Env } from "./graph-store-location";
import { raiseMintedMarkForWrite, scanHighest } from "./graph-store-minter";
import { openGraphDb, storedEdge, storedNodeOver, type GraphRowChange } from "./graph-store-sqlite";
import { noteUnknownWrite, noteWrite } from "./graph-store-told";
import { checkInvariants, type ProjectGraph } from "./project-graph";

export function saveGraph(path: string, graph: ProjectGraph, env: Env = process.env): void {
  // Whole saves from outside are read back from the store next time.
  cache.delete(cacheKey(path, graphBackend(env)));
  saveWhole(path, graph, env);
}

function saveWhole(path: string, graph: ProjectGraph, env: Env): void {
  noteUnknownWrite();
  // Past what the graph holds too: a later writer that reads only a few rows seeds its minter from the mark.
  raiseMintedMarkForWrite(path, _peekIds(), scanHighest(graph), env);
  if (graphBackend(env) === "sqlite") {
    if (!fallbackGraphs.has(graph)) {
      try {
        const db = openGraphDb(dbPathFor(path));
        try {
          db.replaceAll({ nodes: [...graph.nodes.values()], edges: graph.edges }, checkInvariants(graph.nodes, graph.edges).length === 0);
        } finally {
          db.close();
        }
        // The database holds the newest graph again: an older JSON fallback must not be taken back.
        rmSync(staleMarkerPath(path), { force: true });
        return;
      } catch (failure) {
        recordFailure(FALLBACK_SAVE_MESSAGE, { path, error: errorText(failure) }, env);
      }
    }
    // The next database load takes this back, beside what only the database holds.
    saveJsonFallback(path, graph, env);
    return;
  }
  saveJsonGraph(path, graph, env);
}

/**
 * Saves a graph whose change against the stored one is known (or found by
 * comparing), inside the graph lock: the database gets only the touched rows.
 */
export function saveChanged(path: string, graph: ProjectGraph, env: Env, known?: GraphChange, clean?: boolean): void {
  const backend = graphBackend(env);
  const key = cacheKey(path, backend);
  const entry = handedOut.get(graph);
  handedOut.delete(graph);
  if (!entry || cache.get(key) !== entry || fallbackGraphs.has(graph)) {
    cache.delete(key);
    saveWhole(path, graph, env);
    return;
  }
  // Gone from the cache while it is being changed: a failure half-way leaves no stale copy behind.
  cache.delete(key);
  const change = known ?? diffAgainst(entry, graph);
  if (change) noteWrite(change, (ref) => entry.nodes.get(ref)?.type);
  else noteUnknownWrite();
  raiseMintedMarkForWrite(path, _peekIds(), change ? highestWritten(change, _peekIds()) : scanHighest(graph), env);
  if (backend === "json") {
    let texts: FileTexts | null = null;
    saveJsonGraph(path, graph, env, false, (g) => {
      texts = change && fileTexts(entry, g, change, known === undefined);
      return texts ? fileText(texts).parts : wholeText(g);
    });
    // Kept only when every text matches the record the entry will hold.
    if (change && texts) cache.set(key, { ...advance(entry, change, jsonFormOver, jsonForm, fileStamp(path), clean), texts });
    return;
  }
  if (!change) {
    saveWhole(path, graph, env);
    return;
  }
  let stamp: string;
  try {
    const db = openGraphDb(dbPathFor(path));
    try {
      // The kept graph is the stored one: each record it holds is what the database holds now.
      const rows: GraphRowChange = { ...change, before: (ref) => entry.nodes.get(ref) ?? null };
      db.writeChange(rows, clean === true);
      stamp = db.stamp();
    } finally {
      db.close();
    }
    rmSync(staleMarkerPath(path), { force: true });
  } catch (failure) {
    recordFailure(FALLBACK_SAVE_MESSAGE, { path, error: errorText(failure) }, env);
    saveJsonFallback(path, graph, env);
    return;
  }
  cache.set(key, advance(entry, change, storedNodeOver, storedEdge, stamp, clean));
}

// The kept record a written one replaces is in stored form: what the two share is not put in form again.
const jsonFormOver = (node: GraphNode, before?: GraphNode) => formOver(node, before, jsonForm);
