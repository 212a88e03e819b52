// notes.create and notes.append: the notes app's own writes, beside
// notes.from_flow. An append replaces the note whole, so the store applies it
// only over the note as read and reruns it otherwise.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1, type GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { appendBullet, makeNote, thoughtBullet, type NoteData } from "../../services/flow/note-model-pure";
import { stamp } from "../../services/time/clock";
import { BULLET_ID_PREFIX, EDGE_ID_PREFIX, FLOW_MESSAGES, NOTE_ID_PREFIX, NOTE_IN_PROJECT, NOTE_TYPE, PERM_NOTES_WRITE } from "../../services/flow/flow-app-constants";

type Rec = Record<string, unknown>;
type Outcome = ActionOutcome | ErrorEnvelopeV1;

const refuse = (message: string) => err(E.INPUT_INVALID, message);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const shared: Pick<AppActionV1, "schema_version" | "app_id" | "owner_service" | "version" | "effect" | "confirm" | "permission_refs"> = {
  schema_version: SCHEMA.APP_ACTION,
  app_id: "app:notes",
  owner_service: "notes",
  version: "1.0.0",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_NOTES_WRITE],
};

function create(input: Rec, ctx: ActionContext): Outcome {
  const title = text(input.title);
  if (!title) return refuse(FLOW_MESSAGES.createNeedsTitle);
  const noteRef = `note:${ctx.newId!(NOTE_ID_PREFIX)}`;
  const edgeId = ctx.newId!(EDGE_ID_PREFIX);
  const note: GraphNode = { ref: noteRef, type: NOTE_TYPE, data: makeNote({ id: noteRef, project: ctx.project, title, at: stamp(ctx) }) };
  return {
    output: { note_ref: noteRef, project: ctx.project, title },
    changeSet: { nodes: [note], edges: [{ id: edgeId, type: NOTE_IN_PROJECT, from: noteRef, to: ctx.project }] },
    receiptBody: { created: noteRef, project: ctx.project, title },
  };
}

function append(input: Rec, ctx: ActionContext): Outcome {
  const noteRef = text(input.note_ref);
  if (!noteRef) return refuse(FLOW_MESSAGES.appendNeedsNote);
  const body = text(input.text);
  if (!body) return refuse(FLOW_MESSAGES.appendNeedsText);
  const note = ctx.graph.get(noteRef);
  if (!note || note.type !== NOTE_TYPE) return refuse(FLOW_MESSAGES.notNote(noteRef));

  // Built as a captured thought is: waiting for review, unread.
  const bullet = thoughtBullet({
    id: `bullet:${ctx.newId!(BULLET_ID_PREFIX)}`,
    text: body,
    at: stamp(ctx),
    source: text(input.source) || undefined,
    trackId: text(input.trackId) || undefined,
  });
  const data = appendBullet((note.data ?? {}) as NoteData, bullet);
  const count = data.bullets.length;
  return {
    output: { note_ref: noteRef, bullet_id: bullet.id, text: body, bullet_index: count - 1 },
    changeSet: { nodes: [{ ...note, data }], edges: [] },
    receiptBody: { appended: bullet.id, in_note: noteRef, text: body, bullets: count },
  };
}

export const notesCreateAction: AppActionV1 = {
  ...shared,
  id: "action:notes.create",
  display_name: "New note",
  description: "Start a new note in the project.",
  graph_writes: [
    { kind: "node", type: NOTE_TYPE, description: "the new, empty note" },
    { kind: "edge", type: NOTE_IN_PROJECT, description: "note belongs to its project" },
  ],
  idempotency: { required: false, key_fields: ["project", "title"], duplicate_behavior: "return_existing" },
  handler: create,
};

export const notesAppendAction: AppActionV1 = {
  ...shared,
  id: "action:notes.append",
  display_name: "Add to note",
  description: "Append one bullet to a note.",
  graph_writes: [{ kind: "node", type: NOTE_TYPE, description: "the note, with the appended bullet" }],
  idempotency: { required: false, key_fields: ["note_ref", "text"], duplicate_behavior: "return_existing" },
  handler: append,
};
