// Records a review verdict on a task; the edge runs from the task to the review.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1 } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_REVIEW_WRITE = "perm:review.write";
export const REVIEW_VERDICTS: readonly string[] = Object.freeze(["approved", "changes_requested", "rejected"]);
export const REVIEW_TEXT = Object.freeze({
  needsTask: "review.record needs task_ref",
  needsVerdict: "review.record needs a valid verdict",
  notATask: (ref: string) => `not a Task: ${ref}`,
});

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  if (!input.task_ref) return err(E.INPUT_INVALID, REVIEW_TEXT.needsTask);
  const verdict = input.verdict;
  if (typeof verdict !== "string" || !REVIEW_VERDICTS.includes(verdict)) return err(E.INPUT_INVALID, REVIEW_TEXT.needsVerdict);
  const task = safeStr(input.task_ref);
  if (ctx.graph.get(task)?.type !== "Task") return err(E.INPUT_INVALID, REVIEW_TEXT.notATask(task));
  const notes = input.notes ?? "";
  const ref = `review:${ctx.newId!("review")}`;
  const data = { id: ref, task, verdict, notes, by: ctx.actor, at: PLACEHOLDER_TIME };
  const edge = { id: ctx.newId!("edge"), type: "task_has_review", from: task, to: ref };
  return {
    output: { review_ref: ref, verdict },
    changeSet: { nodes: [{ ref, type: "Review", data }], edges: [edge] },
    receiptBody: { reviewed: task, verdict },
  };
}

export const reviewRecord: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:review.record",
  app_id: "app:review",
  owner_service: "review",
  version: "1.0.0",
  display_name: "Record a review",
  description: "Record a review verdict on a task.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_REVIEW_WRITE],
  graph_writes: [
    { kind: "node", type: "Review" },
    { kind: "edge", type: "task_has_review" },
  ],
  idempotency: { required: false, key_fields: ["task_ref"], duplicate_behavior: "reject" },
  handler,
}) as AppActionV1;
