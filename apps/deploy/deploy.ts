// Records a deploy of the project and its state at the time of recording.
import { SCHEMA, type ActionContext, type ActionGraph, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_DEPLOY_WRITE = "perm:deploy.write";
export const DEPLOY_TEXT = Object.freeze({ needsTarget: "deploy.record needs a target" });
export const DEPLOY_STATUSES: readonly string[] = Object.freeze(["building", "ready", "error"]);

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const target = safeStr(input.target).trim();
  if (!target) return err(E.INPUT_INVALID, DEPLOY_TEXT.needsTarget);
  const status = typeof input.status === "string" && DEPLOY_STATUSES.includes(input.status) ? input.status : "building";
  const url = safeStr(input.url);
  const ref = `deploy:${ctx.newId!("deploy")}`;
  const data = { id: ref, target, url, status, at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "deploy_in_project", from: ref, to: ctx.project };
  return {
    output: { deploy_ref: ref, target },
    changeSet: { nodes: [{ ref, type: "Deploy", data }], edges: [edge] },
    receiptBody: { recorded: ref, target, status },
  };
}

export const deployRecord: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:deploy.record",
  app_id: "app:deploy",
  owner_service: "deploy",
  version: "1.0.0",
  display_name: "Record a deploy",
  description: "Record a deploy.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_DEPLOY_WRITE],
  graph_writes: [
    { kind: "node", type: "Deploy" },
    { kind: "edge", type: "deploy_in_project" },
  ],
  idempotency: { required: false, key_fields: ["target"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;

export interface DeployRow {
  ref: string;
  target: unknown;
  url: unknown;
  status: unknown;
}

/** The project's deploys in the order they were linked; a link whose deploy is gone is skipped. */
export function deploysInProject(graph: Pick<ActionGraph, "nodes" | "edges">, projectRef: string): DeployRow[] {
  const rows: DeployRow[] = [];
  for (const edge of graph.edges) {
    if (edge.type !== "deploy_in_project" || edge.to !== projectRef) continue;
    const node = graph.nodes.get(edge.from);
    if (!node || node.type !== "Deploy") continue;
    const d = node.data ?? {};
    rows.push({ ref: node.ref, target: d.target, url: d.url, status: d.status });
  }
  return rows;
}
