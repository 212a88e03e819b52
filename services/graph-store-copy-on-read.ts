// The nodes map a locked mutation is handed over the kept graph.
import type { GraphNode } from "../kernel/contracts";
import { copyValue, sameValue } from "./graph-store-json-values";

const GONE = Symbol("gone");

/** Which records of a type are asked for: of one project, and holding a text somewhere in their data (a hint only). */
export interface TypeFilter {
  project?: string;
  /** Records whose data does not hold this text may be left out; the caller still checks what it is given. */
  holding?: string;
}

/** Kept records that can answer for one type without being walked (a map over stored rows). */
interface TypedRecords {
  ofType(type: string, filter: TypeFilter): Iterable<GraphNode>;
}

const fitsType = (type: string, project: string | undefined) => (node: GraphNode | undefined): node is GraphNode =>
  node !== undefined && node.type === type && (project === undefined || node.data?.project === project);

/**
 * A store's kept records: every change to them is counted, so that a reader
 * that read them at one count knows, at the same count, that none of them was
 * replaced since.
 */
export class KeptNodes extends Map<string, GraphNode> {
  // Counted from the first set of the constructor's own fill, which the fields' start then forgets.
  generation = 0;
  /** The refs of the last changes, one per count, the newest last. */
  private changes: string[] = [];

  override set(ref: string, node: GraphNode): this {
    this.noteChange(ref);
    return super.set(ref, node);
  }

  override delete(ref: string): boolean {
    this.noteChange(ref);
    return super.delete(ref);
  }

  override clear(): void {
    this.generation += 1;
    // Nothing is known of what came before: every count before this one answers unknown.
    this.changes = [];
    super.clear();
  }

  /** The refs replaced or removed since the count `generation`, each once; undefined when that is no longer known. */
  changedSince(generation: number): string[] | undefined {
    const back = this.generation - generation;
    if (!Number.isInteger(back) || back < 0 || back > this.changes.length) return undefined;
    return [...new Set(this.changes.slice(this.changes.length - back))];
  }

  private noteChange(ref: string): void {
    this.generation += 1;
    // A class field is not set yet while the constructor fills the map.
    if (!this.changes) return;
    this.changes.push(ref);
    if (this.changes.length > 2 * KEPT_CHANGES) this.changes = this.changes.slice(-KEPT_CHANGES);
  }
}

/** How many of the last changes to kept records are remembered, at the least. */
export const KEPT_CHANGES = 512;

/** The kept records a store's view reads over, at their count now, and the refs the view holds of its own. */
export interface KeptStanding {
  kept: object;
  generation: number;
  own: Iterable<string>;
  /** The kept refs replaced or removed since an earlier count of these records; undefined when not known. */
  changedSince(generation: number): readonly string[] | undefined;
}

/**
 * The nodes a mutation is handed: the kept records until one is read (then a
 * copy of it takes its place), over the kept map itself, so that what the
 * mutation changed is known without copying or comparing the rest. It acts as
 * a map in every way, its order too; iterating yields copies as well.
 */
export class CopyOnReadNodes extends Map<string, GraphNode> {
  readonly base: Map<string, GraphNode>;
  /** Refs read or written (or removed), in the order first met, with what stands there now. */
  private readonly own = new Map<string, GraphNode | typeof GONE>();
  /** Refs placed after the kept ones, in map order: new ones, and kept ones removed and written again. */
  private readonly tail = new Map<string, true>();
  // The kept size, taken when first needed (a map over stored rows counts them only then), and what changed it since.
  private baseSize: number | undefined;
  private change = 0;

