// A locked mutation on the database's rows when this process keeps no current
// copy of the graph: the mutation is handed a graph that reads a row when it is
// first asked for, and only the rows it changed are written.
import { existsSync, rmSync } from "node:fs";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { _peekIds, _seedIds } from "../runtime/simulator";
import { cache, cacheKey, viewStamps } from "./graph-store-cache";
import { highestWritten } from "./graph-store-change";
import { CopyOnReadNodes, type TypeFilter } from "./graph-store-copy-on-read";
import { errorText, FALLBACK_SAVE_MESSAGE, recordFailure } from "./graph-store-failures";
import { saveJsonFallback, staleMarkerPath } from "./graph-store-fallback";
import { sameValue } from "./graph-store-json-values";
import { dbPathFor, type Env } from "./graph-store-location";
import { loadedMarks, mintedMarkOf, mintedNumberOf, raiseMintedMark, raiseMintedMarkForWrite, raiseMintedMarkSoftly, readMintedMark, scanHighest, storedMintedMark } from "./graph-store-minter";
import { saveChanged } from "./graph-store-save";
import { isStorableEdge, isStorableNode, openGraphDb, storedNodeOver, type GraphDb, type GraphRowChange } from "./graph-store-sqlite";
import { keptCurrent, sqliteHit } from "./graph-store-sqlite-backend";
import { noteWrite } from "./graph-store-told";
import { judgeOnTouched, ProjectGraph, staysCleanOn } from "./project-graph";

/**
 * The stored nodes, read one row at a time until something walks them all; the records are never handed out.
 * `known`: rows as the database holds them now, which are taken instead of read.
 */
export class StoredRows extends Map<string, GraphNode> {
  private whole = false;
  private readonly absent = new Set<string>();
  private count: number | undefined;

  constructor(
    private readonly db: GraphDb,
    private readonly known?: ReadonlyMap<string, GraphNode>,
  ) {
    super();
  }

  override get(ref: string): GraphNode | undefined {
    const hit = super.get(ref);
    if (hit !== undefined || this.whole || this.absent.has(ref)) return hit;
    const row = this.known?.get(ref) ?? this.db.get(ref);
    if (row) super.set(ref, row);
    else this.absent.add(ref);
    return row ?? undefined;
  }

  override has(ref: string): boolean {
    return this.get(ref) !== undefined;
  }

  /** The row at `ref` when it was read (null: read as missing), without reading it; undefined when never read. */
  held(ref: string): GraphNode | null | undefined {
    const hit = super.get(ref);
    if (hit !== undefined) return hit;
    return this.whole || this.absent.has(ref) ? null : undefined;
  }

  override get size(): number {
    return this.whole ? super.size : (this.count ??= this.db.nodeCount());
  }

  /** The rows of one type, from the database's index; each stays the record `get` answers after. */
  ofType(type: string, filter: TypeFilter): GraphNode[] {
    if (this.whole) return [...super.values()].filter((node) => node.type === type);
    const holding = filter.holding !== undefined && JSON.stringify(filter.holding) === `"${filter.holding}"` ? filter.holding : "";
    const known = this.known && ((ref: string) => super.get(ref) ?? this.known!.get(ref));
    return this.db.nodesOfType(type, filter.project, holding, known).map((row) => {
      const held = super.get(row.ref);
      if (held !== undefined) return held;
      super.set(row.ref, row);
      this.absent.delete(row.ref);
      return row;
    });
  }

  override set(): this {
    throw new Error("stored rows are read only");
  }

  override delete(): boolean {
    throw new Error("stored rows are read only");
  }

  /** The rows read so far, each as stored. */
  readRows(): IterableIterator<GraphNode> {
    return super.values();
  }

  /** Every row, in stored order; a record already read stays the same object. */
  private all(): this {
    if (this.whole) return this;
    const read = new Map(super.entries());
    super.clear();
    for (const node of this.db.nodesInOrder()) super.set(node.ref, read.get(node.ref) ?? node);
    this.whole = true;
    return this;
  }

  override keys(): MapIterator<string> {
    return super.keys.call(this.all());
  }

  override values(): MapIterator<GraphNode> {
    return super.values.call(this.all());
  }

