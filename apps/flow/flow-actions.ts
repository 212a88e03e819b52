// The flow actions of the tasks app: promote an entry into a Task, tag it,
// resolve it. Handlers read the context's graph and answer a change set; the
// runtime applies it and mints the receipt.
import { SCHEMA, ref, type ActionContext, type ActionOutcome, type AppActionV1, type GraphNode } from "../../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { applyTaskSpecInput, DEFAULT_TASK_KIND } from "../../services/projects/task-mutations-core";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME, stamp } from "../../services/time/clock";
import {
  DONE_READ_STATUS,
  EDGE_ID_PREFIX,
  FLOW_ENTRY_TYPE,
  FLOW_MESSAGES,
  FLOW_PROMOTED_TO,
  FLOW_RESOLUTIONS,
  PERM_FLOW_WRITE,
  TASK_ID_PREFIX,
  TASK_IN_PROJECT,
  type FlowResolution,
} from "../../services/flow/flow-app-constants";
import { cleanTags } from "../../services/flow/flow-tags-pure";
import { isFlowResolved, tagsOf } from "./flow-pure";

type Rec = Record<string, unknown>;
type Outcome = ActionOutcome | ErrorEnvelopeV1;

const refuse = (message: string) => err(E.INPUT_INVALID, message);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The entry named by the input, or the refusal that answers for it. */
export function flowEntryAt(ctx: ActionContext, flowRef: string): GraphNode | ErrorEnvelopeV1 {
  const node = ctx.graph.get(flowRef);
  return node && node.type === FLOW_ENTRY_TYPE ? node : refuse(FLOW_MESSAGES.notFlowEntry(flowRef));
}

const shared: Pick<AppActionV1, "schema_version" | "app_id" | "owner_service" | "version" | "effect" | "confirm" | "permission_refs"> = {
  schema_version: SCHEMA.APP_ACTION,
  app_id: "app:tasks",
  owner_service: "tasks",
  version: "1.0.0",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_FLOW_WRITE],
};

const idempotency = (key_fields: string[]) => ({ required: false, key_fields, duplicate_behavior: "return_existing" as const });

function promote(input: Rec, ctx: ActionContext): Outcome {
  const flowRef = text(input.flow_ref);
  if (!flowRef) return refuse(FLOW_MESSAGES.promoteNeedsRef);
  const entry = flowEntryAt(ctx, flowRef);
  if (isError(entry)) return entry;
  // A closed thought never becomes a duplicate task.
  if (isFlowResolved(entry.data)) return refuse(FLOW_MESSAGES.alreadyResolved(flowRef));

  // A blank title is no title: the entry's text names the task then.
  const title = text(input.title) || safeStr(entry.data?.text).trim();
  const taskRef = ref.task(ctx.newId!(TASK_ID_PREFIX));
  const inProjectId = ctx.newId!(EDGE_ID_PREFIX);
  const promotedId = ctx.newId!(EDGE_ID_PREFIX);
  const record: Rec = {
    schema_version: SCHEMA.TASK,
    id: taskRef,
    project: ctx.project,
    title,
    status: "open",
    kind: text(input.kind) || DEFAULT_TASK_KIND,
    owner: text(input.owner) || ctx.actor,
    doing_by: text(input.doing_by) || ctx.actor,
    // The receipt carries the time; the record gets none of the wall clock.
    created_at: PLACEHOLDER_TIME,
  };
  const task = applyTaskSpecInput<GraphNode>({ ref: taskRef, type: "Task", data: record }, input);
  const spec = task.spec ?? task.data?.spec;
  const withSpec = spec === undefined ? {} : { spec };
  return {
    output: { task_ref: taskRef, from_flow: flowRef, title, ...withSpec },
    changeSet: {
      nodes: [task],
      edges: [
        { id: inProjectId, type: TASK_IN_PROJECT, from: taskRef, to: ctx.project },
        { id: promotedId, type: FLOW_PROMOTED_TO, from: flowRef, to: taskRef },
      ],
    },
    receiptBody: { promoted: flowRef, to: taskRef, title, ...withSpec },
  };
}

