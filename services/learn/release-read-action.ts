// release.read: the new upstream releases of one sync as untrusted Evidence in
// the watched project, through the action runtime, so the sync is gated by its
// permission and leaves exactly one receipt. The untrusted mark is never cleared.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { stamp } from "../time/clock";

export const PERM_LEARN_READ = "perm:learn.read";
export const RELEASE_READ_ACTION_ID = "action:release.read";
export const EVIDENCE_IN_PROJECT = "evidence_in_project";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

function read(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  if (!Array.isArray(input.items)) return err(E.INPUT_INVALID, "release.read needs a list of items");
  const at = stamp(ctx);
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  for (const item of input.items.filter(isRecord)) {
    const ref = `evidence:${ctx.newId!("release")}`;
    nodes.push({
      ref,
      type: "Evidence",
      data: {
        source: "release",
        untrusted: true,
        vendor: text(item.vendor),
        version: text(item.version),
        title: text(item.title),
        text: text(item.body),
        url: text(item.url),
        at: text(item.at),
        ingestedAt: at,
        distilled: isRecord(item.distilled) ? item.distilled : null,
      },
    });
    edges.push({ id: ctx.newId!("edge"), type: EVIDENCE_IN_PROJECT, from: ref, to: ctx.project });
  }
  const provenance = isRecord(input.provenance) ? input.provenance : {};
  return {
    output: { refs: nodes.map((n) => n.ref) },
    changeSet: { nodes, edges },
    receiptBody: {
      vendor: text(provenance.vendor),
      count: nodes.length,
      degraded: provenance.degraded === true,
      cursor_from: text(provenance.cursor_from),
      cursor_to: text(provenance.cursor_to),
    },
  };
}

export const releaseReadAction: AppActionV1 = {
  schema_version: SCHEMA.APP_ACTION,
  id: RELEASE_READ_ACTION_ID,
  app_id: "app:learn",
  owner_service: "learn",
  version: "1.0.0",
  display_name: "Read upstream releases",
  description: "Files new upstream releases as untrusted evidence in the project.",
  effect: "write",
  permission_refs: [PERM_LEARN_READ],
  graph_writes: [
    { kind: "node", type: "Evidence", description: "one untrusted evidence node per new release" },
    { kind: "edge", type: EVIDENCE_IN_PROJECT },
  ],
  handler: read,
};

export interface ReleaseEvidence {
  ref: string;
  vendor: unknown;
  version: unknown;
  title: unknown;
  text: unknown;
  url: unknown;
  at: unknown;
  ingestedAt: unknown;
  distilled: unknown;
}

export function releaseEvidenceInProject(graph: { nodes: Map<string, GraphNode>; edges: GraphEdge[] }, projectRef: string): ReleaseEvidence[] {
  const found: ReleaseEvidence[] = [];
  for (const edge of graph.edges) {
    if (edge.type !== EVIDENCE_IN_PROJECT || edge.to !== projectRef) continue;
    const node = graph.nodes.get(edge.from);
    const d = node?.data;
    if (node?.type !== "Evidence" || d?.source !== "release") continue;
    found.push({ ref: node.ref, vendor: d.vendor, version: d.version, title: d.title, text: d.text, url: d.url, at: d.at, ingestedAt: d.ingestedAt ?? null, distilled: d.distilled ?? null });
  }
  return found;
}
