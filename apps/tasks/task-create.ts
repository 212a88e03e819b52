// Captures a unit of work as an open Task of the project, assignable to a
// person or an agent, with any work spec the input carries.
import { SCHEMA, ref as refOf, type ActionContext, type ActionOutcome, type AppActionV1, type GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { TASK_WRITE_PERMISSION, applyTaskSpecInput } from "../../services/projects/task-mutations-core";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME } from "../../services/time/clock";

export const PERM_TASK_WRITE = TASK_WRITE_PERMISSION;
export const TASK_CREATE_TEXT = Object.freeze({ needsTitle: "task.create needs a non-empty title" });
export const DEFAULT_KIND = "build";

function handler(input: Record<string, unknown>, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const title = safeStr(input.title).trim();
  if (!title) return err(E.INPUT_INVALID, TASK_CREATE_TEXT.needsTitle, { input });
  const kind = input.kind !== undefined ? input.kind : DEFAULT_KIND;
  const owner = input.owner !== undefined ? input.owner : ctx.actor;
  const doingBy = input.doing_by !== undefined ? input.doing_by : ctx.actor;
  const ref = refOf.task(ctx.newId!("task"));
  const data: Record<string, unknown> = {
    schema_version: SCHEMA.TASK,
    id: ref,
    project: ctx.project,
    title,
    status: "open",
    kind,
    owner,
    doing_by: doingBy,
    created_at: PLACEHOLDER_TIME,
  };
  if (input.needs === "human") data.needs = "human";
  const bare: GraphNode = { ref, type: "Task", data };
  const node = applyTaskSpecInput(bare, input);
  const spec = node !== bare && node.spec && typeof node.spec === "object" ? node.spec : undefined;
  const edge = { id: ctx.newId!("edge"), type: "task_in_project", from: ref, to: ctx.project };
  const output: Record<string, unknown> = { task_ref: ref, title, owner, doing_by: doingBy };
  const receiptBody: Record<string, unknown> = { created: ref, title, owner, doing_by: doingBy, kind };
  if (spec) output.spec = receiptBody.spec = spec;
  return { output, changeSet: { nodes: [node], edges: [edge] }, receiptBody };
}

export const taskCreate: AppActionV1 = Object.freeze({
  schema_version: SCHEMA.APP_ACTION,
  id: "action:tasks.task.create",
  app_id: "app:tasks",
  owner_service: "tasks",
  version: "1.0.0",
  display_name: "Create task",
  description: "Capture a unit of work, assignable to a person or an agent.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_TASK_WRITE],
  graph_writes: [
    { kind: "node", type: "Task", description: "the new task" },
    { kind: "edge", type: "task_in_project", description: "task belongs to project" },
  ],
  idempotency: { required: false, key_fields: ["project", "title"], duplicate_behavior: "return_existing" },
  handler,
}) as AppActionV1;
