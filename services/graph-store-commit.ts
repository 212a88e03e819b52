// Replaying a change set against the graph as stored now.
import { rmSync } from "node:fs";
import type { ChangeSet, GraphNode, GraphReceipt } from "../kernel/contracts";
import { isError, type ErrorEnvelopeV1 } from "../kernel/errors";
import { _peekIds } from "../runtime/simulator";
import { withGraphLock, withGraphLockAsync } from "./graph-lock";
import { cache, cacheKey, handedOut, invariantIndex, setShareRecords, storedEdgeIds, type CachedGraph } from "./graph-store-cache";
import { changeOf, highestWritten } from "./graph-store-change";
import { changedSinceRead, mintClash, refsOf } from "./graph-store-clash";
import { errorText, FALLBACK_SAVE_MESSAGE, recordFailure } from "./graph-store-failures";
import { saveJsonFallback, staleMarkerPath } from "./graph-store-fallback";
import { fileStamp, saveJsonGraph } from "./graph-store-json";
import { catchUpKept } from "./graph-store-json-catchup";
import { pieceOver } from "./graph-store-json-piece";
import { elementPiece, fileText, keptTexts, placesOf } from "./graph-store-json-pieces";
import { formOver, jsonForm } from "./graph-store-json-values";
import { loadCounted } from "./graph-store-load";
import { dbPathFor, graphBackend, type Env } from "./graph-store-location";
import { mintedNumberOf, raiseMintedMarkForWrite } from "./graph-store-minter";
import { mutateGraph, mutateGraphAsync, type LockedOptions } from "./graph-store-mutate";
import { saveChanged } from "./graph-store-save";
import { oneConnectionWhile, openGraphDb, storedEdge, storedNodeOver, type GraphDb } from "./graph-store-sqlite";
import { commitOnRows, sqliteHit } from "./graph-store-sqlite-backend";
import { noteWrite, toldWhile } from "./graph-store-told";
import { addToIndex, ProjectGraph } from "./project-graph";

export interface CommitOptions extends LockedOptions {
  /** The highest minted id of the caller's copy when it loaded it: refs numbered above it are the caller's new ones. */
  since?: number;
  /**
   * The records the change was computed from, by ref. A node of the change set
   * is written only while the store still holds it as it was read (or still
   * lacks it); otherwise the commit is refused with `NODE_CHANGED`.
   */
  readNodes?: ReadonlyMap<string, GraphNode>;
  /**
   * What the change records the next run makes again when it is lost (a
   * delivery the box numbered, rows pulled from it): graph.json is written with
   * its contents flushed but not its rename, so a power cut may take the change
   * back, never leave the file half-written. The database commits as it does.
   */
  recoverable?: boolean;
}

/**
 * Replays a change set made on the caller's own copy against the graph as
 * stored now. A change that would replace a record another writer created
 * with the same minted id is refused instead of overwriting it.
 */
export function commitGraphDelta(
  graphPath: string,
  changeSet: ChangeSet,
  reseed?: (graph: ProjectGraph) => void,
  options: CommitOptions = {},
): GraphReceipt | ErrorEnvelopeV1 {
  if (reseed) return mutateGraph(graphPath, reseedBody(changeSet, reseed, options), options);
  const env = options.env ?? process.env;
  return withGraphLock(graphPath, () => toldWhile(graphPath, env, () => oneConnectionWhile(() => commitBody(graphPath, changeSet, options, env))), options.lock);
}

/** As `commitGraphDelta`, waiting for the lock on timers. */
export function commitGraphDeltaAsync(
  graphPath: string,
  changeSet: ChangeSet,
  reseed?: (graph: ProjectGraph) => void,
  options: CommitOptions = {},
): Promise<GraphReceipt | ErrorEnvelopeV1> {
  if (reseed) return mutateGraphAsync(graphPath, reseedBody(changeSet, reseed, options), options);
  const env = options.env ?? process.env;
  return withGraphLockAsync(graphPath, () => toldWhile(graphPath, env, () => oneConnectionWhile(() => commitBody(graphPath, changeSet, options, env))), options.lock);
}

