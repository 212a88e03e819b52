// Loads the project graph from the home store into a live ProjectGraph and
// saves it back whole, as graph.json or in graph.db beside it.
import { existsSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { ActionContext, ActionResultEnvelopeV1, AppActionV1, ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../kernel/errors";
import { _peekIds, _seedIds, failureEnvelope, newId, runAction } from "../runtime/simulator";
import { atomicWrite, atomicWriteJson } from "./fs-atomic/atomic-write";
import { CORRUPT_DIR_NAME, quarantineCorrupt, readJson, readJsonState, type JsonFileState } from "./durable-store";
import { withGraphLock, withGraphLockAsync, type GraphLock } from "./graph-lock";
import {
  isStorableEdge,
  isStorableNode,
  migrateGraphJsonToSqlite,
  openGraphDb,
  sameRecord,
  storedEdge,
  storedNode,
  type GraphDb,
  type GraphRowChange,
  type SecondCreations,
} from "./graph-store-sqlite";
import {
  GRAPH_BACKEND_ENV,
  GRAPH_DB_NAME,
  GRAPH_DB_STALE_SUFFIX,
  GRAPH_MINTED_NAME,
  MINT_OPTIMISTIC_TRIES,
  MINT_RETRY_JITTER_MS,
  MINT_SEED_MAX,
} from "./kernel-constants";
import { addToIndex, buildInvariantIndex, changeSetProblem, checkInvariants, graphReceipt, ProjectGraph, staysCleanOn, type InvariantIndex } from "./project-graph";
import { graphFileFor, resolveStoreBaseDir } from "./store-path/store-dir";

export { withGraphLock, withGraphLockAsync };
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

function graphFromParsed(parsed: unknown, path: string, env: Env, onRemark?: () => void): ProjectGraph {
  const graph = new ProjectGraph();
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return graph;
  const record = parsed as { nodes?: unknown; edges?: unknown };
  const nodes = Array.isArray(record.nodes) ? record.nodes.filter(isStorableNode) : [];
  let edges: GraphEdge[] = [];
  if (record.edges !== undefined) {
    if (Array.isArray(record.edges)) edges = record.edges.filter(isStorableEdge);
    else {
      _logGraphInvariant(EDGES_NOT_LIST_MESSAGE, { path }, env);
      onRemark?.();
    }
  }
  return fillGraph(graph, nodes, edges);
}

/** Size, change time and inode of a file: a replaced or rewritten file never keeps all three. */
function fileStamp(path: string): string {
  try {
    const st = statSync(path, { bigint: true });
    return `${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return "missing";
  }
}

function loadJsonGraph(path: string, env: Env): ProjectGraph {
  const key = cacheKey(path, "json");
  // Stamped before reading: a write in between leaves an older stamp, which only costs a second read.
  const stamp = fileStamp(path);
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp && stamp !== "missing") return handOut(hit);
  cache.delete(key);
  if (!existsSync(path)) return new ProjectGraph();
  const resolved = resolve(path);
  let clean = true;
  const parsed = readJson(path, {
    env,
    onCorrupt: (p, error, fs) => {
      clean = false;
      const kept = quarantineCorrupt(p, error, fs, env);
      if (kept.ok) unkeptCorrupt.delete(resolved);
      else unkeptCorrupt.add(resolved);
    },
  });
  const graph = graphFromParsed(parsed, path, env, () => (clean = false));
  // Only a file read whole and without remarks is kept: anything else is read (and told) again.
  if (clean && parsed && typeof parsed === "object" && !Array.isArray(parsed)) remember(key, stamp, graph);
  return graph;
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

const wholeText = (graph: ProjectGraph) => JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges }, null, 2) + "\n";

/** `render` gives the file's text; by default the whole graph is serialised. */
function saveJsonGraph(
  path: string,
  graph: ProjectGraph,
  env: Env,
  checkExisting = false,
  render: (graph: ProjectGraph) => string | Uint8Array = wholeText,
): void {
  keepUnreadableBeforeReplace(path, env, checkExisting);
  let text: string | Uint8Array;
  try {
    text = render(graph);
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

// ---- the minted mark, kept beside both stores ----------------------------------

function mintedMarkPath(graphPath: string): string {
  return join(dirname(graphPath), GRAPH_MINTED_NAME);
}

/** The highest number a writer of this store ever minted, 0 when none is kept. */
function readMintedMark(graphPath: string, env: Env): number {
  const state = readJsonState<{ highest?: unknown }>(mintedMarkPath(graphPath), { env });
  const n = state.kind === "ok" && state.value && typeof state.value === "object" ? state.value.highest : undefined;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Raises the mark to `n`. Writers call it inside the graph lock before the
 * graph itself is written, so the mark never lags what either store holds.
 */
function raiseMintedMark(graphPath: string, n: number, env: Env): void {
  if (!Number.isSafeInteger(n) || n <= 0 || n <= readMintedMark(graphPath, env)) return;
  const written = atomicWriteJson(mintedMarkPath(graphPath), { highest: n });
  if (!written.ok) throw new Error(`could not save graph ${graphPath}: the highest minted id could not be kept (${written.error})`);
}

/** On a load: the mark is only ever raised, and failing to raise it never fails the load. */
function raiseMintedMarkSoftly(graphPath: string, n: number, env: Env): void {
  try {
    raiseMintedMark(graphPath, n, env);
  } catch {
    // the next save raises it, or fails
  }
}

// The mark read with each loaded graph: its minted ids count among the graph's own.
const loadedMarks = new WeakMap<ProjectGraph, number>();

// Graphs loaded through the JSON fall-back: they may lack what only the
// database holds, so they are never saved over it as if they were whole.
const fallbackGraphs = new WeakSet<ProjectGraph>();

interface StaleMarker {
  at?: string;
  pid?: number;
  /** Refs of the nodes the fall-back saves wrote or changed; absent when not known. */
  changed?: string[];
  /** Of those, the refs a graph loaded through the fall-back added: the JSON it started from lacked them. */
  created?: string[];
}

/** The refs the JSON fall-back changed, or null when that is not known (a marker of an older writer, or torn). */
function markerChanges(state: JsonFileState<StaleMarker>): Set<string> | null {
  if (state.kind !== "ok" || !state.value || !Array.isArray(state.value.changed)) return null;
  return new Set(state.value.changed.filter((r): r is string => typeof r === "string"));
}

/** The refs the fall-back added, as far as they are known. */
function markerCreated(state: JsonFileState<StaleMarker>): Set<string> {
  if (state.kind !== "ok" || !state.value || !Array.isArray(state.value.created)) return new Set();
  return new Set(state.value.created.filter((r): r is string => typeof r === "string"));
}

/** A node's creation time, when it carries one that parses. */
function creationTime(node: GraphNode): number | null {
  const data = (node.data ?? {}) as Record<string, unknown>;
  const stamp = data.created_at ?? data.createdAt;
  const ms = typeof stamp === "string" ? Date.parse(stamp) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Whether the database's node and the fall-back's node under one minted ref
 * are two different records that happen to share it: another type, another
 * creation time, a receipt (never changed once minted) with other content, or
 * a ref the fall-back itself added while the database held it already.
 */
function secondCreation(created: Set<string>) {
  return (ref: string, stored: GraphNode, json: GraphNode): boolean => {
    if (highestIn(ref, 0, Number.MAX_SAFE_INTEGER) === 0) return false; // a fixed ref names one record by design
    if (stored.type !== json.type) return true;
    const a = creationTime(stored);
    const b = creationTime(json);
    if (a !== null && b !== null && a !== b) return true;
    return json.type === "Receipt" || created.has(ref);
  };
}

/** `text` with its minted number (the last hyphen-number in it) replaced by a fresh one. */
function withFreshNumber(text: string): string {
  const fresh = newId("n").slice(2);
  let last: RegExpExecArray | null = null;
  MINTED.lastIndex = 0;
  for (let m = MINTED.exec(text); m; m = MINTED.exec(text)) last = m;
  return last ? `${text.slice(0, last.index)}-${fresh}${text.slice(last.index + last[0].length)}` : `${text}-${fresh}`;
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
    // Fresh refs for the fall-back's second creations start above all that either store holds or ever minted.
    _seedIds(Math.max(readMintedMark(path, env), scanHighest(fromJson), scanHighest(db.dump())));
    const twins: SecondCreations = { isSecond: secondCreation(markerCreated(marker)), fresh: withFreshNumber };
    const snapshot = { nodes: [...fromJson.nodes.values()], edges: fromJson.edges };
    db.takeBack(snapshot, jsonNodeWins(markerChanges(marker)), () => keepDatabaseCopy(db, path, env), twins);
    raiseMintedMarkSoftly(path, _peekIds(), env);
  }
  // A fall-back save that came in meanwhile wrote a newer marker: that one stays for the next load.
  const now = readJsonState<StaleMarker>(staleMarkerPath(path), { keep: false });
  if (now.kind !== "ok" || marker.kind !== "ok" || sameRecord(now.value, marker.value)) rmSync(staleMarkerPath(path), { force: true });
}

/** The kept entry when the database still holds what it was kept from, after taking back a fall-back or migrating. */
function sqliteHit(db: GraphDb, path: string, env: Env, key: string): CachedGraph | undefined {
  const marker = readJsonState<StaleMarker>(staleMarkerPath(path), { keep: false });
  if (marker.kind !== "missing") {
    cache.delete(key);
    takeBackFallback(db, path, marker, env);
  } else migrateGraphJsonToSqlite(db, path, env);
  const hit = cache.get(key);
  return hit && hit.stamp === db.stamp() ? hit : undefined;
}

function loadSqliteGraph(path: string, env: Env): ProjectGraph {
  const key = cacheKey(path, "sqlite");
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

/** The stored graph, and the highest minted id in it, without scanning when that is already known. */
function loadCounted(path: string, env: Env): { graph: ProjectGraph; highest: number } {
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
  // A graph read from the database holds its records already; one read from the JSON file adds what it lacked.
  const added = fallbackGraphs.has(graph) ? wrote.filter((ref) => !held.has(ref)) : [];
  const marker = staleMarkerPath(path);
  const earlier = readJsonState<StaleMarker>(marker, { keep: false });
  // What earlier fall-back saves wrote stays listed; once that is unknown it stays unknown.
  const known = earlier.kind === "missing" ? new Set<string>() : markerChanges(earlier);
  saveJsonGraph(path, graph, env, true);
  const record: StaleMarker = { at: new Date().toISOString(), pid: process.pid };
  if (known) record.changed = [...new Set([...known, ...wrote])];
  const createdBefore = earlier.kind === "missing" ? new Set<string>() : markerCreated(earlier);
  if (known) record.created = [...new Set([...createdBefore, ...added])];
  const written = atomicWriteJson(marker, record);
  if (!written.ok) throw new Error(`could not save graph ${path}: the database will not take back this save (${written.error})`);
}

export function saveGraph(path: string, graph: ProjectGraph, env: Env = process.env): void {
  // Whole saves from outside are read back from the store next time.
  cache.delete(cacheKey(path, graphBackend(env)));
  saveWhole(path, graph, env);
}

function saveWhole(path: string, graph: ProjectGraph, env: Env): void {
  raiseMintedMark(path, _peekIds(), env);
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

// ---- minted ids ------------------------------------------------------------

const MINTED = /-(\d+)(?![A-Za-z0-9_])/g;

// A number the minter would never reach by counting is no seed: it would only bring the counter near its end.
function highestIn(text: string, best: number, max = MINT_SEED_MAX): number {
  MINTED.lastIndex = 0;
  for (let m = MINTED.exec(text); m; m = MINTED.exec(text)) {
    const n = Number(m[1]);
    if (n <= max && n > best) best = n;
  }
  return best;
}

/**
 * The largest number the minter could have handed out in this graph: only node
 * refs and edge ids count, since those are what the system mints. Numbers in
 * node data (free text, dates, phone numbers) and numbers above the seed
 * ceiling are not seeds. For a graph as `loadGraph` answered it, the highest
 * number the store's writers ever minted counts too.
 */
export function highestMintedId(graph: { nodes: Map<string, GraphNode>; edges: GraphEdge[] }): number {
  const scanned = scanHighest(graph);
  // Past the seed ceiling only the store's own mark tells what was minted.
  return graph instanceof ProjectGraph ? Math.max(scanned, loadedMarks.get(graph) ?? 0) : scanned;
}

function scanHighest(graph: { nodes: Map<string, GraphNode> | Iterable<GraphNode>; edges: GraphEdge[] }): number {
  let best = 0;
  const nodes = graph.nodes instanceof Map ? graph.nodes.values() : graph.nodes;
  for (const node of nodes) best = highestIn(String(node.ref), best);
  for (const edge of graph.edges) best = highestIn(String(edge.id), best);
  return best;
}

/** The minted number of a reference or id: the largest hyphen-number in it the minter could reach, 0 when none. */
export function mintedNumberOf(text: string): number {
  return highestIn(text, 0);
}

// ---- the graph kept in the process ------------------------------------------

// The last graph read or written per store, with the stamp of the stored
// content it equals. Its records are never handed out: callers get copies.
interface CachedGraph {
  stamp: string;
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
  highest: number;
  // The text each record has in graph.json, once the file was written from this entry.
  texts?: FileTexts;
  // Built on first need and kept as edges are appended; dropped when the edges are rewritten.
  edgeIds?: Set<string>;
  index?: InvariantIndex;
}

const cache = new Map<string, CachedGraph>();
// Which cache entry a handed-out graph was copied from, while that entry stands.
const handedOut = new WeakMap<ProjectGraph, CachedGraph>();

function cacheKey(path: string, backend: "json" | "sqlite"): string {
  return `${backend}:${resolve(path)}`;
}

/** A copy of a JSON value (a stored record holds nothing else). */
function copyValue<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = copyValue((value as Record<string, unknown>)[key]);
    if (key === "__proto__") Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    else out[key] = v;
  }
  return out as T;
}

// Set only around the store's own commit code, which replaces records and never changes one in place.
let shareRecords = false;
// Set only around loading for a locked mutation: its graph copies a record only once the mutation reads it.
let copyOnRead = false;

const GONE = Symbol("gone");

/**
 * The nodes a mutation is handed: the kept records until one is read (then a
 * copy of it takes its place), over the kept map itself, so that what the
 * mutation changed is known without copying or comparing the rest. It acts as
 * a map in every way, its order too; iterating yields copies as well.
 */
class CopyOnReadNodes extends Map<string, GraphNode> {
  readonly base: Map<string, GraphNode>;
  /** Refs read or written (or removed), in the order first met, with what stands there now. */
  private readonly own = new Map<string, GraphNode | typeof GONE>();
  /** Refs placed after the kept ones, in map order: new ones, and kept ones removed and written again. */
  private readonly tail = new Map<string, true>();
  private count: number;

  constructor(base: Map<string, GraphNode>) {
    super();
    this.base = base;
    this.count = base.size;
  }

  /** Set when a kept record changed its place (removed and written again). */
  get moved(): boolean {
    for (const ref of this.tail.keys()) if (this.base.has(ref)) return true;
    return false;
  }

  get touched(): Iterable<string> {
    return this.own.keys();
  }

  /** The refs placed after the kept ones, in map order. */
  get added(): Iterable<string> {
    return this.tail.keys();
  }

  override get size(): number {
    return this.count;
  }

  override has(ref: string): boolean {
    const mine = this.own.get(ref);
    return mine === undefined ? this.base.has(ref) : mine !== GONE;
  }

  override get(ref: string): GraphNode | undefined {
    const mine = this.own.get(ref);
    if (mine !== undefined) return mine === GONE ? undefined : mine;
    const kept = this.base.get(ref);
    if (kept === undefined) return undefined;
    const copy = copyValue(kept);
    this.own.set(ref, copy);
    return copy;
  }

  override set(ref: string, node: GraphNode): this {
    if (!this.has(ref)) {
      this.tail.set(ref, true);
      this.count += 1;
    }
    this.own.set(ref, node);
    return this;
  }

  override delete(ref: string): boolean {
    if (!this.has(ref)) return false;
    this.own.set(ref, GONE);
    this.tail.delete(ref);
    this.count -= 1;
    return true;
  }

  override clear(): void {
    for (const ref of [...this.keys()]) this.delete(ref);
  }

  override *keys(): MapIterator<string> {
    for (const ref of this.base.keys()) if (!this.tail.has(ref) && this.has(ref)) yield ref;
    for (const ref of this.tail.keys()) yield ref;
  }

  override *entries(): MapIterator<[string, GraphNode]> {
    for (const ref of this.keys()) yield [ref, this.get(ref)!];
  }

  override *values(): MapIterator<GraphNode> {
    for (const ref of this.keys()) yield this.get(ref)!;
  }

  override [Symbol.iterator](): MapIterator<[string, GraphNode]> {
    return this.entries();
  }

  override forEach(fn: (node: GraphNode, ref: string, map: Map<string, GraphNode>) => void, thisArg?: unknown): void {
    for (const [ref, node] of this.entries()) fn.call(thisArg, node, ref, this);
  }

  /** The records as they stand, without copying. */
  *raw(): MapIterator<[string, GraphNode]> {
    for (const ref of this.keys()) yield [ref, this.rawGet(ref)!];
  }

  rawGet(ref: string): GraphNode | undefined {
    const mine = this.own.get(ref);
    return mine === undefined ? this.base.get(ref) : mine === GONE ? undefined : mine;
  }

  /** The kept refs this map no longer holds. */
  *removed(): Iterable<string> {
    for (const [ref, mine] of this.own) if (mine === GONE && this.base.has(ref)) yield ref;
  }
}

/** A graph's records as they stand, without the copies a mutation's graph makes when read. */
const rawEntries = (nodes: Map<string, GraphNode>) => (nodes instanceof CopyOnReadNodes ? nodes.raw() : nodes.entries());

/** Kept edges are shared with a mutation's graph, never copied: one changed in place fails loudly instead of going unsaved. */
function freezeEdges(edges: GraphEdge[]): void {
  const freeze = (value: unknown) => {
    if (value === null || typeof value !== "object" || Object.isFrozen(value)) return;
    Object.freeze(value);
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
  };
  for (const edge of edges) freeze(edge);
}

function handOutForMutation(graph: ProjectGraph, entry: CachedGraph): ProjectGraph {
  freezeEdges(entry.edges);
  graph.nodes = new CopyOnReadNodes(entry.nodes);
  graph.edges = entry.edges.slice();
  handedOut.set(graph, entry);
  return graph;
}

function handOut(entry: CachedGraph): ProjectGraph {
  const graph = new ProjectGraph();
  if (copyOnRead) return handOutForMutation(graph, entry);
  if (shareRecords) {
    graph.nodes = new Map(entry.nodes);
    graph.edges = entry.edges.slice();
    handedOut.set(graph, entry);
    return graph;
  }
  for (const [ref, node] of entry.nodes) graph.nodes.set(ref, copyValue(node));
  graph.edges = entry.edges.map(copyValue);
  handedOut.set(graph, entry);
  return graph;
}

/** Keeps a just-read graph: its records become the cache's own, the caller gets a copy. */
function remember(key: string, stamp: string, graph: ProjectGraph): void {
  const entry: CachedGraph = { stamp, nodes: new Map(graph.nodes), edges: graph.edges.slice(), highest: scanHighest(graph) };
  cache.set(key, entry);
  // The store's own commit code shares the records it only replaces, as `handOut` does for it.
  if (copyOnRead) {
    handOutForMutation(graph, entry);
    return;
  }
  if (!shareRecords) {
    for (const [ref, node] of entry.nodes) graph.nodes.set(ref, copyValue(node));
    graph.edges = entry.edges.map(copyValue);
  }
  handedOut.set(graph, entry);
}

/** Deep equality of JSON-like values; anything it cannot vouch for counts as different. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== "number" || Number.isFinite(a);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], bb[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.prototype && Object.getPrototypeOf(a) !== null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    // Same keys in the same order, so that a record written again reads back alike.
    if (ka[i] !== kb[i] || !sameValue((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]])) return false;
  }
  return true;
}

interface GraphChange {
  upsert: GraphNode[];
  remove: string[];
  appendEdges?: GraphEdge[];
  /** Set when the edges changed otherwise than by appending. */
  allEdges?: GraphEdge[];
}

/** What a graph changed against the stored one, or null when the change keeps no row order the store could follow. */
function diffAgainst(entry: CachedGraph, graph: ProjectGraph): GraphChange | null {
  const nodes = graph.nodes;
  if (nodes instanceof CopyOnReadNodes && nodes.base === entry.nodes && !nodes.moved) return diffTouched(entry, nodes, graph.edges);
  const upsert: GraphNode[] = [];
  const remove: string[] = [];
  for (const ref of entry.nodes.keys()) if (!graph.nodes.has(ref)) remove.push(ref);
  // Surviving records must keep their order and new ones come after them, as rows do.
  const surviving = entry.nodes.keys();
  let next = surviving.next();
  const skipRemoved = () => {
    while (!next.done && !graph.nodes.has(next.value)) next = surviving.next();
  };
  skipRemoved();
  let appending = false;
  for (const [ref, node] of rawEntries(graph.nodes)) {
    // A record the store would not give back as it is kept here is saved whole and read again.
    if (!isStorableNode(node) || node.ref !== ref) return null;
    const before = entry.nodes.get(ref);
    if (!before) {
      appending = true;
      upsert.push(node);
      continue;
    }
    if (appending || next.done || next.value !== ref) return null;
    next = surviving.next();
    skipRemoved();
    if (!sameValue(before, node)) upsert.push(node);
  }
  return withEdges(entry, graph.edges, upsert, remove);
}

/** The node change of a mutation's graph, from the records it read or wrote; the rest are the kept ones still. */
function diffTouched(entry: CachedGraph, nodes: CopyOnReadNodes, edges: GraphEdge[]): GraphChange | null {
  const upsert: GraphNode[] = [];
  const remove: string[] = [];
  for (const ref of nodes.removed()) remove.push(ref);
  const fit = (ref: string, node: GraphNode) => isStorableNode(node) && node.ref === ref;
  for (const ref of nodes.touched) {
    const node = nodes.rawGet(ref);
    const before = entry.nodes.get(ref);
    if (node === undefined || before === undefined) continue;
    if (!fit(ref, node)) return null;
    if (!sameValue(before, node)) upsert.push(node);
  }
  // New records after the kept ones, in the order the map holds them.
  for (const ref of nodes.added) {
    const node = nodes.rawGet(ref)!;
    if (!fit(ref, node)) return null;
    upsert.push(node);
  }
  return withEdges(entry, edges, upsert, remove);
}

/** A node change with the edges' own: appended when the kept ones stand first, else all written again. */
function withEdges(entry: CachedGraph, edges: GraphEdge[], upsert: GraphNode[], remove: string[]): GraphChange | null {
  if (!edges.every(isStorableEdge)) return null;
  const old = entry.edges;
  let prefix = old.length <= edges.length;
  for (let i = 0; prefix && i < old.length; i++) if (!sameValue(old[i], edges[i])) prefix = false;
  if (prefix) return { upsert, remove, appendEdges: edges.slice(old.length) };
  return { upsert, remove, allEdges: edges };
}

/**
 * The cache after a change it saw saved: new records in stored form, the
 * highest minted id raised, the edge ids and the invariant index kept. `clean`
 * is whether the graph now breaks no invariant, when the caller knows it.
 */
function advance(
  entry: CachedGraph,
  change: GraphChange,
  stored: (n: GraphNode) => GraphNode,
  storedE: (e: GraphEdge) => GraphEdge,
  stamp: string,
  clean?: boolean,
): CachedGraph {
  const nodes = entry.nodes;
  for (const ref of change.remove) nodes.delete(ref);
  for (const node of change.upsert) nodes.set(node.ref, stored(node));
  const appended = (change.appendEdges ?? []).map(storedE);
  // Appended in place: the entry is out of the cache while it is being changed.
  const edges = change.allEdges ? change.allEdges.map(storedE) : entry.edges;
  if (!change.allEdges) for (const edge of appended) edges.push(edge);
  let edgeIds = change.allEdges ? undefined : entry.edgeIds;
  if (edgeIds) for (const edge of appended) edgeIds.add(edge.id);
  // A change whose verdict the caller does not give is judged again, whole, when next needed.
  const index = change.allEdges || clean === undefined ? undefined : entry.index;
  if (index) {
    addToIndex(index, appended);
    index.clean = clean!;
  }
  let highest = entry.highest;
  if (change.remove.length || change.allEdges) highest = scanHighest({ nodes, edges });
  else {
    for (const node of change.upsert) highest = Math.max(highest, mintedNumberOf(String(node.ref)));
    for (const edge of change.appendEdges ?? []) highest = Math.max(highest, mintedNumberOf(String(edge.id)));
  }
  return { stamp, nodes, edges, highest, edgeIds, index };
}

const jsonForm = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T;

// ---- graph.json written from kept pieces ---------------------------------------

// Each record's bytes as an element after the first, separator included; kept
// as bytes because joining them is a copy where joining strings is not.
interface FileTexts {
  nodes: Map<string, Buffer>;
  /** In the order of the entry's edges. */
  edges: Buffer[];
  /** The node pieces in file order, as last written. */
  order: Buffer[];
  /** Each node's place in `order`, built on first need. */
  at?: Map<string, number>;
}

const ELEMENT_BREAK = "\n    ";

/** A record exactly as `JSON.stringify({ nodes, edges }, null, 2)` writes it as a later element of either array. */
function elementPiece(record: unknown): Buffer {
  const text = JSON.stringify(record, null, 2) as string | undefined;
  // A string holds no raw line break, so every one here is the layout's.
  return Buffer.from("," + ELEMENT_BREAK + (text === undefined ? "null" : text.replace(/\n/g, ELEMENT_BREAK)));
}

const NODES_OPEN = Buffer.from('{\n  "nodes": [');
const EDGES_OPEN = Buffer.from('\n  ],\n  "edges": [');
const EMPTY_NODES_EDGES_OPEN = Buffer.from('{\n  "nodes": [],\n  "edges": [');
const CLOSE = Buffer.from("\n  ]\n}\n");
const EMPTY_CLOSE = Buffer.from("]\n}\n");

function fileText(texts: FileTexts): Buffer {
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
  return Buffer.concat(parts);
}

/**
 * The texts of a graph whose change against the entry is known: a record the
 * change did not touch keeps the text it was written with. `compared` says the
 * change was found by comparing records; otherwise untouched records are
 * checked to be the entry's, and null (write it whole, keep nothing) when one is not.
 */
function fileTexts(entry: CachedGraph, graph: ProjectGraph, change: GraphChange, compared: boolean): FileTexts | null {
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

/**
 * Saves a graph whose change against the stored one is known (or found by
 * comparing), inside the graph lock: the database gets only the touched rows.
 */
function saveChanged(path: string, graph: ProjectGraph, env: Env, known?: GraphChange, clean?: boolean): void {
  raiseMintedMark(path, _peekIds(), env);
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
  if (backend === "json") {
    let texts: FileTexts | null = null;
    saveJsonGraph(path, graph, env, false, (g) => {
      texts = change && fileTexts(entry, g, change, known === undefined);
      return texts ? fileText(texts) : wholeText(g);
    });
    // Kept only when every text matches the record the entry will hold.
    if (change && texts) cache.set(key, { ...advance(entry, change, jsonForm, jsonForm, fileStamp(path), clean), texts });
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
      const rows: GraphRowChange = change;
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
  cache.set(key, advance(entry, change, storedNode, storedEdge, stamp, clean));
}

// ---- locked read-modify-write ------------------------------------------------

export interface LockedOptions {
  env?: Env;
  lock?: GraphLock;
}

export type MutateStep = "load" | "mutate" | "save";

export interface MutateOptions<T> extends LockedOptions {
  /** Whether the result is saved; by default anything but an error envelope is. */
  saveWhen?: (result: T) => boolean;
  /** Answers a thrown failure of one step instead of throwing it; the lock's own failure is never passed here. */
  onFailure?: (step: MutateStep, failure: unknown) => T;
}

const savedUnlessError = (result: unknown) => !isError(result);

function mutateBody<T>(graphPath: string, fn: (graph: ProjectGraph) => T, env: Env, options: MutateOptions<T>): T {
  const { onFailure } = options;
  // Without `onFailure` a step's failure is thrown as it is.
  const attempt = <R>(step: MutateStep, work: () => R): { value: R } | { failed: T } => {
    if (!onFailure) return { value: work() };
    try {
      return { value: work() };
    } catch (failure) {
      return { failed: onFailure(step, failure) };
    }
  };
  const loaded = attempt("load", () => {
    copyOnRead = true;
    try {
      return loadCounted(graphPath, env);
    } finally {
      copyOnRead = false;
    }
  });
  if ("failed" in loaded) return loaded.failed;
  const { graph, highest } = loaded.value;
  _seedIds(highest);
  const ran = attempt("mutate", () => fn(graph));
  if ("failed" in ran) return ran.failed;
  if (!(options.saveWhen ?? savedUnlessError)(ran.value)) return ran.value;
  const saved = attempt("save", () => saveChanged(graphPath, graph, env));
  return "failed" in saved ? saved.failed : ran.value;
}

/** Inside the graph lock: reload, seed the minter from what is stored, run, save. */
export function mutateGraph<T>(graphPath: string, fn: (graph: ProjectGraph) => T, options: MutateOptions<T> = {}): T {
  const env = options.env ?? process.env;
  return withGraphLock(graphPath, () => mutateBody(graphPath, fn, env, options), options.lock);
}

/** As `mutateGraph`, waiting for the lock on timers. */
export function mutateGraphAsync<T>(graphPath: string, fn: (graph: ProjectGraph) => T, options: MutateOptions<T> = {}): Promise<T> {
  const env = options.env ?? process.env;
  return withGraphLockAsync(graphPath, () => mutateBody(graphPath, fn, env, options), options.lock);
}

export interface CommitOptions extends LockedOptions {
  /** The highest minted id of the caller's copy when it loaded it: refs numbered above it are the caller's new ones. */
  since?: number;
  /**
   * The records the change was computed from, by ref. A node of the change set
   * is written only while the store still holds it as it was read (or still
   * lacks it); otherwise the commit is refused with `NODE_CHANGED`.
   */
  readNodes?: ReadonlyMap<string, GraphNode>;
}

export const NODE_CHANGED = "VURER_E_NODE_CHANGED";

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
  return withGraphLock(graphPath, () => commitBody(graphPath, changeSet, options, env), options.lock);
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
  return withGraphLockAsync(graphPath, () => commitBody(graphPath, changeSet, options, env), options.lock);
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

function commitBody(graphPath: string, changeSet: ChangeSet, { since, readNodes }: CommitOptions, env: Env): GraphReceipt | ErrorEnvelopeV1 {
  const kept = commitOnKept(graphPath, changeSet, since, readNodes, env);
  if (kept !== undefined) return kept;
  shareRecords = true;
  let graph: ProjectGraph;
  try {
    graph = loadCounted(graphPath, env).graph;
  } finally {
    shareRecords = false;
  }
  const entry = handedOut.get(graph);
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
): GraphReceipt | ErrorEnvelopeV1 | undefined {
  const backend = graphBackend(env);
  const key = cacheKey(graphPath, backend);
  let db: GraphDb | undefined;
  try {
    let entry: CachedGraph | undefined;
    if (backend === "json") {
      const hit = cache.get(key);
      if (hit && hit.stamp !== "missing" && hit.stamp === fileStamp(graphPath)) entry = hit;
    } else {
      try {
        db = openGraphDb(dbPathFor(graphPath));
        entry = sqliteHit(db, graphPath, env, key);
      } catch {
        return undefined; // the loading road meets the failure again and falls back as it does
      }
    }
    if (!entry) return db ? commitOnRows(db, graphPath, changeSet, since, readNodes, env) : undefined;
    const texts = backend === "json" ? entry.texts : undefined;
    if (backend === "json" && (!texts || texts.order.length !== entry.nodes.size || texts.edges.length !== entry.edges.length)) return undefined;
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
    const applied = view.apply(changeSet, invariantIndex(entry));
    if (isError(applied)) {
      cache.set(key, entry);
      return applied;
    }
    const change = changeOf(view, changeSet)!;
    const appended = entry.edges.slice(firstNew);
    let stamp: string;
    try {
      raiseMintedMark(graphPath, _peekIds(), env);
    } catch (failure) {
      // Nothing is written without the mark: the kept graph goes back as it was, so it is read again.
      cache.delete(key);
      throw failure;
    }
    if (texts) {
      for (const node of change.upsert) {
        const piece = elementPiece(node);
        texts.nodes.set(node.ref, piece);
        const place = texts.at!.get(node.ref);
        if (place === undefined) {
          texts.at!.set(node.ref, texts.order.length);
          texts.order.push(piece);
        } else texts.order[place] = piece;
      }
      for (const edge of appended) texts.edges.push(elementPiece(edge));
      saveJsonGraph(graphPath, view, env, false, () => fileText(texts));
      stamp = fileStamp(graphPath);
    } else {
      try {
        db!.writeChange({ upsert: change.upsert, remove: [], appendEdges: appended }, !applied.warnings);
        stamp = db!.stamp();
        rmSync(staleMarkerPath(graphPath), { force: true });
      } catch (failure) {
        recordFailure(FALLBACK_SAVE_MESSAGE, { path: graphPath, error: errorText(failure) }, env);
        saveJsonFallback(graphPath, view, env);
        return applied;
      }
    }
    // Stored forms in place of the caller's records; a new entry, so copies handed out before are not taken for this one.
    const stored = texts ? jsonForm : storedNode;
    const storedE = texts ? jsonForm : storedEdge;
    for (const node of change.upsert) entry.nodes.set(node.ref, stored(node));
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
  } finally {
    db?.close();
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
function commitOnRows(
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
      const clash = mintClash(refs, changeSet, since) ?? changedSinceRead(refs, changeSet, readNodes);
      if (clash) return clash;
      if (!staysCleanOn(db.cleanLookup(), nodes, edges)) return undefined;
      raiseMintedMark(graphPath, _peekIds(), env);
      db.writeChange({ upsert: nodes, remove: [], appendEdges: edges }, true);
      const marker = staleMarkerPath(graphPath);
      if (existsSync(marker)) rmSync(marker, { force: true });
      return graphReceipt(nodes, edges, []);
    });
  } catch {
    return undefined; // the loading road meets the failure again and answers it as it does
  }
}

function placesOf(nodes: Map<string, GraphNode>): Map<string, number> {
  const at = new Map<string, number>();
  let i = 0;
  for (const ref of nodes.keys()) at.set(ref, i++);
  return at;
}

/**
 * The locked road for any run on the graph: inside the graph lock (waited for
 * on timers), load the graph, seed the minter past what is stored, run, and
 * replay the change set the run answers. Nobody else can mint meanwhile, so
 * nothing it minted can clash.
 */
export function runOnStoreLocked<T>(
  graphPath: string,
  run: (graph: ProjectGraph, since: number) => Promise<{ value: T; changeSet?: ChangeSet | null }>,
  options: LockedOptions = {},
): Promise<{ value: T; stored: GraphReceipt | ErrorEnvelopeV1 | null }> {
  const env = options.env ?? process.env;
  return withGraphLockAsync(
    graphPath,
    async () => {
      const { graph: seen, highest } = loadCounted(graphPath, env);
      _seedIds(highest);
      const { value, changeSet } = await run(seen, highest);
      const empty = !changeSet || ((changeSet.nodes ?? []).length === 0 && (changeSet.edges ?? []).length === 0);
      return { value, stored: empty ? null : commitBody(graphPath, changeSet!, { since: highest }, env) };
    },
    options.lock,
  );
}

/** The change an applied change set made: its nodes written (the last of each ref), its edges appended. */
function changeOf(graph: ProjectGraph, changeSet: ChangeSet): GraphChange | undefined {
  const refs = new Set((changeSet.nodes ?? []).map((n) => n.ref));
  return { upsert: [...refs].map((ref) => graph.nodes.get(ref)!), remove: [], appendEdges: changeSet.edges ?? [] };
}

/** The ids of a kept graph's edges; its handed-out copies hold the same edges until they are changed. */
function storedEdgeIds(entry: CachedGraph): Set<string> {
  return (entry.edgeIds ??= new Set(entry.edges.map((e) => e.id)));
}

function invariantIndex(entry: CachedGraph): InvariantIndex {
  return (entry.index ??= buildInvariantIndex(entry.nodes, entry.edges));
}

/** What the clash checks read of the stored graph. */
interface StoredRefs {
  /** The stored node of `ref`, if any. */
  node(ref: string): GraphNode | undefined;
  edgeTaken(id: string): boolean;
}

/** A graph in memory as the clash checks read it; `ids` are its edge ids when already at hand. */
function refsOf(graph: ProjectGraph, ids?: Set<string>): StoredRefs {
  return {
    node: (ref) => graph.nodes.get(ref),
    edgeTaken: (id) => (ids ??= new Set(graph.edges.map((e) => e.id))).has(id),
  };
}

function mintClash(stored: StoredRefs, changeSet: ChangeSet, since: number | undefined): ErrorEnvelopeV1 | null {
  // Edges are append-only and their ids minted fresh: a stored id means someone else minted it.
  const taken = (changeSet?.edges ?? []).find((e) => stored.edgeTaken(e?.id));
  if (taken) return err(E.DUPLICATE, `edge id already stored: ${taken.id}`, { id: taken.id });
  if (typeof since === "number") {
    // Whatever this process minted since counts, past the seed ceiling too.
    const reach = Math.max(_peekIds(), MINT_SEED_MAX);
    const taken = (changeSet?.nodes ?? []).find((n) => n && highestIn(String(n.ref), 0, reach) > since && stored.node(n.ref) !== undefined);
    if (taken) return err(E.DUPLICATE, `reference already stored: ${taken.ref}`, { ref: taken.ref });
  }
  return null;
}

/** A node of the change set that the store no longer holds as the change read it: writing it would drop the other writer's change. */
function changedSinceRead(stored: StoredRefs, changeSet: ChangeSet, readNodes: ReadonlyMap<string, GraphNode> | undefined): ErrorEnvelopeV1 | null {
  if (!readNodes) return null;
  for (const node of changeSet?.nodes ?? []) {
    const before = readNodes.get(node?.ref);
    const now = stored.node(node?.ref);
    if (before === undefined ? now === undefined : now !== undefined && sameValue(before, now)) continue;
    return err(NODE_CHANGED, `node changed since it was read: ${node.ref}`, { ref: node.ref });
  }
  return null;
}

/**
 * The locked road: hold the graph lock, load the graph there, run the action
 * on it and save what it changed. Nobody else can mint meanwhile, so nothing
 * it minted can clash.
 */
async function runActionLocked(
  graphPath: string,
  action: AppActionV1,
  input: Record<string, unknown>,
  context: Omit<ActionContext, "graph">,
  options: LockedOptions,
): Promise<ActionResultEnvelopeV1> {
  const env = options.env ?? process.env;
  return withGraphLockAsync(
    graphPath,
    async () => {
      const { graph, highest } = loadCounted(graphPath, env);
      _seedIds(highest);
      const result = await runAction(action, input, { ...context, graph } as ActionContext, { env });
      if (!result.ok || !result.changeSet) return result;
      try {
        saveChanged(graphPath, graph, env, changeOf(graph, result.changeSet));
      } catch (failure) {
        return failureEnvelope(result.action_id, result.actor, err(E.GRAPH_INVARIANT, `save failed: ${errorText(failure)}`));
      }
      return result;
    },
    options.lock,
  );
}

/**
 * Runs an action against the stored graph without overwriting other writers:
 * run on a fresh copy, then replay its change inside the lock; when another
 * process minted the same ids meanwhile, or changed a node the action
 * replaces, run again on the newer graph, and after repeated clashes inside
 * the lock, where nobody else can write.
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
    if (repeatable && attempt >= MINT_OPTIMISTIC_TRIES) return runActionLocked(graphPath, action, input, context, options);
    const { graph, highest: since } = loadCounted(graphPath, env);
    _seedIds(since);
    // The records as the action reads them: applying replaces records and never changes one in place.
    // An action that cannot run again keeps writing over whatever it finds.
    const readNodes = repeatable ? new Map(graph.nodes) : undefined;
    const result = await runAction(action, input, { ...context, graph } as ActionContext, { env });
    if (!result.ok || !result.changeSet) return result;
    let committed: GraphReceipt | ErrorEnvelopeV1;
    try {
      committed = commitGraphDelta(graphPath, result.changeSet, undefined, { ...options, since, readNodes });
    } catch (failure) {
      return failureEnvelope(result.action_id, result.actor, err(E.GRAPH_INVARIANT, `save failed: ${errorText(failure)}`));
    }
    if (!isError(committed)) return result;
    if ((committed.code === E.DUPLICATE || committed.code === NODE_CHANGED) && repeatable) {
      // Two writers that collided would collide again in step: wait a random, growing moment first.
      await new Promise((done) => setTimeout(done, Math.random() * MINT_RETRY_JITTER_MS * (attempt + 1)));
      continue;
    }
    return failureEnvelope(result.action_id, result.actor, committed);
  }
}
