// Loads the project graph from the home store into a live ProjectGraph and
// saves it back whole, as graph.json or in graph.db beside it.
import { existsSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { ActionContext, ActionResultEnvelopeV1, AppActionV1, ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../kernel/errors";
import { _seedIds, failureEnvelope, runAction } from "../runtime/simulator";
import { atomicWrite, atomicWriteJson } from "./fs-atomic/atomic-write";
import { CORRUPT_DIR_NAME, quarantineCorrupt, readJson, readJsonState, type JsonFileState } from "./durable-store";
import { withGraphLock, type GraphLock } from "./graph-lock";
import { isStorableEdge, isStorableNode, migrateGraphJsonToSqlite, openGraphDb, sameRecord, type GraphDb } from "./graph-store-sqlite";
import {
  GRAPH_BACKEND_ENV,
  GRAPH_DB_NAME,
  GRAPH_DB_STALE_SUFFIX,
  MINT_COLLISION_RETRIES,
  MINT_RETRY_JITTER_MS,
  MINT_SEED_MAX,
} from "./kernel-constants";
import { ProjectGraph } from "./project-graph";
import { graphFileFor, resolveStoreBaseDir } from "./store-path/store-dir";

export { withGraphLock };
type Env = Record<string, string | undefined>;

export const FALLBACK_LOAD_MESSAGE = "graph SQLite load failed — falling back to JSON";
export const FALLBACK_SAVE_MESSAGE = "graph SQLite save failed — falling back to JSON";
export const EDGES_NOT_LIST_MESSAGE = "graph.json edges field is not an array";
export const DB_KEPT_MESSAGE = "graph database copy kept before taking back the JSON fall-back";

export function graphBackend(env: Env = process.env): "sqlite" | "json" {
  const chosen = env[GRAPH_BACKEND_ENV] ?? env.ZODI_GRAPH_BACKEND;
  return chosen?.trim().toLowerCase() === "sqlite" ? "sqlite" : "json";
}

export function dbPathFor(graphPath: string): string {
  return join(dirname(graphPath), GRAPH_DB_NAME);
}

/** The graph file by convention: `ZIVIDER_STORE` names it (or the folder holding it), else the home store's. */
export function defaultGraphPath(env: Env = process.env): string {
  return graphFileFor(env);
}

// Failures are recorded fire-and-forget through a lazily loaded module, so a
// broken recorder can never hold up or fail a load or a save.
function recordFailure(message: string, detail: Record<string, unknown>, env: Env): void {
  import("./exceptions/exceptions")
    .then((m) => m.captureException("cli", message, { kind: "cli-nonzero", detail }, { env }))
    .catch(() => undefined);
}

export function _logGraphInvariant(message: string, detail: Record<string, unknown>, env: Env = process.env): void {
  recordFailure(message, detail, env);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// Paths whose unreadable content could not be kept aside at load: a save must
// not replace them until a copy exists.
const unkeptCorrupt = new Set<string>();

function fillGraph(graph: ProjectGraph, nodes: Iterable<GraphNode>, edges: GraphEdge[]): ProjectGraph {
  for (const node of nodes) graph.nodes.set(node.ref, node);
  graph.edges = edges;
  return graph;
}

function graphFromParsed(parsed: unknown, path: string, env: Env): ProjectGraph {
  const graph = new ProjectGraph();
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return graph;
  const record = parsed as { nodes?: unknown; edges?: unknown };
  const nodes = Array.isArray(record.nodes) ? record.nodes.filter(isStorableNode) : [];
  let edges: GraphEdge[] = [];
  if (record.edges !== undefined) {
    if (Array.isArray(record.edges)) edges = record.edges.filter(isStorableEdge);
    else _logGraphInvariant(EDGES_NOT_LIST_MESSAGE, { path }, env);
  }
  return fillGraph(graph, nodes, edges);
}

function loadJsonGraph(path: string, env: Env): ProjectGraph {
  if (!existsSync(path)) return new ProjectGraph();
  const key = resolve(path);
  const parsed = readJson(path, {
    env,
    onCorrupt: (p, error, fs) => {
      const kept = quarantineCorrupt(p, error, fs, env);
      if (kept.ok) unkeptCorrupt.delete(key);
      else unkeptCorrupt.add(key);
    },
  });
  return graphFromParsed(parsed, path, env);
}

// A probe: a file that does not parse is left as it is here, the caller keeps it.
const parsesAsJson = (path: string): boolean => readJsonState(path, { keep: false }).kind !== "corrupt";

/** Before replacing a file that does not parse, make sure a copy of it is kept. */
function keepUnreadableBeforeReplace(path: string, env: Env, check: boolean): void {
  const key = resolve(path);
  if (!unkeptCorrupt.has(key) && !(check && existsSync(path) && !parsesAsJson(path))) return;
  if (!existsSync(path)) {
    unkeptCorrupt.delete(key);
    return;
  }
  const kept = quarantineCorrupt(path, "replaced by a save", undefined, env);
  if (!kept.ok) {
    throw new Error(`refusing to replace ${path}: its unreadable content could not be kept aside (${kept.error})`);
  }
  unkeptCorrupt.delete(key);
}

function saveJsonGraph(path: string, graph: ProjectGraph, env: Env, checkExisting = false): void {
  keepUnreadableBeforeReplace(path, env, checkExisting);
  const record = { nodes: [...graph.nodes.values()], edges: graph.edges };
  let text: string;
  try {
    text = JSON.stringify(record, null, 2) + "\n";
  } catch (failure) {
    throw new Error(`could not save graph ${path}: ${errorText(failure)}`);
  }
  // Never a direct write: a second atomic attempt gets a fresh temporary name.
  const first = atomicWrite(path, text);
  if (first.ok) return;
  const second = atomicWrite(path, text);
  if (!second.ok) throw new Error(`could not save graph ${path}: ${second.error}`);
}

function staleMarkerPath(graphPath: string): string {
  return dbPathFor(graphPath) + GRAPH_DB_STALE_SUFFIX;
}

// Graphs loaded through the JSON fall-back: they may lack what only the
// database holds, so they are never saved over it as if they were whole.
const fallbackGraphs = new WeakSet<ProjectGraph>();

interface StaleMarker {
  at?: string;
  pid?: number;
  /** Refs of the nodes the fall-back saves wrote or changed; absent when not known. */
  changed?: string[];
}

/** The refs the JSON fall-back changed, or null when that is not known (a marker of an older writer, or torn). */
function markerChanges(state: JsonFileState<StaleMarker>): Set<string> | null {
  if (state.kind !== "ok" || !state.value || !Array.isArray(state.value.changed)) return null;
  return new Set(state.value.changed.filter((r): r is string => typeof r === "string"));
}

/** A node's own update time, when it carries one that parses. */
function updateTime(node: GraphNode): number | null {
  const data = (node.data ?? {}) as Record<string, unknown>;
  const stamp = data.updated_at ?? data.updatedAt;
  const ms = typeof stamp === "string" ? Date.parse(stamp) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Which of two versions of a node is newer. When both carry an update time the
 * later wins. Otherwise the JSON's wins only for a node the fall-back itself
 * wrote: the rest of the JSON file is the older copy the fall-back started
 * from. With no list of what the fall-back wrote, the JSON's wins (it was written later).
 */
function jsonNodeWins(changed: Set<string> | null) {
  return (ref: string, stored: GraphNode, json: GraphNode): boolean => {
    const a = updateTime(stored);
    const b = updateTime(json);
    if (a !== null && b !== null && a !== b) return b > a;
    return changed === null || changed.has(ref);
  };
}

/** A consistent copy of the database under corrupt/ of the home store, before its content is replaced. */
function keepDatabaseCopy(db: GraphDb, graphPath: string, env: Env): void {
  const stampText = new Date().toISOString().replace(/[:.]/g, "-");
  const copy = join(resolveStoreBaseDir(env), CORRUPT_DIR_NAME, `${GRAPH_DB_NAME}.${stampText}.${process.pid}.${Math.random().toString(36).slice(2, 8)}`);
  db.keepCopy(copy);
  recordFailure(DB_KEPT_MESSAGE, { path: dbPathFor(graphPath), copy }, env);
}

/** An earlier save reached only the JSON file: take what it gained into the database, keeping what only the database holds. */
function takeBackFallback(db: GraphDb, path: string, marker: JsonFileState<StaleMarker>, env: Env): void {
  // A JSON file that no longer parses is kept aside and the database stays as it is.
  const read = readJsonState(path, { env });
  if (read.kind === "ok") {
    const fromJson = graphFromParsed(read.value, path, env);
    db.takeBack({ nodes: [...fromJson.nodes.values()], edges: fromJson.edges }, jsonNodeWins(markerChanges(marker)), () =>
      keepDatabaseCopy(db, path, env),
    );
  }
  // A fall-back save that came in meanwhile wrote a newer marker: that one stays for the next load.
  const now = readJsonState<StaleMarker>(staleMarkerPath(path), { keep: false });
  if (now.kind !== "ok" || marker.kind !== "ok" || sameRecord(now.value, marker.value)) rmSync(staleMarkerPath(path), { force: true });
}

function loadSqliteGraph(path: string, env: Env): ProjectGraph {
  const db = openGraphDb(dbPathFor(path));
  try {
    const marker = readJsonState<StaleMarker>(staleMarkerPath(path), { keep: false });
    if (marker.kind !== "missing") takeBackFallback(db, path, marker, env);
    else migrateGraphJsonToSqlite(db, path, env);
    const { nodes, edges } = db.dump();
    return fillGraph(new ProjectGraph(), nodes, edges);
  } finally {
    db.close();
  }
}

export function loadGraph(path: string, env: Env = process.env): ProjectGraph {
  if (graphBackend(env) === "sqlite") {
    try {
      return loadSqliteGraph(path, env);
    } catch (failure) {
      recordFailure(FALLBACK_LOAD_MESSAGE, { path, error: errorText(failure) }, env);
    }
    const graph = loadJsonGraph(path, env);
    fallbackGraphs.add(graph);
    return graph;
  }
  return loadJsonGraph(path, env);
}

/**
 * Saves to graph.json a graph the database does not take now, and marks that
 * the JSON file holds what the database lacks, naming the nodes this save wrote
 * (those the file did not already hold as they are).
 */
function saveJsonFallback(path: string, graph: ProjectGraph, env: Env): void {
  const before = readJsonState(path, { keep: false });
  const held = new Map<string, GraphNode>();
  if (before.kind === "ok") for (const node of graphFromParsed(before.value, path, env).nodes.values()) held.set(node.ref, node);
  const wrote = [...graph.nodes.values()].filter((n) => !held.has(n.ref) || !sameRecord(held.get(n.ref), n)).map((n) => n.ref);
  const marker = staleMarkerPath(path);
  const earlier = readJsonState<StaleMarker>(marker, { keep: false });
  // What earlier fall-back saves wrote stays listed; once that is unknown it stays unknown.
  const known = earlier.kind === "missing" ? new Set<string>() : markerChanges(earlier);
  saveJsonGraph(path, graph, env, true);
  const record: StaleMarker = { at: new Date().toISOString(), pid: process.pid };
  if (known) record.changed = [...new Set([...known, ...wrote])];
  const written = atomicWriteJson(marker, record);
  if (!written.ok) throw new Error(`could not save graph ${path}: the database will not take back this save (${written.error})`);
}

export function saveGraph(path: string, graph: ProjectGraph, env: Env = process.env): void {
  if (graphBackend(env) === "sqlite") {
    if (!fallbackGraphs.has(graph)) {
      try {
        const db = openGraphDb(dbPathFor(path));
        try {
          db.replaceAll({ nodes: [...graph.nodes.values()], edges: graph.edges });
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

// ---- minted ids ------------------------------------------------------------

const MINTED = /-(\d+)(?![A-Za-z0-9_])/g;

function highestIn(text: string, best: number): number {
  MINTED.lastIndex = 0;
  for (let m = MINTED.exec(text); m; m = MINTED.exec(text)) {
    const n = Number(m[1]);
    // A number the minter would never reach by counting is no seed: it would only bring the counter near its end.
    if (n <= MINT_SEED_MAX && n > best) best = n;
  }
  return best;
}

/**
 * The largest number the minter could have handed out in this graph: only node
 * refs and edge ids count, since those are what the system mints. Numbers in
 * node data (free text, dates, phone numbers) and numbers above the seed
 * ceiling are not seeds.
 */
export function highestMintedId(graph: { nodes: Map<string, GraphNode>; edges: GraphEdge[] }): number {
  let best = 0;
  for (const node of graph.nodes.values()) best = highestIn(String(node.ref), best);
  for (const edge of graph.edges) best = highestIn(String(edge.id), best);
  return best;
}

/** The minted number of a reference or id: the largest hyphen-number in it the minter could reach, 0 when none. */
export function mintedNumberOf(text: string): number {
  return highestIn(text, 0);
}

// ---- locked read-modify-write ------------------------------------------------

export interface LockedOptions {
  env?: Env;
  lock?: GraphLock;
}

/** Inside the graph lock: reload, seed the minter from what is stored, run, save. */
export function mutateGraph<T>(graphPath: string, fn: (graph: ProjectGraph) => T, options: LockedOptions = {}): T {
  const env = options.env ?? process.env;
  return withGraphLock(
    graphPath,
    () => {
      const graph = loadGraph(graphPath, env);
      _seedIds(highestMintedId(graph));
      const result = fn(graph);
      if (!isError(result)) saveGraph(graphPath, graph, env);
      return result;
    },
    options.lock,
  );
}

export interface CommitOptions extends LockedOptions {
  /** The highest minted id of the caller's copy when it loaded it: refs numbered above it are the caller's new ones. */
  since?: number;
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
  return mutateGraph(
    graphPath,
    (graph) => {
      const clash = mintClash(graph, changeSet, options.since);
      if (clash) return clash;
      reseed?.(graph);
      return graph.apply(changeSet);
    },
    options,
  );
}

function mintClash(graph: ProjectGraph, changeSet: ChangeSet, since: number | undefined): ErrorEnvelopeV1 | null {
  const edges = changeSet?.edges ?? [];
  if (edges.length) {
    // Edges are append-only and their ids minted fresh: a stored id means someone else minted it.
    const stored = new Set(graph.edges.map((e) => e.id));
    const taken = edges.find((e) => stored.has(e?.id));
    if (taken) return err(E.DUPLICATE, `edge id already stored: ${taken.id}`, { id: taken.id });
  }
  if (typeof since === "number") {
    const taken = (changeSet?.nodes ?? []).find((n) => n && mintedNumberOf(String(n.ref)) > since && graph.nodes.has(n.ref));
    if (taken) return err(E.DUPLICATE, `reference already stored: ${taken.ref}`, { ref: taken.ref });
  }
  return null;
}

/**
 * Runs an action against the stored graph without overwriting other writers:
 * run on a fresh copy, then replay its change inside the lock; when another
 * process minted the same ids meanwhile, run again on the newer graph.
 */
export async function runActionOnStore(
  graphPath: string,
  action: AppActionV1,
  input: Record<string, unknown>,
  context: Omit<ActionContext, "graph">,
  options: LockedOptions = {},
): Promise<ActionResultEnvelopeV1> {
  const env = options.env ?? process.env;
  const repeatable = action?.effect === "read" || action?.effect === "write";
  for (let attempt = 0; ; attempt++) {
    const graph = loadGraph(graphPath, env);
    const since = highestMintedId(graph);
    _seedIds(since);
    const result = await runAction(action, input, { ...context, graph } as ActionContext, { env });
    if (!result.ok || !result.changeSet) return result;
    let committed: GraphReceipt | ErrorEnvelopeV1;
    try {
      committed = commitGraphDelta(graphPath, result.changeSet, undefined, { ...options, since });
    } catch (failure) {
      return failureEnvelope(result.action_id, result.actor, err(E.GRAPH_INVARIANT, `save failed: ${errorText(failure)}`));
    }
    if (!isError(committed)) return result;
    if (committed.code === E.DUPLICATE && repeatable && attempt < MINT_COLLISION_RETRIES) {
      // Two writers that collided would collide again in step: wait a random, growing moment first.
      await new Promise((done) => setTimeout(done, Math.random() * MINT_RETRY_JITTER_MS * (attempt + 1)));
      continue;
    }
    return failureEnvelope(result.action_id, result.actor, committed);
  }
}