  override entries(): MapIterator<[string, GraphNode]> {
    return super.entries.call(this.all());
  }

  override [Symbol.iterator](): MapIterator<[string, GraphNode]> {
    return this.entries();
  }

  override forEach(fn: (node: GraphNode, ref: string, map: Map<string, GraphNode>) => void, thisArg?: unknown): void {
    for (const [ref, node] of this.entries()) fn.call(thisArg, node, ref, this);
  }
}

function freeze(value: unknown): void {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
}

/**
 * The edges a mutation is handed: appending needs none of the stored ones, so
 * they are read only when something else is asked of the list. Stored edges are
 * frozen, as the kept graph's are: one changed in place fails instead of going unsaved.
 */
export class StoredEdges {
  readonly list: GraphEdge[];
  private readonly target: GraphEdge[] = [];
  private readonly pushed: GraphEdge[] = [];
  private stored: GraphEdge[] | undefined;

  constructor(private readonly db: GraphDb) {
    const push = (...edges: GraphEdge[]) => {
      if (this.stored) return this.target.push(...edges);
      this.pushed.push(...edges);
      return this.pushed.length;
    };
    const load = () => this.load();
    this.list = new Proxy(this.target, {
      get: (target, key, receiver) => (key === "push" && !this.stored ? push : Reflect.get(load(), key, receiver)),
      set: (_t, key, value, receiver) => Reflect.set(load(), key, value, receiver),
      has: (_t, key) => Reflect.has(load(), key),
      ownKeys: () => Reflect.ownKeys(load()),
      getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(load(), key),
      defineProperty: (_t, key, descriptor) => Reflect.defineProperty(load(), key, descriptor),
      deleteProperty: (_t, key) => Reflect.deleteProperty(load(), key),
    });
  }

  get read(): boolean {
    return this.stored !== undefined;
  }

  /** The stored edges, read on first need. */
  storedEdges(): GraphEdge[] {
    this.load();
    return this.stored!;
  }

  private load(): GraphEdge[] {
    if (!this.stored) {
      this.stored = this.db.edgesInOrder();
      for (const edge of this.stored) freeze(edge);
      this.target.push(...this.stored, ...this.pushed);
    }
    return this.target;
  }

  /** The edges appended so far, while the stored ones still stand first and unchanged. */
  appendedTo(edges: GraphEdge[]): GraphEdge[] | undefined {
    if (edges === this.list && !this.stored) return this.pushed;
    const old = this.storedEdges();
    const now = edges === this.list ? this.target : edges;
    if (now.length < old.length) return undefined;
    for (let i = 0; i < old.length; i++) if (now[i] !== old[i] && !sameValue(now[i], old[i])) return undefined;
    return now.slice(old.length);
  }
}

interface RowsView {
  graph: ProjectGraph;
  nodes: CopyOnReadNodes;
  edges: StoredEdges;
}

/**
 * The rows this process's last commit on rows read and wrote, as the database held them once it committed: while
 * its stamp is the database's, the next mutation on rows takes them instead of reading them again (a note's
 * bullets, most of its row, grow with every thought captured).
 */
interface KeptRows {
  stamp: string;
  nodes: Map<string, GraphNode>;
}
const keptRows = new Map<string, KeptRows>();
// A process writing to many stores keeps the rows of the latest few.
const KEPT_ROWS_LIMIT = 4;

function rowsView(db: GraphDb, clean: boolean, mark: number, known: ReadonlyMap<string, GraphNode> | undefined): RowsView {
  const graph = new ProjectGraph();
  const nodes = new CopyOnReadNodes(new StoredRows(db, known));
  const edges = new StoredEdges(db);
  graph.nodes = nodes;
  graph.edges = edges.list;
  loadedMarks.set(graph, mark);
  // A change the mutation applies is judged on what it touches, as on the kept graph.
  judgeOnTouched(graph, (written, added) => {
    if (!clean || graph.nodes !== nodes || nodes.removedAny || nodes.moved) return undefined;
    const appended = edges.appendedTo(graph.edges);
    if (!appended) return undefined;
    const held: GraphNode[] = [];
    for (const ref of nodes.touched) {
      const node = nodes.rawGet(ref);
      if (node) held.push(node);
    }
    const lookup = db.cleanLookup();
    const mine = appended.concat(added);
    return staysCleanOn(
      {
        node: (ref) => nodes.rawGet(ref),
        outgoing: lookup.outgoing,
        isReceiptTarget: (ref) => lookup.isReceiptTarget(ref),
      },
      held.concat(written),
      mine,
    );
  });
  return { graph, nodes, edges };
}

