// Meeting notes with their attendees and action items, newest first.
import { DEFAULT_STATE_MESSAGES, REQUIRED_STATES, validateAppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import { listMeetingNotes, type MeetingNote, type MeetingNotesOptions } from "../../services/meeting-notes/meeting-notes";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const id = "meeting-notes";
export const label = "Meeting Notes";
export const lucide = "NotebookPen";
export const tint = "sky";
export const descriptor = { id, label, lucide, tint };

const MESSAGES: Record<RequiredState, string> = {
  ...DEFAULT_STATE_MESSAGES,
  empty: "No meeting notes yet — tell Vurer what happened in your last meeting.",
};

type Lister = (o: { path?: string; io?: MeetingNotesOptions["io"] }) => MeetingNote[];

export function build(options?: unknown) {
  const o = isRec(options) && !(options.nodes instanceof Map) ? options : {};
  const services = isRec(o.services) ? o.services : {};
  const lister = (typeof services.listNotes === "function" ? services.listNotes : listMeetingNotes) as Lister;
  let notes: unknown[] = [];
  try {
    const listed = lister({ path: typeof o.path === "string" ? o.path : undefined, io: o.io as MeetingNotesOptions["io"] });
    notes = Array.isArray(listed) ? listed : [];
  } catch {
    notes = [];
  }
  const items = notes.filter(isRec).map((note) => ({
    ref: note.id,
    label: note.title,
    title: note.title,
    sub: Array.isArray(note.attendees) && note.attendees.length ? note.attendees.join(", ") : null,
    attendees: Array.isArray(note.attendees) ? note.attendees : [],
    actionItems: Array.isArray(note.actionItems) ? note.actionItems : [],
    createdAt: note.createdAt,
    actions: [
      { action_ref: "action:meeting-notes.view", label: "View", payload: { id: note.id } },
      { action_ref: "action:meeting-notes.delete", label: "Delete", confirm: true, payload: { id: note.id } },
    ],
  }));
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:meeting-notes",
    surface_id: "meeting-notes.list",
    surface_kind: "list",
    title: "Meeting Notes",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "app:meeting-notes" },
    components: [{ kind: "list", items }],
    actions: [
      { action_ref: "action:meeting-notes.add", label: "Add note" },
      { action_ref: "action:meeting-notes.view", label: "View" },
      { action_ref: "action:meeting-notes.delete", label: "Delete" },
    ],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: MESSAGES[state] }])),
  };
  return validateAppUISpec(spec) ?? spec;
}

export default { id, label, lucide, tint, build };