// The caller sees the graph: whatever it does to it is found by comparing.
function reseedBody(changeSet: ChangeSet, reseed: (graph: ProjectGraph) => void, { since, readNodes }: CommitOptions) {
  return (graph: ProjectGraph): GraphReceipt | ErrorEnvelopeV1 => {
    const refs = refsOf(graph);
    const clash = mintClash(refs, changeSet, since) ?? changedSinceRead(refs, changeSet, readNodes);
    if (clash) return clash;
    reseed(graph);
    return graph.apply(changeSet);
  };
}

export function commitBody(graphPath: string, changeSet: ChangeSet, options: CommitOptions, env: Env): GraphReceipt | ErrorEnvelopeV1 {
  const { since, readNodes, recoverable } = options;
  return commitOnKept(graphPath, changeSet, since, readNodes, env, recoverable === true) ?? commitOnLoaded(graphPath, changeSet, options, env);
}

/** The commit made on the graph as loaded: after a read of graph.json whole, on the kept graph it leaves. */
function commitOnLoaded(graphPath: string, changeSet: ChangeSet, { since, readNodes, recoverable }: CommitOptions, env: Env): GraphReceipt | ErrorEnvelopeV1 {
  setShareRecords(true);
  let graph: ProjectGraph;
  try {
    graph = loadCounted(graphPath, env).graph;
  } finally {
    setShareRecords(false);
  }
  const entry = handedOut.get(graph);
  // graph.json just read whole is the kept graph now: the commit is made on it, as after this process's own.
  if (entry && graphBackend(env) === "json" && cache.get(cacheKey(graphPath, "json")) === entry) {
    const onRead = commitOnKept(graphPath, changeSet, since, readNodes, env, recoverable === true);
    if (onRead !== undefined) return onRead;
  }
  const refs = refsOf(graph, entry && storedEdgeIds(entry));
  const clash = mintClash(refs, changeSet, since) ?? changedSinceRead(refs, changeSet, readNodes);
  if (clash) return clash;
  const applied = graph.apply(changeSet, entry && invariantIndex(entry));
  if (isError(applied)) return applied;
  saveChanged(graphPath, graph, env, changeOf(graph, changeSet), !applied.warnings);
  return applied;
}

/**
 * A commit applied to the kept graph itself, with no copy of it: the entry is
 * out of the cache while it changes (apply changes nothing when it refuses),
 * graph.json is written from the kept texts with only the touched pieces made
 * again, and the database gets the change's rows over one connection.
 * Answers undefined, having changed nothing, when the kept graph is not the
 * stored one or its texts are not at hand; the comparing road then takes over.
 */
function commitOnKept(
  graphPath: string,
  changeSet: ChangeSet,
  since: number | undefined,
  readNodes: ReadonlyMap<string, GraphNode> | undefined,
  env: Env,
  recoverable: boolean,
): GraphReceipt | ErrorEnvelopeV1 | undefined {
  const backend = graphBackend(env);
  const key = cacheKey(graphPath, backend);
  let db: GraphDb | undefined;
  try {
    let entry: CachedGraph | undefined;
    if (backend === "json") {
      entry = catchUpKept(graphPath, key, fileStamp(graphPath));
    } else {
      try {
        db = openGraphDb(dbPathFor(graphPath));
        entry = sqliteHit(db, graphPath, env, key);
      } catch {
        return undefined; // the loading road meets the failure again and falls back as it does
      }
    }
    if (!entry) return db ? commitOnRows(db, graphPath, changeSet, since, readNodes, env) : undefined;
    return commitOnEntry(graphPath, key, entry, db, changeSet, since, readNodes, env, recoverable);
  } finally {
    db?.close();
  }
}