/** What the mutation changed against the rows: null when it holds a record the rows cannot take as it is. */
function rowsChange(view: RowsView): GraphRowChange | null {
  const { graph, nodes, edges } = view;
  if (graph.nodes !== nodes || !Array.isArray(graph.edges)) return null;
  const base = nodes.base;
  const remove = [...nodes.removed()];
  const upsert: GraphNode[] = [];
  const fit = (ref: string, node: GraphNode) => isStorableNode(node) && node.ref === ref;
  const tail = new Set(nodes.added);
  for (const ref of nodes.touched) {
    if (tail.has(ref)) continue;
    const node = nodes.rawGet(ref);
    const before = base.get(ref);
    if (node === undefined || before === undefined) continue;
    if (!fit(ref, node)) return null;
    if (!sameValue(before, node)) upsert.push(node);
  }
  for (const ref of tail) {
    const node = nodes.rawGet(ref)!;
    if (!fit(ref, node)) return null;
    // Removed and written again, it goes after the others as the map holds it.
    if (base.has(ref)) remove.push(ref);
    upsert.push(node);
  }
  // Stored edges are frozen as they were read: only the others need looking at.
  const appended = edges.appendedTo(graph.edges);
  if (appended) return appended.every(isStorableEdge) ? { upsert, remove, appendEdges: appended } : null;
  return graph.edges.every(isStorableEdge) ? { upsert, remove, allEdges: graph.edges.slice() } : null;
}

/** A plain graph holding what the view holds, every row read. */
function wholeOf(view: RowsView): ProjectGraph {
  const graph = new ProjectGraph();
  for (const [ref, node] of view.nodes.raw()) graph.nodes.set(ref, node);
  graph.edges = [...view.graph.edges];
  return graph;
}

export type Attempt<T> = <R>(step: "mutate" | "save", work: () => R) => { value: R } | { failed: T };

/**
 * Runs the mutation on the rows when the database holds a graph this process
 * keeps no current copy of. Undefined, having run nothing, when the kept copy
 * is current or the database cannot be opened: the loading road takes it then.
 */
export function mutateOnRows<T>(
  graphPath: string,
  fn: (graph: ProjectGraph) => T,
  env: Env,
  saveWhen: (result: T) => boolean,
  attempt: Attempt<T>,
): { value: T } | undefined {
  const key = cacheKey(graphPath, "sqlite");
  // The kept copy is current: the loading road takes it, and no connection is opened to learn so.
  if (keptCurrent(graphPath, key)) return undefined;
  let db: GraphDb;
  try {
    db = openGraphDb(dbPathFor(graphPath));
    if (sqliteHit(db, graphPath, env, key)) {
      db.close();
      return undefined;
    }
  } catch {
    return undefined; // the loading road meets the failure again and falls back as it does
  }
  const stale = cache.get(key);
  let started = false;
  const after: { rows?: KeptRows } = {};
  try {
    const answer = db.inWrite(() => {
      const clean = db.knownClean();
      // Every writer raises the mark past what it stores: with what this process last saw, it covers the rows.
      const read = storedMintedMark(graphPath, env);
      const mark = mintedMarkOf(graphPath, read.stored);
      _seedIds(Math.max(mark, stale?.highest ?? 0));
      const from = _peekIds();
      const stamp = db.stamp();
      const kept = keptRows.get(key);
      const view = rowsView(db, clean, mark, kept?.stamp === stamp ? kept.nodes : undefined);
      viewStamps.set(view.graph, stamp);
      started = true;
      const ran = attempt("mutate", () => fn(view.graph));
      if ("failed" in ran) return { value: ran.failed };
      if (!saveWhen(ran.value)) return { value: ran.value };
      keptRows.delete(key);
      const saved = attempt("save", () => (after.rows = saveRows(db, graphPath, view, from, clean, env, read.stillStored() ? read.stored : undefined)));
      return "failed" in saved ? { value: saved.failed } : { value: ran.value };
    });
    // Committed: what it read and wrote is what the database holds.
    if (after.rows) {
      keptRows.set(key, after.rows);
      if (keptRows.size > KEPT_ROWS_LIMIT) keptRows.delete(keptRows.keys().next().value as string);
    }
    return answer;
  } catch (failure) {
    // Before the mutation ran (the write transaction not had, the database unreadable) the loading road answers instead.
    if (!started) return undefined;
    // After it, what fails is the commit of its rows (a full disk): nothing was written, and it is the save that failed.
    const saved = attempt("save", () => {
      throw failure;
    });
    if ("failed" in saved) return { value: saved.failed };
    throw failure;
  } finally {
    db.close();
  }
}

