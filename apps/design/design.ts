// Adds an image, a link or a note to the project's design board.
import { SCHEMA, type ActionContext, type ActionGraph, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_DESIGN_WRITE = "perm:design.write";
export const DESIGN_TEXT = Object.freeze({ needsTitle: "design.add needs a title" });

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const title = safeStr(input.title).trim();
  if (!title) return err(E.INPUT_INVALID, DESIGN_TEXT.needsTitle);
  const url = safeStr(input.url);
  const note = safeStr(input.note);
  const ref = `design:${ctx.newId!("design")}`;
  const data = { id: ref, title, url, note, at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "design_in_project", from: ref, to: ctx.project };
  return {
    output: { design_ref: ref, title },
    changeSet: { nodes: [{ ref, type: "Design", data }], edges: [edge] },
    receiptBody: { added: ref, title },
  };
}

export const designAdd: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:design.add",
  app_id: "app:design",
  owner_service: "design",
  version: "1.0.0",
  display_name: "Add a design reference",
  description: "Add an image, link, or note to the design board.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_DESIGN_WRITE],
  graph_writes: [
    { kind: "node", type: "Design" },
    { kind: "edge", type: "design_in_project" },
  ],
  idempotency: { required: false, key_fields: ["title"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;

export interface DesignRow {
  ref: string;
  title: unknown;
  url: unknown;
  note: unknown;
}

/** The project's design references in the order they were linked; a link whose node is gone is skipped. */
export function designsInProject(graph: Pick<ActionGraph, "nodes" | "edges">, projectRef: string): DesignRow[] {
  const rows: DesignRow[] = [];
  for (const edge of graph.edges) {
    if (edge.type !== "design_in_project" || edge.to !== projectRef) continue;
    const node = graph.nodes.get(edge.from);
    if (!node || node.type !== "Design") continue;
    const d = node.data ?? {};
    rows.push({ ref: node.ref, title: d.title, url: d.url, note: d.note });
  }
  return rows;
}
