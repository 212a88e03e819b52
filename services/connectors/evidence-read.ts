// What the five message-reader actions share: one read through the context's
// runner, every item written as one untrusted Evidence node of the project,
// and the reader of a source's Evidence. Nothing here clears the untrusted
// mark or treats an item's text as anything but data.
import { SCHEMA, ref, type ActionContext, type ActionHandler, type ActionOutcome, type AppActionV1, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeIso, safeStr } from "../safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../time/clock";
import { isRecord, kindOf, type ConnectorItem, type ConnectorReadResult, type ReaderOp } from "./reader-contract-pure";
import { EVIDENCE_IN_PROJECT, EVIDENCE_TYPE, type EvidenceSource } from "./connector-constants";

type Rec = Record<string, unknown>;

export type SourceReader = (
  request: { op?: ReaderOp },
  options: { runner: unknown },
) => Promise<ConnectorReadResult<ReaderOp, ConnectorItem> | ErrorEnvelopeV1>;

export interface ReadActionSpec {
  source: EvidenceSource;
  /** The kind of the reader's default op, for an op that names none. */
  defaultKind: string;
  needsRunner: string;
  read: SourceReader;
  /** The link written when the item has none of its own. */
  link?: (item: ConnectorItem, op: ReaderOp, kind: string) => string | null;
  /** The fields this source adds after the common ones, in order. */
  extra?: (item: ConnectorItem, op: ReaderOp, kind: string) => Rec;
  /** What the receipt adds to source, op kind, count and degraded flag (a label, never a credential). */
  receiptExtra?: (ctx: ActionContext) => Rec;
}

/** The item's time as the reader gave it; a millisecond number as ISO text; none as the placeholder. */
function evidenceTime(at: unknown): string {
  if (typeof at === "string" && at !== "") return at;
  if (typeof at === "number") return safeIso(at, PLACEHOLDER_TIME);
  return PLACEHOLDER_TIME;
}

/** A context label (a cookie or token source), or the default when none is given. */
export function labelOf(value: unknown, fallback: string): string {
  return safeStr(value).trim() || fallback;
}

function readEvidenceHandler(spec: ReadActionSpec): ActionHandler {
  return async (input: Rec, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> => {
    const runner = ctx?.runner;
    if (typeof runner !== "function") return err(E.INPUT_INVALID, spec.needsRunner);
    const given = input?.op;
    const result = await spec.read(isRecord(given) ? { op: given as ReaderOp } : {}, { runner });
    if (isError(result)) return result;
    const op = result.op;
    const kind = kindOf(op, spec.defaultKind);
    const mint = ctx.newId!;
    const nodes: GraphNode[] = [];
    const edges: GraphEdge[] = [];
    for (const item of result.items) {
      const evidence = ref.evidence(mint("evidence"));
      const own = item.url ?? null;
      const data: Rec = {
        id: evidence,
        source: spec.source,
        untrusted: true,
        op_kind: kind,
        author: item.author ?? null,
        text: safeStr(item.text),
        url: own ?? spec.link?.(item, op, kind) ?? null,
        at: evidenceTime(item.at),
        ...(spec.extra?.(item, op, kind) ?? {}),
      };
      nodes.push({ ref: evidence, type: EVIDENCE_TYPE, data });
      edges.push({ id: mint("edge"), type: EVIDENCE_IN_PROJECT, from: evidence, to: ctx.project });
    }
    // An empty read is always degraded, whatever the reader says: the caller serves what it already has.
    const degraded = result.degraded === true || nodes.length === 0;
    return {
      output: { count: nodes.length, degraded, refs: nodes.map((n) => n.ref) },
      changeSet: { nodes, edges },
      receiptBody: { source: spec.source, op_kind: kind, count: nodes.length, degraded, ...(spec.receiptExtra?.(ctx) ?? {}) },
    };
  };
}

/** The read action's record: the family's shape with the effect "external". */
export function readActionRecord(
  fields: Pick<AppActionV1, "id" | "app_id" | "owner_service" | "version" | "display_name" | "description">,
  permission: string,
  spec: ReadActionSpec,
): AppActionV1 {
  return Object.freeze({
    schema_version: SCHEMA.APP_ACTION,
    ...fields,
    effect: "external" as const,
    confirm: true,
    permission_refs: [permission],
    graph_writes: [
      { kind: "node" as const, type: EVIDENCE_TYPE },
      { kind: "edge" as const, type: EVIDENCE_IN_PROJECT },
    ],
    handler: readEvidenceHandler(spec),
  });
}

export interface EvidenceRow {
  ref: string;
  op_kind: unknown;
  author: unknown;
  text: unknown;
  url: unknown;
  at: unknown;
  [field: string]: unknown;
}

type ReadableGraph = { nodes: ReadonlyMap<string, GraphNode>; edges: readonly GraphEdge[] };

const COMMON_FIELDS = ["op_kind", "author", "text", "url", "at"] as const;

/** The project's Evidence of one source, in sync order (the order of the edge list); no sorting. */
export function evidenceInProject(graph: ReadableGraph, projectRef: string, source: EvidenceSource, extras: readonly string[] = []): EvidenceRow[] {
  const rows: EvidenceRow[] = [];
  for (const edge of graph?.edges ?? []) {
    if (edge?.type !== EVIDENCE_IN_PROJECT || edge.to !== projectRef) continue;
    const node = graph.nodes.get(edge.from);
    if (!node || node.type !== EVIDENCE_TYPE || node.data?.source !== source) continue;
    const data: Rec = node.data ?? {};
    const row: EvidenceRow = { ref: node.ref, op_kind: null, author: null, text: null, url: null, at: null };
    for (const field of [...COMMON_FIELDS, ...extras]) row[field] = data[field] ?? null;
    rows.push(row);
  }
  return rows;
}
