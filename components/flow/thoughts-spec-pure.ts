// The Thoughts surface: the home project's thoughts note and its flow entries
// (the phone's and the command line's captures) as one `flow_intake` component,
// newest first, with one action, Capture. Pure: the caller reads the graph.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";
import { flowEntryItems, mergeNewestFirst, noteBulletItems } from "../../services/flow/flow-intake-pure";
import { THOUGHTS_NOTE_TITLE } from "../../services/flow/flow-constants";

export const THOUGHTS_SURFACE_ID = "thoughts";
export const THOUGHTS_EMPTY = "No thoughts yet — type one and press Enter. Zero tagging; the agent sorts it out.";
export const THOUGHTS_CAPTURE_ACTION = "action:thoughts.capture";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The surface for a note node (or its data), or for no note at all, with the project's flow entries beside its bullets. */
export function thoughtsSpec(note: unknown, entries: unknown = []): AppUISpec {
  const data = isRec(note) && isRec(note.data) ? note.data : isRec(note) ? note : null;
  const noteRef = isRec(note) && typeof note.ref === "string" ? note.ref : data && typeof data.id === "string" ? data.id : null;
  const bullets = mergeNewestFirst(data ? noteBulletItems(data) : [], flowEntryItems(entries));
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:thoughts",
    surface_id: THOUGHTS_SURFACE_ID,
    surface_kind: "list",
    title: THOUGHTS_NOTE_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: noteRef ?? "thoughts" },
    components: [{ kind: "flow_intake", title: THOUGHTS_NOTE_TITLE, note_ref: noteRef, count: bullets.length, bullets }],
    actions: [{ action_ref: THOUGHTS_CAPTURE_ACTION, label: "Capture" }],
    states: fillStates({ empty: { show: "empty", message: THOUGHTS_EMPTY } }),
    ...(bullets.length ? {} : { initial_state: "empty" as const }),
  };
}
