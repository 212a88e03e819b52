// flow.capture: one rough thought fired into the project as a FlowEntry,
// classified on the way in, linked to its project. Only adds: nothing stored
// is replaced, so a concurrent writer never costs it a rerun.
import type { ActionContext, ActionOutcome, AppActionV1, GraphNode } from "../../kernel/contracts";
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { classifyScribeIntake } from "../scribe/intake-pure";
import { normalizeScribeMode } from "../scribe/modes";
import { stamp } from "../time/clock";
import {
  DEFAULT_FLOW_SOURCE,
  EDGE_ID_PREFIX,
  FLOW_ENTRY_TYPE,
  FLOW_ID_PREFIX,
  FLOW_IN_PROJECT,
  FLOW_MESSAGES,
  FLOW_REF_PREFIX,
  PERM_FLOW_WRITE,
  UNREAD_READ_STATUS,
} from "./flow-app-constants";
import { cleanTags } from "./flow-tags-pure";

type Rec = Record<string, unknown>;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function capture(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  // Kept as typed; only a text with nothing in it is refused.
  const typed = typeof input.text === "string" ? input.text : "";
  if (!typed.trim()) return err(E.INPUT_INVALID, FLOW_MESSAGES.captureNeedsText);

  // The entry always lands in the context's project: the runtime granted the
  // write there, so an input project cannot file it elsewhere.
  const project = ctx.project;
  const flowRef = `${FLOW_REF_PREFIX}${ctx.newId!(FLOW_ID_PREFIX)}`;
  const edgeId = ctx.newId!(EDGE_ID_PREFIX);
  const at = stamp(ctx);
  const source = text(input.source) || DEFAULT_FLOW_SOURCE;
  const data: Rec = { id: flowRef, text: typed, project, at, source, readStatus: UNREAD_READ_STATUS };
  const trackId = text(input.trackId);
  if (trackId) {
    data.trackId = trackId;
    data.openAction = { verb: "navigate", trackId };
  }
  const tags = cleanTags(Array.isArray(input.tags) ? input.tags : input.tag !== undefined && input.tag !== null ? [input.tag] : []);
  if (tags.length) data.tags = tags;
  data.scribe = classifyScribeIntake(typed, {
    created_at: at,
    mode: normalizeScribeMode(input.scribe_mode),
    source: { kind: source, ref: flowRef },
    customer: input.scribe_customer,
  });

  const entry: GraphNode = { ref: flowRef, type: FLOW_ENTRY_TYPE, data };
  return {
    output: { flow_ref: flowRef, project, text: typed, at },
    changeSet: { nodes: [entry], edges: [{ id: edgeId, type: FLOW_IN_PROJECT, from: flowRef, to: project }] },
    receiptBody: { captured: flowRef, project, text: typed, source },
  };
}

export const flowCaptureAction: AppActionV1 = {
  schema_version: SCHEMA.APP_ACTION,
  id: "action:flow.capture",
  app_id: "app:tasks",
  owner_service: "tasks",
  version: "1.0.0",
  display_name: "Capture a thought",
  description: "Fire a rough thought into Flow without forcing an answer.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_FLOW_WRITE],
  graph_writes: [
    { kind: "node", type: FLOW_ENTRY_TYPE },
    { kind: "edge", type: FLOW_IN_PROJECT },
  ],
  idempotency: { required: false, key_fields: ["project", "text"], duplicate_behavior: "return_existing" },
  handler: capture,
};