// Apart from the search for the kept entry, so a commit that finds none (a fresh process's) runs none of this.
function commitOnEntry(
  graphPath: string,
  key: string,
  entry: CachedGraph,
  db: GraphDb | undefined,
  changeSet: ChangeSet,
  since: number | undefined,
  readNodes: ReadonlyMap<string, GraphNode> | undefined,
  env: Env,
  recoverable: boolean,
): GraphReceipt | ErrorEnvelopeV1 | undefined {
  // graph.json's entry is written from its texts; the database's (a connection at hand) as rows.
  const texts = db ? undefined : keptTexts(entry);
  if (!db && (!texts || texts.order.length !== entry.nodes.size || texts.edges.length !== entry.edges.length)) return undefined;
  if (texts) texts.at ??= placesOf(entry.nodes);

  cache.delete(key);
  const view = new ProjectGraph();
  view.nodes = entry.nodes;
  view.edges = entry.edges;
  const edgeIds = storedEdgeIds(entry);
  const refs = refsOf(view, edgeIds);
  const clash = mintClash(refs, changeSet, since) ?? changedSinceRead(refs, changeSet, readNodes);
  if (clash) {
    cache.set(key, entry);
    return clash;
  }
  const firstNew = entry.edges.length;
  // Noted before the apply changes the kept records: a node written over one of another type touches both.
  noteWrite({ upsert: changeSet.nodes, appendEdges: changeSet.edges }, (ref) => entry.nodes.get(ref)?.type);
  // And the records the change replaces, as stored: what a written record shares with its own is not written again.
  const befores = new Map<string, GraphNode | null>();
  for (const node of changeSet.nodes ?? []) if (!befores.has(node.ref)) befores.set(node.ref, entry.nodes.get(node.ref) ?? null);
  const applied = view.apply(changeSet, invariantIndex(entry));
  if (isError(applied)) {
    cache.set(key, entry);
    return applied;
  }
  const change = changeOf(view, changeSet)!;
  const appended = entry.edges.slice(firstNew);
  let stamp: string;
  try {
    raiseMintedMarkForWrite(graphPath, _peekIds(), highestWritten({ upsert: change.upsert, appendEdges: appended }, _peekIds()), env);
  } catch (failure) {
    // Nothing is written without the mark: the kept graph goes back as it was, so it is read again.
    cache.delete(key);
    throw failure;
  }
  if (texts) {
    for (const node of change.upsert) {
      const piece = pieceOver(node, befores.get(node.ref) ?? undefined, texts.nodes.get(node.ref));
      texts.nodes.set(node.ref, piece);
      const place = texts.at!.get(node.ref);
      if (place === undefined) {
        texts.at!.set(node.ref, texts.order.length);
        texts.order.push(piece);
      } else texts.order[place] = piece;
    }
    for (const edge of appended) texts.edges.push(elementPiece(edge));
    saveJsonGraph(graphPath, view, env, false, () => fileText(texts).parts, { contentsOnly: recoverable });
    stamp = fileStamp(graphPath);
  } else {
    try {
      db!.writeChange({ upsert: change.upsert, remove: [], appendEdges: appended, before: (ref) => befores.get(ref) }, !applied.warnings);
      stamp = db!.stamp();
      rmSync(staleMarkerPath(graphPath), { force: true });
    } catch (failure) {
      recordFailure(FALLBACK_SAVE_MESSAGE, { path: graphPath, error: errorText(failure) }, env);
      saveJsonFallback(graphPath, view, env);
      return applied;
    }
  }
  // Stored forms in place of the caller's records; a new entry, so copies handed out before are not taken for this one.
  const stored = (node: GraphNode, before: GraphNode | null | undefined) => (texts ? formOver(node, before, jsonForm) : storedNodeOver(node, before));
  const storedE = texts ? jsonForm : storedEdge;
  for (const node of change.upsert) entry.nodes.set(node.ref, stored(node, befores.get(node.ref)));
  let highest = entry.highest;
  for (const node of change.upsert) highest = Math.max(highest, mintedNumberOf(String(node.ref)));
  for (let i = 0; i < appended.length; i++) {
    entry.edges[firstNew + i] = storedE(appended[i]);
    edgeIds.add(appended[i].id);
    highest = Math.max(highest, mintedNumberOf(String(appended[i].id)));
  }
  const index = entry.index!;
  addToIndex(index, appended);
  index.clean = !applied.warnings;
  cache.set(key, { stamp, nodes: entry.nodes, edges: entry.edges, highest, edgeIds, index, texts });
  return applied;
}
