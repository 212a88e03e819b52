// The database backend: the graph loaded from graph.db, and a commit written
// on the rows it touches when no current copy is kept.
import { existsSync, rmSync } from "node:fs";
import type { ChangeSet, GraphNode, GraphReceipt } from "../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../kernel/errors";
import { _peekIds } from "../runtime/simulator";
import { readJsonState } from "./durable-store";
import { cache, cacheKey, handOut, remember, type CachedGraph } from "./graph-store-cache";
import { highestWritten } from "./graph-store-change";
import { changedSinceRead, mintClash, type StoredRefs } from "./graph-store-clash";
import { staleMarkerPath, takeBackFallback, type StaleMarker } from "./graph-store-fallback";
import { fillGraph } from "./graph-store-json";
import { dbPathFor, type Env } from "./graph-store-location";
import { raiseMintedMarkForWrite, raiseMintedMarkSoftly } from "./graph-store-minter";
import { keptStamp, migrateGraphJsonToSqlite, openGraphDb, type GraphDb } from "./graph-store-sqlite";
import { noteWrite } from "./graph-store-told";
import { changeSetProblem, graphReceipt, ProjectGraph, staysCleanOn } from "./project-graph";

/** The kept entry when the database still holds what it was kept from, after taking back a fall-back or migrating. */
export function sqliteHit(db: GraphDb, path: string, env: Env, key: string): CachedGraph | undefined {
  // Both files are looked for first: neither is there as a rule, and reading one that is not costs a thrown error.
  const markerPath = staleMarkerPath(path);
  const marker = existsSync(markerPath) ? readJsonState<StaleMarker>(markerPath, { keep: false }) : { kind: "missing" as const };
  if (marker.kind !== "missing") {
    cache.delete(key);
    takeBackFallback(db, path, marker, env);
  } else if (existsSync(path)) migrateGraphJsonToSqlite(db, path, env);
  const hit = cache.get(key);
  return hit && hit.stamp === db.stamp() ? hit : undefined;
}

/**
 * The kept entry when the database still holds what it was kept from and there is nothing to take back or
 * migrate (a database holding rows takes no migration), told without opening a connection; undefined when
 * that cannot be told so (`sqliteHit` on an open connection then tells it).
 */
export function keptCurrent(path: string, key: string): CachedGraph | undefined {
  const kept = cache.get(key);
  if (!kept || existsSync(staleMarkerPath(path)) || (kept.nodes.size === 0 && existsSync(path))) return undefined;
  return keptStamp(dbPathFor(path)) === kept.stamp ? kept : undefined;
}

export function loadSqliteGraph(path: string, env: Env): ProjectGraph {
  const key = cacheKey(path, "sqlite");
  const kept = keptCurrent(path, key);
  if (kept) return handOut(kept);
  const db = openGraphDb(dbPathFor(path));
  try {
    const hit = sqliteHit(db, path, env, key);
    if (hit) return handOut(hit);
    cache.delete(key);
    const { nodes, edges, stamp } = db.dumpStamped();
    const graph = fillGraph(new ProjectGraph(), nodes, edges);
    remember(key, stamp, graph);
    // A database written before the mark was kept: what it holds is minted, and a JSON fall-back must seed past it.
    raiseMintedMarkSoftly(path, cache.get(key)?.highest ?? 0, env);
    return graph;
  } finally {
    db.close();
  }
}

/**
 * A commit on the database when this process keeps no current copy of the
 * graph (another process wrote since, or this one never read it): the change
 * is judged and written on the rows it touches, inside one write transaction.
 * That needs the graph known to break no invariant as stored (its last writer
 * judged it so); answers undefined, having written nothing, when it is not
 * known so, or the change would break a rule or cannot be judged here: the
 * loading road then gives the full answer.
 */
export function commitOnRows(
  db: GraphDb,
  graphPath: string,
  changeSet: ChangeSet,
  since: number | undefined,
  readNodes: ReadonlyMap<string, GraphNode> | undefined,
  env: Env,
): GraphReceipt | ErrorEnvelopeV1 | undefined {
  if (changeSetProblem(changeSet)) return undefined;
  const nodes = changeSet.nodes ?? [];
  const edges = changeSet.edges ?? [];
  try {
    return db.inWrite(() => {
      if (!db.knownClean()) return undefined;
      const refs: StoredRefs = { node: (ref) => db.get(ref) ?? undefined, edgeTaken: (id) => db.hasEdgeId(id) };
      const clash = mintClash(refs, changeSet, since) ?? (readNodes ? changedSinceRead(refs, changeSet, readNodes) : null);
      if (clash) return clash;
      if (!staysCleanOn(db.cleanLookup(), nodes, edges)) return undefined;
      raiseMintedMarkForWrite(graphPath, _peekIds(), highestWritten({ upsert: nodes, appendEdges: edges }, _peekIds()), env);
      noteWrite({ upsert: nodes, appendEdges: edges }, (ref) => db.get(ref)?.type);
      // A failure throws out of the transaction, which undoes it whole: the loading road then answers.
      db.writeChangeInWrite({ upsert: nodes, remove: [], appendEdges: edges }, true);
      const marker = staleMarkerPath(graphPath);
      if (existsSync(marker)) rmSync(marker, { force: true });
      return graphReceipt(nodes, edges, []);
    });
  } catch {
    return undefined; // the loading road meets the failure again and answers it as it does
  }
}
