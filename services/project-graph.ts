// The in-memory project graph: typed nodes by reference and typed, directed
// edges, changed through `apply`, which refuses any change that would add an
// invariant violation.
import type { ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../kernel/errors";

export type { ChangeSet, GraphEdge, GraphNode, GraphReceipt };

export const INVARIANT_MESSAGES = Object.freeze({
  orphanTask: (ref: string) => `orphan task: ${ref} has no task_in_project edge`,
  doneWithoutReceipt: (ref: string) => `done task without receipt: ${ref}`,
  receiptEdgeTarget: (id: string, to: string) => `task_has_receipt edge ${id} points at non-receipt ${to}`,
  evidenceWithoutSource: (ref: string) => `evidence without source receipt: ${ref}`,
});

function indexBySource(edges: readonly GraphEdge[]): Map<string, GraphEdge[]> {
  const bySource = new Map<string, GraphEdge[]>();
  for (const edge of edges) {
    const list = bySource.get(edge.from);
    if (list) list.push(edge);
    else bySource.set(edge.from, [edge]);
  }
  return bySource;
}

/** Every violation of a state, in a fixed order; an empty list means clean. */
/** The records as they stand, to be read only: a map that copies each record as it is read is read without copying. */
function recordsToCheck(nodes: Map<string, GraphNode>): ReadonlyMap<string, GraphNode> {
  const raw = (nodes as { raw?: () => Iterable<[string, GraphNode]> }).raw;
  return typeof raw === "function" ? new Map(raw.call(nodes)) : nodes;
}

export function checkInvariants(nodes: ReadonlyMap<string, GraphNode>, edges: readonly GraphEdge[]): string[] {
  return violations(nodes, edges, indexBySource(edges));
}

/** As `checkInvariants`, with the edges by source already at hand. */
function violations(nodes: ReadonlyMap<string, GraphNode>, edges: readonly GraphEdge[], bySource: ReadonlyMap<string, GraphEdge[]>): string[] {
  const out: string[] = [];
  const outgoing = (ref: string) => bySource.get(ref) ?? [];

  for (const node of nodes.values()) {
    if (node.type !== "Task") continue;
    const from = outgoing(node.ref);
    if (!from.some((e) => e.type === "task_in_project" && nodes.has(e.to))) {
      out.push(INVARIANT_MESSAGES.orphanTask(node.ref));
    }
    if (node.data?.status === "done" && !from.some((e) => e.type === "task_has_receipt")) {
      out.push(INVARIANT_MESSAGES.doneWithoutReceipt(node.ref));
    }
  }
  for (const edge of edges) {
    if (edge.type !== "task_has_receipt") continue;
    if (nodes.get(edge.to)?.type !== "Receipt") out.push(INVARIANT_MESSAGES.receiptEdgeTarget(edge.id, edge.to));
  }
  for (const node of nodes.values()) {
    if (node.type !== "Evidence" || node.data?.untrusted === true) continue;
    if (!outgoing(node.ref).some((e) => e.type === "evidence_from_receipt")) {
      out.push(INVARIANT_MESSAGES.evidenceWithoutSource(node.ref));
    }
  }
  return out;
}

/**
 * What the invariant check needs of a graph, kept beside it so that a change to
 * a graph known to break no invariant is judged on what it touches: a change
 * only adds nodes, replaces nodes and appends edges, so only the nodes it
 * writes, the edges it adds and the receipt edges pointing at nodes it writes
 * can newly break a rule.
 */
export interface InvariantIndex {
  /** Whether the graph broke no invariant when the index was made (or last kept). */
  clean: boolean;
  bySource: Map<string, GraphEdge[]>;
  /** The targets of the task_has_receipt edges. */
  receiptTargets: Set<string>;
}

export function buildInvariantIndex(nodes: ReadonlyMap<string, GraphNode>, edges: readonly GraphEdge[]): InvariantIndex {
  // The check reads the same edges by source the index keeps: made once for both.
  const index: InvariantIndex = { clean: true, bySource: new Map(), receiptTargets: new Set() };
  addToIndex(index, edges);
  index.clean = violations(nodes, edges, index.bySource).length === 0;
  return index;
}

/** Keeps an index current as edges are appended (its `clean` is the caller's to keep). */
export function addToIndex(index: InvariantIndex, edges: readonly GraphEdge[]): void {
  for (const edge of edges) {
    const list = index.bySource.get(edge.from);
    if (list) list.push(edge);
    else index.bySource.set(edge.from, [edge]);
    if (edge.type === "task_has_receipt") index.receiptTargets.add(edge.to);
  }
}

/** What judging a change on a clean graph reads of it, wherever the graph is kept. */
export interface CleanLookup {
  node(ref: string): GraphNode | undefined;
  /** The stored edges leaving `ref`. */
  outgoing(ref: string): readonly GraphEdge[] | undefined;
  /** Whether a stored task_has_receipt edge points at `ref`. */
  isReceiptTarget(ref: string): boolean;
}

/** For a clean graph: whether it stays clean once the change's nodes are written and its edges appended. */
function staysClean(nodes: ReadonlyMap<string, GraphNode>, index: InvariantIndex, written: GraphNode[], added: GraphEdge[]): boolean {
  return staysCleanOn({ node: (ref) => nodes.get(ref), outgoing: (ref) => index.bySource.get(ref), isReceiptTarget: (ref) => index.receiptTargets.has(ref) }, written, added);
}

/** As `staysClean`, reading the stored graph through `stored`. */
export function staysCleanOn(stored: CleanLookup, written: GraphNode[], added: GraphEdge[]): boolean {
  const upserted = new Map<string, GraphNode>();
  for (const node of written) upserted.set(node.ref, node);
  const has = (ref: string) => upserted.has(ref) || stored.node(ref) !== undefined;
  const addedBySource = indexBySource(added);
  // The change's own edges first: one of them answering, the stored ones are not read.
  const anyOut = (ref: string, test: (e: GraphEdge) => boolean) =>
    (addedBySource.get(ref)?.some(test) ?? false) || (stored.outgoing(ref)?.some(test) ?? false);
  for (const node of upserted.values()) {
    if (node.type === "Task") {
      if (!anyOut(node.ref, (e) => e.type === "task_in_project" && has(e.to))) return false;
      if (node.data?.status === "done" && !anyOut(node.ref, (e) => e.type === "task_has_receipt")) return false;
    }
    if (node.type === "Evidence" && node.data?.untrusted !== true && !anyOut(node.ref, (e) => e.type === "evidence_from_receipt")) return false;
    if (node.type !== "Receipt" && stored.isReceiptTarget(node.ref)) return false;
  }
  for (const edge of added) {
    if (edge.type === "task_has_receipt" && (upserted.get(edge.to) ?? stored.node(edge.to))?.type !== "Receipt") return false;
  }
  return true;
}

const isText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/** A change set must hold well-formed records; anything else is refused before it can be stored. */
export function changeSetProblem(changeSet: ChangeSet | null | undefined): ErrorEnvelopeV1 | null {
  if (changeSet === null || typeof changeSet !== "object") {
    return err(E.INPUT_INVALID, "change set must be an object");
  }
  const { nodes, edges } = changeSet;
  if (nodes !== undefined && !Array.isArray(nodes)) return err(E.INPUT_INVALID, "change set nodes must be a list");
  if (edges !== undefined && !Array.isArray(edges)) return err(E.INPUT_INVALID, "change set edges must be a list");
  for (const node of nodes ?? []) {
    if (!node || typeof node !== "object" || !isText(node.ref) || !isText(node.type)) {
      return err(E.INPUT_INVALID, "change set node needs a ref and a type", { node });
    }
    if (node.data !== undefined && (node.data === null || typeof node.data !== "object" || Array.isArray(node.data))) {
      return err(E.INPUT_INVALID, `node data must be an object: ${node.ref}`, { ref: node.ref });
    }
  }
  for (const edge of edges ?? []) {
    if (!edge || typeof edge !== "object" || !isText(edge.id) || !isText(edge.type) || !isText(edge.from) || !isText(edge.to)) {
      return err(E.INPUT_INVALID, "change set edge needs an id, a type, a from and a to", { edge });
    }
  }
  return null;
}

/**
 * The invariant rule shared by every backend: refuse the first violation the
 * change would introduce; violations already present come back as warnings.
 */
export function judgeChange(
  before: () => string[],
  after: string[],
): { error: ErrorEnvelopeV1 } | { warnings: string[] } {
  if (after.length === 0) return { warnings: [] };
  const existing = new Set(before());
  const fresh = after.find((message) => !existing.has(message));
  if (fresh !== undefined) return { error: err(E.GRAPH_INVARIANT, fresh) };
  return { warnings: after };
}

export function graphReceipt(nodes: GraphNode[], edges: GraphEdge[], warnings: string[]): GraphReceipt {
  const receipt: GraphReceipt = { ok: true, edges: edges.map((e) => e.id), nodes: nodes.map((n) => n.ref) };
  if (warnings.length) receipt.warnings = warnings;
  return receipt;
}

/**
 * For a graph handed out over a store's kept records: whether the change
 * leaves the graph free of violations, judged on what the graph and the change
 * touch; undefined when that cannot be told from them.
 */
export type TouchedJudge = (written: GraphNode[], added: GraphEdge[]) => boolean | undefined;
const touchedJudges = new WeakMap<ProjectGraph, TouchedJudge>();

/** Lets `apply` on this graph skip the full check where `judge` finds the change keeps it clean. */
export function judgeOnTouched(graph: ProjectGraph, judge: TouchedJudge): void {
  touchedJudges.set(graph, judge);
}

export class ProjectGraph {
  nodes: Map<string, GraphNode> = new Map();
  edges: GraphEdge[] = [];

  get(ref: string): GraphNode | null {
    return this.nodes.get(ref) ?? null;
  }

  edgesFrom(ref: string): GraphEdge[] {
    return this.edges.filter((e) => e.from === ref);
  }

  edgesTo(ref: string): GraphEdge[] {
    return this.edges.filter((e) => e.to === ref);
  }

  taskBoardByProject(projectRef: string): GraphNode[] {
    const out: GraphNode[] = [];
    for (const node of this.nodes.values()) {
      if (node.type === "Task" && node.data?.project === projectRef) out.push(node);
    }
    return out;
  }

  inspectorByReceipt(receiptRef: string): GraphNode | null {
    return this.get(receiptRef);
  }

  /**
   * `index`, when given, must be of this graph as it stands: a clean graph that
   * stays clean is then judged without a full check. Anything else (a graph
   * with violations, a change that breaks a rule) takes the full check, so the
   * answer is always the full check's.
   */
  apply(changeSet: ChangeSet, index?: InvariantIndex): GraphReceipt | ErrorEnvelopeV1 {
    const malformed = changeSetProblem(changeSet);
    if (malformed) return malformed;
    const nodes = changeSet.nodes ?? [];
    const edges = changeSet.edges ?? [];

    if (index ? index.clean && staysClean(this.nodes, index, nodes, edges) : touchedJudges.get(this)?.(nodes, edges) === true) {
      for (const node of nodes) this.nodes.set(node.ref, node);
      for (const edge of edges) this.edges.push(edge);
      return graphReceipt(nodes, edges, []);
    }

    const current = recordsToCheck(this.nodes);
    const nextNodes = new Map(current);
    for (const node of nodes) nextNodes.set(node.ref, node);
    const nextEdges = edges.length ? this.edges.concat(edges) : this.edges;

    const verdict = judgeChange(() => checkInvariants(current, this.edges), checkInvariants(nextNodes, nextEdges));
    if ("error" in verdict) return verdict.error;

    // Map.set on an existing key keeps its place, which is the graph order rule.
    for (const node of nodes) this.nodes.set(node.ref, node);
    for (const edge of edges) this.edges.push(edge);
    return graphReceipt(nodes, edges, verdict.warnings);
  }
}