/** Writes the mutation's rows; answers the rows it read and wrote, as stored once written, when it wrote them. */
function saveRows(db: GraphDb, graphPath: string, view: RowsView, from: number, clean: boolean, env: Env, storedMark: number | undefined): KeptRows | undefined {
  const change = rowsChange(view);
  if (!change) {
    // Saved whole, as a graph that is not the store's own view is.
    saveChanged(graphPath, wholeOf(view), env);
    return undefined;
  }
  const minted = _peekIds();
  refuseMintedTwice(db, graphPath, view, change, from, minted, env);
  raiseMintedMarkForWrite(graphPath, minted, highestWritten(change, minted), env, storedMark);
  if (!change.upsert.length && !change.remove.length && !change.allEdges && !change.appendEdges?.length) return undefined;
  const stays = clean && !change.remove.length && !change.allEdges && staysCleanOn(db.cleanLookup(), change.upsert, change.appendEdges ?? []);
  // The rows read in this transaction are what the database holds: a list kept as rows gets only what changed.
  const rows = view.nodes.base as StoredRows;
  try {
    noteWrite(change, (ref) => view.nodes.base.get(ref)?.type);
    db.writeChange({ ...change, before: (ref) => rows.held(ref) }, stays);
    const marker = staleMarkerPath(graphPath);
    if (existsSync(marker)) rmSync(marker, { force: true });
  } catch (failure) {
    recordFailure(FALLBACK_SAVE_MESSAGE, { path: graphPath, error: errorText(failure) }, env);
    saveJsonFallback(graphPath, wholeOf(view), env);
    return undefined;
  }
  // Whatever this process kept is older than the rows now.
  cache.delete(cacheKey(graphPath, "sqlite"));
  const nodes = new Map<string, GraphNode>();
  for (const node of rows.readRows()) nodes.set(node.ref, node);
  for (const ref of change.remove) nodes.delete(ref);
  for (const node of change.upsert) nodes.set(node.ref, storedNodeOver(node, rows.held(node.ref)));
  return { stamp: db.stamp(), nodes };
}

/**
 * An id the minter handed out in this mutation that the rows already hold
 * means they held a number the mark did not cover: nothing is written, and the
 * mark is raised past every stored number so that the next try mints past it.
 */
function refuseMintedTwice(db: GraphDb, graphPath: string, view: RowsView, change: GraphRowChange, from: number, minted: number, env: Env): void {
  if (minted <= from) return;
  const fresh = (text: string) => {
    const n = mintedNumberOf(text);
    return n > from && n <= minted;
  };
  const base = view.nodes.base;
  const node = change.upsert.find((n) => fresh(String(n.ref)) && base.has(n.ref) && !change.remove.includes(n.ref));
  const edge = (change.appendEdges ?? []).find((e) => fresh(String(e.id)) && db.hasEdgeId(e.id));
  const taken = node?.ref ?? edge?.id;
  if (taken === undefined) return;
  raiseMintedMarkSoftly(graphPath, scanHighest({ nodes: db.nodesInOrder(), edges: db.edgesInOrder() }), env);
  throw new Error(`could not save graph ${graphPath}: a minted id was already stored (${taken})`);
}