  constructor(base: Map<string, GraphNode>) {
    super();
    this.base = base;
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
    return (this.baseSize ??= this.base.size) + this.change;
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
      this.change += 1;
    }
    this.own.set(ref, node);
    return this;
  }

  override delete(ref: string): boolean {
    if (!this.has(ref)) return false;
    this.own.set(ref, GONE);
    this.tail.delete(ref);
    this.change -= 1;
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

  /** The records as they stand, without copying, in map order: one walk of the kept map, then the tail. */
  *raw(): MapIterator<[string, GraphNode]> {
    const own = this.own;
    const tail = this.tail;
    for (const entry of this.base) {
      const mine = own.get(entry[0]);
      if (mine === undefined) yield entry;
      else if (mine !== GONE && !tail.has(entry[0])) yield [entry[0], mine];
    }
    // A tail ref is always held: a removal takes it out of the tail.
    for (const ref of tail.keys()) yield [ref, own.get(ref) as GraphNode];
  }

  /** Whether a kept record was removed (and not written again). */
  get removedAny(): boolean {
    for (const [ref, mine] of this.own) if (mine === GONE && this.base.has(ref)) return true;
    return false;
  }

  /**
   * The kept record at `ref` while what this map holds there still reads as it
   * (a read alone changes nothing); null when it keeps none; undefined once
   * changed or removed.
   */
  unchanged(ref: string): GraphNode | null | undefined {
    const mine = this.own.get(ref);
    const kept = this.base.get(ref);
    if (mine === undefined) return kept ?? null;
    return mine !== GONE && kept !== undefined && sameValue(mine, kept) ? kept : undefined;
  }

  /**
   * The records of `type` as they stand, without copying, in map order: the
   * kept ones asked of the kept map when it can answer for a type, with what
   * this map changed laid over them. Read-only: a record to change is taken with `get`.
   */
  rawOfType(type: string, filter: TypeFilter = {}): GraphNode[] {
    const fits = fitsType(type, filter.project);
    const base = this.base as Map<string, GraphNode> & Partial<TypedRecords>;
    if (typeof base.ofType !== "function") return this.walkOfType(fits);
    const out: GraphNode[] = [];
    const met = new Set<string>();
    for (const kept of base.ofType(type, filter)) {
      met.add(kept.ref);
      if (this.tail.has(kept.ref)) continue;
      const mine = this.own.get(kept.ref);
      const node = mine === undefined ? kept : mine === GONE ? undefined : mine;
      if (fits(node)) out.push(node);
    }
    // A kept record changed here into one of this type has its place among the kept ones: found by a walk.
    for (const [ref, mine] of this.own) {
      if (mine !== GONE && !met.has(ref) && !this.tail.has(ref) && fits(mine)) return this.walkOfType(fits);
    }
    for (const ref of this.tail.keys()) {
      const node = this.own.get(ref) as GraphNode;
      if (fits(node)) out.push(node);
    }
    return out;
  }

  private walkOfType(fits: (node: GraphNode | undefined) => node is GraphNode): GraphNode[] {
    const out: GraphNode[] = [];
    if (this.own.size === 0) {
      // Nothing read or written yet: the kept records are what stands, in their order.
      for (const node of this.base.values()) if (fits(node)) out.push(node);
      return out;
    }
    // The walk of `raw`, without its generator: this runs for every look at a type's records.
    const own = this.own;
    const tail = this.tail;
    for (const [ref, kept] of this.base) {
      const mine = own.get(ref);
      if (mine === undefined) {
        if (fits(kept)) out.push(kept);
      } else if (mine !== GONE && !tail.has(ref) && fits(mine)) out.push(mine);
    }
    for (const ref of tail.keys()) {
      const node = own.get(ref) as GraphNode;
      if (fits(node)) out.push(node);
    }
    return out;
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
export const rawEntries = (nodes: Map<string, GraphNode>) => (nodes instanceof CopyOnReadNodes ? nodes.raw() : nodes.entries());

/**
 * The records of `type` in a graph's map as they stand, in map order, never
 * copied (read them only; `get` the one to change): a store's view answers
 * from its kept records or from the database's index without reading the rest.
 */
export function recordsOfType(nodes: Map<string, GraphNode>, type: string, filter: TypeFilter = {}): GraphNode[] {
  if (nodes instanceof CopyOnReadNodes) return nodes.rawOfType(type, filter);
  const fits = fitsType(type, filter.project);
  const out: GraphNode[] = [];
  for (const node of nodes.values()) if (fits(node)) out.push(node);
  return out;
}

/**
 * The store's own record at `ref`, the same object for as long as the stored
 * record is unchanged (a commit replaces records, never changes one): null when
 * the store holds none, undefined when this graph is not a store's view or
 * holds the record changed, so that nothing can be told from it. A record this
 * graph only read still reads as the store's.
 */
export const keptRecord = (nodes: Map<string, GraphNode>, ref: string): GraphNode | null | undefined => (nodes instanceof CopyOnReadNodes ? nodes.unchanged(ref) : undefined);

/**
 * Where a store's view stands: over which kept records, at what count of their changes, and which refs it holds
 * of its own (read or written). Undefined for any other graph. Between two looks at one standing, only those refs
 * can read otherwise than the kept records did.
 */
export function keptStanding(nodes: Map<string, GraphNode>): KeptStanding | undefined {
  if (!(nodes instanceof CopyOnReadNodes) || !(nodes.base instanceof KeptNodes)) return undefined;
  const base = nodes.base;
  return { kept: base, generation: base.generation, own: nodes.touched, changedSince: (generation) => base.changedSince(generation) };
}

/** The record at `ref` as a store's view holds it now, without copying it (read it only); as `get` for any other map. */
export const rawRecord = (nodes: Map<string, GraphNode>, ref: string): GraphNode | undefined => (nodes instanceof CopyOnReadNodes ? nodes.rawGet(ref) : nodes.get(ref));