function tag(input: Rec, ctx: ActionContext): Outcome {
  const incoming: unknown[] = Array.isArray(input.tags) ? input.tags : input.tag !== undefined && input.tag !== null ? [input.tag] : [];
  const flowRef = text(input.flow_ref);
  if (!flowRef) return refuse(FLOW_MESSAGES.tagNeedsRef);
  // Counted before cleaning: a list of blanks passes and adds nothing.
  if (!incoming.length) return refuse(FLOW_MESSAGES.tagNeedsTag);
  const entry = flowEntryAt(ctx, flowRef);
  if (isError(entry)) return entry;
  const tags = cleanTags([...tagsOf(entry.data), ...incoming]);
  return {
    output: { flow_ref: flowRef, tags },
    changeSet: { nodes: [{ ...entry, data: { ...entry.data, tags } }], edges: [] },
    receiptBody: { tagged: flowRef, tags },
  };
}

function resolutionOf(data: Rec | undefined) {
  const out: Rec = { resolved: true, resolvedStatus: data?.resolvedStatus ?? null, resolvedAt: data?.resolvedAt ?? null };
  if (data?.resolvedEvidence !== undefined) out.resolvedEvidence = data.resolvedEvidence;
  return out;
}

function resolve(input: Rec, ctx: ActionContext): Outcome {
  const flowRef = text(input.flow_ref);
  if (!flowRef) return refuse(FLOW_MESSAGES.resolveNeedsRef);
  const resolution = text(input.resolution).toLowerCase() as FlowResolution;
  if (!FLOW_RESOLUTIONS.includes(resolution)) return refuse(FLOW_MESSAGES.resolveNeedsResolution);
  const entry = flowEntryAt(ctx, flowRef);
  if (isError(entry)) return entry;
  // The first resolution stands: a second one changes nothing and leaves no receipt.
  if (isFlowResolved(entry.data)) {
    return { output: { flow_ref: flowRef, ...resolutionOf(entry.data), already_resolved: true }, changeSet: { nodes: [], edges: [] }, unchanged: true };
  }
  const data: Rec = { ...entry.data, resolved: true, resolvedStatus: resolution };
  const evidence = text(input.evidence);
  if (evidence) data.resolvedEvidence = evidence;
  data.resolvedAt = stamp(ctx);
  // Readers that only look at readStatus then see the entry as finished.
  data.readStatus = DONE_READ_STATUS;
  return {
    output: { flow_ref: flowRef, ...resolutionOf(data), already_resolved: false },
    changeSet: { nodes: [{ ...entry, data }], edges: [] },
    receiptBody: { resolved: flowRef, status: resolution, ...(evidence ? { evidence } : {}) },
  };
}

export const flowPromoteAction: AppActionV1 = {
  ...shared,
  id: "action:flow.promote",
  display_name: "Promote thought to task",
  description: "Crystallize a captured thought into a task with an owner.",
  graph_writes: [
    { kind: "node", type: "Task" },
    { kind: "edge", type: TASK_IN_PROJECT },
    { kind: "edge", type: FLOW_PROMOTED_TO },
  ],
  idempotency: idempotency(["flow_ref"]),
  handler: promote,
};

export const flowTagAction: AppActionV1 = {
  ...shared,
  id: "action:flow.tag",
  display_name: "Tag a thought",
  description: "Label a captured thought so it organizes itself — no naming prefixes.",
  graph_writes: [{ kind: "node", type: FLOW_ENTRY_TYPE }],
  idempotency: idempotency(["flow_ref", "tags"]),
  handler: tag,
};

export const flowResolveAction: AppActionV1 = {
  ...shared,
  id: "action:flow.resolve",
  display_name: "Resolve a thought",
  description: "Close a captured thought as shipped, superseded or dropped; it stays in the graph.",
  graph_writes: [{ kind: "node", type: FLOW_ENTRY_TYPE }],
  idempotency: idempotency(["flow_ref"]),
  handler: resolve,
};
