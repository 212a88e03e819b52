// Loads the project graph from the home store into a live ProjectGraph and
// saves it back whole, as graph.json or in graph.db beside it.
import { existsSync, readFileSync, rmSync, statSync, unlinkSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { ActionContext, ActionResultEnvelopeV1, AppActionV1, ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../kernel/errors";
import { _seedIds, failureEnvelope, runAction } from "../runtime/simulator";
import { atomicWrite, atomicWriteJson } from "./fs-atomic/atomic-write";
import { quarantineCorrupt, readJson } from "./durable-store";
import { withGraphLock, type GraphLock } from "./graph-lock";
import { isStorableEdge, isStorableNode, migrateGraphJsonToSqlite, openGraphDb } from "./graph-store-sqlite";
import {
  GRAPH_BACKEND_ENV,
  GRAPH_DB_NAME,
  GRAPH_DB_STALE_SUFFIX,
  GRAPH_FILE_NAME,
  MINT_COLLISION_RETRIES,
} from "./kernel-constants";
import { ProjectGraph } from "./project-graph";
import { homeStoreFallback } from "./store-path/store-dir";

export { withGraphLock };
type Env = Record<string, string | undefined>;

export const FALLBACK_LOAD_MESSAGE = "graph SQLite load failed — falling back to JSON";
export const FALLBACK_SAVE_MESSAGE = "graph SQLite save failed — falling back to JSON";
export const EDGES_NOT_LIST_MESSAGE = "graph.json edges field is not an array";

export function graphBackend(env: Env = process.env): "sqlite" | "json" {
  const chosen = env[GRAPH_BACKEND_ENV] ?? env.ZODI_GRAPH_BACKEND;
  return chosen?.trim().toLowerCase() === "sqlite" ? "sqlite" : "json";
}

export function dbPathFor(graphPath: string): string {
  return join(dirname(graphPath), GRAPH_DB_NAME);
}

/** The graph file by convention: `ZIVIDER_STORE` names it (or the folder holding it), else the home store's. */
export function defaultGraphPath(env: Env = process.env): string {
  const named = env.ZIVIDER_STORE;
  if (named) {
    try {
      if (statSync(named).isDirectory()) return join(named, GRAPH_FILE_NAME);
    } catch {
      // not there yet: it names the file
    }
    return named;
  }
  return join(homeStoreFallback(), GRAPH_FILE_NAME);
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

function parsesAsJson(path: string): boolean {
  try {
    JSON.parse(readFileSync(path, "utf8"));
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === "ENOENT";
  }
}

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

function loadSqliteGraph(path: string, env: Env): ProjectGraph {
  const db = openGraphDb(dbPathFor(path));
  try {
    const marker = staleMarkerPath(path);
    if (existsSync(marker)) {
      // An earlier save reached only the JSON file: take it back into the database.
      // A JSON file that no longer parses is kept aside and the database stays as it is.
      let parsed: unknown;
      let readable = true;
      try {
        parsed = JSON.parse(readFileSync(path, "utf8"));
      } catch (failure) {
        readable = false;
        if (existsSync(path)) quarantineCorrupt(path, failure, undefined, env);
      }
      if (readable) {
        const fromJson = graphFromParsed(parsed, path, env);
        db.replaceAll({ nodes: [...fromJson.nodes.values()], edges: fromJson.edges });
      }
      unlinkSync(marker);
    } else {
      migrateGraphJsonToSqlite(db, path);
    }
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
  }
  return loadJsonGraph(path, env);
}

export function saveGraph(path: string, graph: ProjectGraph, env: Env = process.env): void {
  if (graphBackend(env) === "sqlite") {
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
    // The JSON file is about to hold a change the database lacks; the marker
    // makes the next database load take it back.
    saveJsonGraph(path, graph, env, true);
    atomicWriteJson(staleMarkerPath(path), { at: new Date().toISOString(), pid: process.pid });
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
    // Numbers past the exact integer range (untrusted text) must not push the counter to its end.
    if (Number.isSafeInteger(n) && n > best) best = n;
  }
  return best;
}

export function highestMintedId(graph: { nodes: Map<string, GraphNode>; edges: GraphEdge[] }): number {
  let best = 0;
  for (const node of graph.nodes.values()) {
    best = highestIn(node.ref, best);
    let text = "{}";
    try {
      text = JSON.stringify(node.data ?? {}) ?? "{}";
    } catch {
      // unserialisable data holds no stored id
    }
    best = highestIn(text, best);
  }
  for (const edge of graph.edges) best = highestIn(edge.id, best);
  return best;
}

/** The minted number of a reference or id: the largest hyphen-number in it, 0 when none. */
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
    if (committed.code === E.DUPLICATE && repeatable && attempt < MINT_COLLISION_RETRIES) continue;
    return failureEnvelope(result.action_id, result.actor, committed);
  }
}
