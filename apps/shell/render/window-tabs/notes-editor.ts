// The Notes pane: the notes editor island (the owner's notes newest first with
// "New note", the open note's Markdown beside them), or, when the island cannot
// load, the same list and a plain text area; either saves once per pause in typing.
//
// Window code: nodes come from the shell's element builder; Markdown stays text.
import type { ElFn } from "../../../../components/registry/registry";
import { AUTOSAVE_DEBOUNCE_MS, autosaveArea, editorStyles, islandSlotFor, type EditorDeps } from "./journal-editor";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const NOTES_TEXT = Object.freeze({
  title: "Notes",
  newNote: "New note",
  loading: "Loading…",
  empty: "No notes yet — start one with New note.",
  openNote: "Open a note to start writing.",
  entry: "Note",
  label: "Label",
  addBullet: "Add bullet",
  addComment: "Add comment",
  labels: "Labels",
});

/** The labels verb a note row runs, with the note's item reference in its payload. */
export const NOTE_LABEL_ACTION = "action:labels.put";
/** The Notes surface's own writes, with the open note's slug as the reference's rest. */
export const NOTE_APPEND_ACTION = "action:notes.append";
export const NOTE_COMMENT_ACTION = "action:md-comments.add";

export interface NotesRecord {
  notes?: { slug: string; title: string; sub?: string; labels?: string[] }[];
  selectedSlug?: string | null;
  selectedText?: string | null;
}

export interface NotesCtx {
  onSelect?: (slug: string) => unknown;
  onCreate?: () => unknown;
  onSave?: (slug: string, text: string) => unknown;
  onAction?: (ref: string, extra?: Rec) => unknown;
  /** The window's draft method (`resolveAgentDraft` of the bridge); without one the editor offers no drafting. */
  agentDraft?: unknown;
}

export function makeRenderNotesEditor(deps: EditorDeps) {
  const el: ElFn = deps.el;
  const debounceMs = deps.debounceMs ?? AUTOSAVE_DEBOUNCE_MS;
  const island = islandSlotFor(deps);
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
    const rows = r.notes;
    if (!Array.isArray(rows)) return [el("section", { class: "journal", "data-loading": "true" }, [el("p", { class: "editor-empty", role: "status", text: NOTES_TEXT.loading })])];
    if (!island) return [plain(r, rows, c)];
    const host = el("div", { class: "notes-island-host" });
    island.mount(
      host,
      { notes: rows, selectedSlug: r.selectedSlug ?? null, selectedText: r.selectedText ?? null, onSelect: c.onSelect, onCreate: c.onCreate, onSave: c.onSave, agentDraft: typeof c.agentDraft === "function" ? c.agentDraft : null },
      (h) => h.replaceChildren(plain(r, rows, c)),
    );
    return [el("section", { class: "journal notes" }, [editorStyles(el), labelBar(r, c), host])];
  }

  // The open note's actions, beside the editor that draws its own rows.
  function labelBar(r: NotesRecord, c: NotesCtx): HTMLElement | null {
    const slug = r.selectedSlug;
    if (!slug) return null;
    const note = (r.notes ?? []).find((n) => n.slug === slug);
    const title = note?.title || slug;
    return el("div", { class: "notes-label-bar" }, [
      actionButton(NOTES_TEXT.addBullet, `${NOTE_APPEND_ACTION}:${slug}`, title, "notes-append", c),
      actionButton(NOTES_TEXT.addComment, `${NOTE_COMMENT_ACTION}:${slug}`, title, "notes-comment", c),
      labelButton(slug, title, c),
    ]);
  }

  function actionButton(label: string, ref: string, title: string, cls: string, c: NotesCtx): HTMLElement {
    const b = el("button", { type: "button", class: cls, "aria-label": `${label} to ${title}`, text: label });
    b.addEventListener("click", () => call(c.onAction, ref, { source: "surface", action: { action_ref: ref, label } }));
    return b;
  }

  function labelButton(slug: string, title: string, c: NotesCtx): HTMLElement {
    const tag = el("button", { type: "button", class: "notes-label", "aria-label": `${NOTES_TEXT.label} ${title}`, text: NOTES_TEXT.label });
    tag.addEventListener("click", () => call(c.onAction, NOTE_LABEL_ACTION, { source: "row-inline", action: { payload: { itemRef: `note:${slug}` } } }));
    return tag;
  }

  function labelChips(labels: unknown): HTMLElement | null {
    const names = Array.isArray(labels) ? labels.filter((l): l is string => typeof l === "string" && l.trim() !== "") : [];
    if (!names.length) return null;
    return el("span", { class: "notes-row-labels", "aria-label": NOTES_TEXT.labels }, names.map((n) => el("span", { class: "notes-row-label", text: n })));
  }

  function plain(r: NotesRecord, notes: NonNullable<NotesRecord["notes"]>, c: NotesCtx): HTMLElement {
    const create = el("button", { type: "button", class: "notes-new", text: NOTES_TEXT.newNote });
    create.addEventListener("click", () => call(c.onCreate));
    const rows = notes.map((note) => {
      const b = el("button", { type: "button", "data-slug": note.slug, "aria-current": note.slug === r.selectedSlug ? "true" : undefined }, [
        el("span", { text: note.title || note.slug }),
        note.sub ? el("span", { class: "journal-row-sub", text: note.sub }) : null,
        labelChips(note.labels),
      ]);
      b.addEventListener("click", () => call(c.onSelect, note.slug));
      // The row's Label action: the pane's labels verb asks for the name and puts it on the note.
      return el("li", {}, [b, labelButton(note.slug, note.title || note.slug, c)]);
    });
    const list = rows.length ? el("ul", { class: "notes-list" }, rows) : el("p", { class: "journal-row-sub", text: NOTES_TEXT.empty });
    const slug = r.selectedSlug;
    const main =
      slug && typeof r.selectedText === "string"
        ? autosaveArea(el, r.selectedText, NOTES_TEXT.entry, (t) => call(c.onSave, slug, t), debounceMs)
        : el("p", { class: "editor-empty", text: NOTES_TEXT.openNote });
    return el("section", { class: "journal notes" }, [editorStyles(el), el("aside", { class: "journal-side" }, [el("div", { class: "notes-list-head" }, [create]), list]), el("div", { class: "notes-main" }, [main])]);
  }

  return { renderNotesEditor };
}
