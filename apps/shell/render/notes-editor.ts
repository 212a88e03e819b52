// The Notes pane: the owner's notes newest first with "New note", and the open
// note's Markdown in a plain text area that saves once per pause in typing.
//
// Window code: nodes come from the shell's element builder; Markdown stays text.
import type { ElFn } from "../../../components/registry/registry";
import { AUTOSAVE_DEBOUNCE_MS, autosaveArea, editorStyles, type EditorDeps } from "./journal-editor";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const NOTES_TEXT = Object.freeze({
  title: "Notes",
  newNote: "New note",
  loading: "Loading…",
  empty: "No notes yet — start one with New note.",
  openNote: "Open a note to start writing.",
  entry: "Note",
});

export interface NotesRecord {
  notes?: { slug: string; title: string; sub?: string }[];
  selectedSlug?: string | null;
  selectedText?: string | null;
}

export interface NotesCtx {
  onSelect?: (slug: string) => unknown;
  onCreate?: () => unknown;
  onSave?: (slug: string, text: string) => unknown;
}

export function makeRenderNotesEditor(deps: EditorDeps) {
  const el: ElFn = deps.el;
  const debounceMs = deps.debounceMs ?? AUTOSAVE_DEBOUNCE_MS;
  const call = (fn: unknown, ...args: unknown[]) => {
    try {
      if (typeof fn === "function") (fn as (...a: unknown[]) => unknown)(...args);
    } catch {
      // the pane stays as it is
    }
  };

  function renderNotesEditor(record: unknown, ctx: unknown): Node[] {
    const r: NotesRecord = isRec(record) ? (record as NotesRecord) : {};
    const c: NotesCtx = isRec(ctx) ? (ctx as NotesCtx) : {};
    if (!Array.isArray(r.notes)) return [el("section", { class: "journal", "data-loading": "true" }, [el("p", { class: "editor-empty", role: "status", text: NOTES_TEXT.loading })])];
    const create = el("button", { type: "button", class: "notes-new", text: NOTES_TEXT.newNote });
    create.addEventListener("click", () => call(c.onCreate));
    const rows = r.notes.map((note) => {
      const b = el("button", { type: "button", "data-slug": note.slug, "aria-current": note.slug === r.selectedSlug ? "true" : undefined }, [
        el("span", { text: note.title || note.slug }),
        note.sub ? el("span", { class: "journal-row-sub", text: note.sub }) : null,
      ]);
      b.addEventListener("click", () => call(c.onSelect, note.slug));
      return el("li", {}, [b]);
    });
    const list = rows.length ? el("ul", { class: "notes-list" }, rows) : el("p", { class: "journal-row-sub", text: NOTES_TEXT.empty });
    const slug = r.selectedSlug;
    const main =
      slug && typeof r.selectedText === "string"
        ? autosaveArea(el, r.selectedText, NOTES_TEXT.entry, (t) => call(c.onSave, slug, t), debounceMs)
        : el("p", { class: "editor-empty", text: NOTES_TEXT.openNote });
    return [el("section", { class: "journal notes" }, [editorStyles(el), el("aside", { class: "journal-side" }, [el("div", { class: "notes-list-head" }, [create]), list]), el("div", { class: "notes-main" }, [main])])];
  }

  return { renderNotesEditor };
}
