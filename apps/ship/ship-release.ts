// Records a release and the tasks it shipped.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_SHIP_RELEASE = "perm:ship.release";
export const SHIP_TEXT = Object.freeze({ needsTitle: "ship.release needs a title" });

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const title = safeStr(input.title).trim();
  if (!title) return err(E.INPUT_INVALID, SHIP_TEXT.needsTitle);
  // The task list is kept as supplied: a release may name tasks this graph does not hold.
  const tasks = input.tasks ?? [];
  const ref = `release:${ctx.newId!("release")}`;
  const data = { id: ref, title, tasks, at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "release_in_project", from: ref, to: ctx.project };
  return {
    output: { release_ref: ref, title, tasks },
    changeSet: { nodes: [{ ref, type: "Release", data }], edges: [edge] },
    receiptBody: { released: ref, title },
  };
}

export const shipRelease: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:ship.release",
  app_id: "app:ship",
  owner_service: "ship",
  version: "1.0.0",
  display_name: "Ship a release",
  description: "Record a release of shipped tasks.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_SHIP_RELEASE],
  graph_writes: [
    { kind: "node", type: "Release" },
    { kind: "edge", type: "release_in_project" },
  ],
  idempotency: { required: false, key_fields: ["title"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;
