// The Notes app's surface: the owner's notes, newest first. Opened from the
// Notes tile; no tile of its own.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";
import { listNotes } from "../../services/notes/notes-list";

export const id = "notes-store";
export const label = "Notes";
export const lucide = "pencil";
export const tint = "yellow";
export const NOTES_EMPTY = "No notes yet.";

export function build(_graph?: unknown, opts: { notesDir?: string } = {}): AppUISpec {
  const notes = listNotes({ dir: opts?.notesDir });
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:notes",
    surface_id: id,
    surface_kind: "list",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "notes:home" },
    components: [
      { kind: "header", title: label },
      { kind: "list", title: "Your notes", empty: NOTES_EMPTY, items: notes.map((n) => ({ ref: n.slug, label: n.title, sub: n.updatedAt })) },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: NOTES_EMPTY } }),
    ...(notes.length ? {} : { initial_state: "empty" as const }),
    notes,
  };
}

export default { id, label, lucide, tint, build };
