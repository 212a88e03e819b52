// The notes editor island: a list of notes beside the open note, whose title
// is a one-line field and whose body is a Markdown editor widget. It is the
// window's own code, built as a bundle of its own and loaded only when the
// Journal or Notes pane opens, so the window's page does not carry the widget.
//
// Persistence stays with the host: the island calls `onSelect`, `onCreate`
// and `onSave`, never waits for a save, and keeps no state beyond the open
// note's text, its pending save and the prompt bar of a host that drafts. Nodes
// come from the element builder; the document is text to the widget, never markup.
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { markdown } from "@codemirror/lang-markdown";
import { elIn } from "../pane/el";
import { joinDoc, splitDoc, UNTITLED_NOTE } from "./notes-doc-pure";
import { forMachine, navigatorPlatform } from "../../../../services/platform/machine-words-pure";
import { makeDrafting, type Drafting, type DraftingHost } from "./draft-bar";

export { joinDoc, splitDoc };
export const AUTOSAVE_DEBOUNCE_MS = 500;
export const NOTES_ISLAND_TEXT = Object.freeze({
  newNote: "New note",
  newNoteTip: "New note (⌘N)",
  list: "Notes",
  noNotes: "No notes yet — start one.",
  pick: "Pick a note.",
  first: "Start your first note.",
  title: "Title",
  body: "Note text",
  labels: "Labels",
});

export interface NotesIslandProps {
  notes?: unknown;
  selectedSlug?: unknown;
  selectedText?: unknown;
  onSelect?: unknown;
  onCreate?: unknown;
  onSave?: unknown;
  agentDraft?: unknown;
}

export interface NotesIslandHandle {
  unmount(): void;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const labelsOf = (note: Rec): string[] => (Array.isArray(note.labels) ? note.labels.filter((l): l is string => typeof l === "string" && l.trim() !== "") : []);

export function mountNotesIsland(host: HTMLElement, props: NotesIslandProps = {}): NotesIslandHandle {
  const doc = host.ownerDocument;
  const el = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => elIn(doc, tag, attrs, children);
  const notes = (Array.isArray(props.notes) ? props.notes : []).filter(isRec);
  const selectedSlug = typeof props.selectedSlug === "string" && props.selectedSlug ? props.selectedSlug : null;
  const selectedText = typeof props.selectedText === "string" ? props.selectedText : null;
  const agentDraft = typeof props.agentDraft === "function" ? (props.agentDraft as DraftingHost["agentDraft"]) : null;
  const call = (fn: unknown, ...args: unknown[]) => {
    try {
      if (typeof fn === "function") (fn as (...a: unknown[]) => unknown)(...args);
    } catch {
      // the island stays as it is
    }
  };

  const newNote = el("button", { type: "button", class: "ni-new", title: forMachine(NOTES_ISLAND_TEXT.newNoteTip, navigatorPlatform()) }, [el("span", { class: "ni-plus", "aria-hidden": "true", text: "+" }), el("span", { text: NOTES_ISLAND_TEXT.newNote })]);
  newNote.addEventListener("click", () => call(props.onCreate));
  const rows = notes.map((note) => {
    const slug = str(note.slug);
    const selected = slug === selectedSlug;
    const row = el("li", { role: "option", tabindex: "0", class: "ni-row", "data-slug": slug, "aria-selected": selected ? "true" : "false", "data-active": selected ? "true" : undefined }, [
      el("span", { class: "ni-row-title", text: str(note.title).trim() || UNTITLED_NOTE }),
      str(note.sub) ? el("span", { class: "ni-row-sub", text: str(note.sub) }) : null,
      labelsOf(note).length ? el("span", { class: "ni-row-labels", "aria-label": NOTES_ISLAND_TEXT.labels }, labelsOf(note).map((name) => el("span", { class: "ni-row-label", text: name }))) : null,
    ]);
    const choose = () => {
      if (!selected && slug) call(props.onSelect, slug);
    };
    row.addEventListener("click", choose);
    row.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      choose();
    });
    return row;
  });
  const list = el("aside", { class: "ni-list" }, [newNote, rows.length ? el("ul", { role: "listbox", "aria-label": NOTES_ISLAND_TEXT.list, class: "ni-rows" }, rows) : el("p", { class: "ni-hint", text: NOTES_ISLAND_TEXT.noNotes })]);

  let view: EditorView | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let flush = () => undefined as void;
  let drafting: Drafting | null = null;
  let main: HTMLElement;
  if (selectedSlug && selectedText !== null) {
    const parts = splitDoc(selectedText);
    const title = el("input", { type: "text", class: "ni-title", "aria-label": NOTES_ISLAND_TEXT.title, placeholder: UNTITLED_NOTE }) as HTMLInputElement;
    title.value = parts.title;
    const body = el("div", { class: "ni-body" });
    flush = () => {
      if (timer === null) return;
      clearTimeout(timer);
      timer = null;
      call(props.onSave, selectedSlug, joinDoc(title.value, view ? view.state.doc.toString() : parts.body));
    };
    const changed = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(flush, AUTOSAVE_DEBOUNCE_MS);
    };
    title.addEventListener("input", changed);
    // Writing with the agent exists only when the host gives a draft method.
    drafting = agentDraft ? makeDrafting({ el, slug: selectedSlug, agentDraft, view: () => view, doc: () => joinDoc(title.value, view ? view.state.doc.toString() : parts.body) }) : null;
    // Without the code grammars, a fenced block is plain monospace text, saved byte for byte.
    view = new EditorView({
      parent: body,
      state: EditorState.create({
        doc: parts.body,
        extensions: [
          markdown(),
          EditorView.lineWrapping,
          EditorView.contentAttributes.of({ "aria-label": NOTES_ISLAND_TEXT.body, spellcheck: "true" }),
          EditorView.updateListener.of((update) => {
            if (update.docChanged) changed();
          }),
          ...(drafting ? drafting.extensions : []),
        ],
      }),
    });
    main = el("div", { class: "ni-doc" }, [title, drafting?.node, body]);
  } else {
    main = el("div", { class: "ni-doc" }, [el("p", { class: "ni-hint", text: notes.length ? NOTES_ISLAND_TEXT.pick : NOTES_ISLAND_TEXT.first })]);
  }

  const root = el("div", { class: "notes-island" }, [list, main]);
  root.addEventListener("keydown", (e) => {
    if (!(e.metaKey || e.ctrlKey) || e.altKey || e.shiftKey) return;
    const key = e.key.toLowerCase();
    if (key === "n") {
      e.preventDefault();
      e.stopPropagation();
      call(props.onCreate);
    } else if (key === "j" && drafting) {
      e.preventDefault();
      e.stopPropagation();
      drafting.open();
    }
  });
  // Leaving the island with a save pending saves at once.
  root.addEventListener("focusout", (e) => {
    if (!root.contains(e.relatedTarget as Node | null)) flush();
  });
  host.replaceChildren(root);

  return {
    unmount() {
      try {
        flush();
        drafting?.dispose();
        view?.destroy();
        view = null;
        root.remove();
      } catch {
        // a failing unmount leaves nothing the host relies on
      }
    },
  };
}
