// notes.from_flow: a flow entry copied into a note as one bullet. The note is
// replaced whole, so the store applies it only over the note as read.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1, type GraphNode } from "../../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { appendBullet, type NoteData } from "../../services/flow/note-model-pure";
import { stamp } from "../../services/time/clock";
import { flowEntryAt } from "./flow-actions";
import { DEFAULT_FLOW_SOURCE, EDGE_ID_PREFIX, FLOW_MESSAGES, FLOW_NOTED_IN, NOTE_TYPE, PERM_NOTES_WRITE } from "../../services/flow/flow-app-constants";
import { flowBulletText } from "./flow-pure";

type Rec = Record<string, unknown>;

const refuse = (message: string) => err(E.INPUT_INVALID, message);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function fromFlow(input: Rec, ctx: ActionContext): ActionOutcome | ErrorEnvelopeV1 {
  const noteRef = text(input.note_ref);
  if (!noteRef) return refuse(FLOW_MESSAGES.fromFlowNeedsNote);
  const flowRef = text(input.flow_ref);
  if (!flowRef) return refuse(FLOW_MESSAGES.fromFlowNeedsFlow);
  const note = ctx.graph.get(noteRef);
  if (!note || note.type !== NOTE_TYPE) return refuse(FLOW_MESSAGES.notNote(noteRef));
  const entry = flowEntryAt(ctx, flowRef);
  if (isError(entry)) return entry;

  const at = stamp(ctx);
  const source = text(entry.data?.source) || DEFAULT_FLOW_SOURCE;
  const bulletText = flowBulletText(entry.data);
  // No id and no marks: readers take it as waiting for review and unread.
  const data = appendBullet((note.data ?? {}) as NoteData, { text: bulletText, at, source });
  const count = data.bullets.length;
  const updated: GraphNode = { ...note, data };
  return {
    output: { note_ref: noteRef, from_flow: flowRef, text: bulletText, bullet_index: count - 1 },
    changeSet: { nodes: [updated], edges: [{ id: ctx.newId!(EDGE_ID_PREFIX), type: FLOW_NOTED_IN, from: flowRef, to: noteRef }] },
    receiptBody: { noted: flowRef, in_note: noteRef, text: bulletText, bullets: count },
  };
}

export const notesFromFlowAction: AppActionV1 = {
  schema_version: SCHEMA.APP_ACTION,
  id: "action:notes.from_flow",
  app_id: "app:notes",
  owner_service: "notes",
  version: "1.0.0",
  display_name: "Flow into note",
  description: "Promote a captured thought (FlowEntry) into a bullet on a note.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_NOTES_WRITE],
  graph_writes: [
    { kind: "node", type: NOTE_TYPE, description: "the note, with the promoted bullet" },
    { kind: "edge", type: FLOW_NOTED_IN, description: "flow entry promoted into a note" },
  ],
  idempotency: { required: false, key_fields: ["note_ref", "flow_ref"], duplicate_behavior: "return_existing" },
  handler: fromFlow,
};
