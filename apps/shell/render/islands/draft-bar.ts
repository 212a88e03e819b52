// Writing with the agent inside the notes editor island: the prompt bar that
// asks for a draft, the editor's slash menu and ⌘J that open it, and the
// staged draft the owner reads and then inserts below, puts over the
// selection, or discards. An accepted draft is an ordinary edit of the body,
// so the island's autosave writes it like typed text. The island builds this
// only when the host gives it a draft method; without one none of it exists.
//
// Window code: nodes come from the element builder; the draft is text, never markup.
import { Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { draftAnswer, placeDraft, type AgentDraftAnswer, type DraftPlacement } from "./agent-draft-pure";

export const DRAFT_BAR_TEXT = Object.freeze({
  label: "Draft with the agent",
  placeholder: "What should the agent draft?",
  close: "Close",
  drafting: "drafting…",
  commands: "Commands",
  preview: "The agent's draft",
  insertBelow: "Insert below",
  replace: "Replace selection",
  discard: "Discard",
});

type El = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

export interface DraftingHost {
  el: El;
  slug: string;
  /** The host's draft method, as the island was given it. */
  agentDraft: (request: { slug: string; prompt: string; doc: string; onChunk: (piece: string) => void }) => unknown;
  /** The body's editor, once it exists. */
  view: () => EditorView | null;
  /** The note's whole document as the editor holds it now. */
  doc: () => string;
}

export interface Drafting {
  /** The bar and the staged draft, drawn above the body. */
  node: HTMLElement;
  /** The slash menu and the keys of the body's editor. */
  extensions: Extension[];
  open(): void;
  /** A late answer after this changes nothing. */
  dispose(): void;
}

const SPARK = "✦";

export function makeDrafting(host: DraftingHost): Drafting {
  const { el } = host;
  let asked = 0;
  let gone = false;

  // ---- the prompt bar ----------------------------------------------------------------
  const input = el("input", { type: "text", class: "ni-draft-input", placeholder: DRAFT_BAR_TEXT.placeholder, "aria-label": DRAFT_BAR_TEXT.placeholder }) as HTMLInputElement;
  const status = el("span", { class: "ni-draft-status", role: "status", "aria-live": "polite" });
  const close = el("button", { type: "button", class: "ni-draft-close", "aria-label": DRAFT_BAR_TEXT.close, title: DRAFT_BAR_TEXT.close, text: "×" });
  const bar = el("div", { class: "ni-draft-bar", role: "dialog", "aria-label": DRAFT_BAR_TEXT.label }, [el("span", { class: "ni-draft-spark", "aria-hidden": "true", text: SPARK }), input, status, close]);
  bar.hidden = true;

  // ---- the staged draft --------------------------------------------------------------
  const staged = el("pre", { class: "ni-draft-text" });
  const below = el("button", { type: "button", class: "ni-draft-below", text: DRAFT_BAR_TEXT.insertBelow });
  const replace = el("button", { type: "button", class: "ni-draft-replace", text: DRAFT_BAR_TEXT.replace });
  const discard = el("button", { type: "button", class: "ni-draft-discard", text: DRAFT_BAR_TEXT.discard });
  const actions = el("div", { class: "ni-draft-actions" }, [below, replace, discard]);
  const preview = el("div", { class: "ni-draft-preview", role: "region", "aria-label": DRAFT_BAR_TEXT.preview }, [staged, actions]);
  preview.hidden = true;
  let draft = "";

  const setStatus = (text: string, error = false) => {
    status.textContent = text;
    if (error) status.setAttribute("data-error", "true");
    else status.removeAttribute("data-error");
  };
  const stage = (text: string, ready: boolean) => {
    draft = text;
    staged.textContent = text;
    preview.hidden = text === "";
    actions.hidden = !ready;
    if (ready) {
      const sel = host.view()?.state.selection.main;
      replace.hidden = !sel || sel.empty;
    }
  };
  const unstage = () => {
    draft = "";
    staged.textContent = "";
    preview.hidden = true;
  };

  function open(): void {
    if (gone) return;
    bar.hidden = false;
    if (!input.disabled) setStatus("");
    input.focus();
    input.select();
  }

  function closeBar(): void {
    // A draft still under way is let go: its answer, when it comes, changes nothing.
    if (input.disabled) {
      asked++;
      input.disabled = false;
      unstage();
    }
    setStatus("");
    bar.hidden = true;
    host.view()?.focus();
  }

  async function submit(): Promise<void> {
    const prompt = input.value.trim();
    if (!prompt || input.disabled) return;
    const mine = ++asked;
    input.disabled = true;
    setStatus(DRAFT_BAR_TEXT.drafting);
    unstage();
    let streamed = "";
    let answer: AgentDraftAnswer;
    try {
      const raw = await host.agentDraft({
        slug: host.slug,
        prompt,
        doc: host.doc(),
        onChunk: (piece) => {
          if (mine !== asked || gone || typeof piece !== "string") return;
          streamed += piece;
          stage(streamed, false);
        },
      });
      answer = draftAnswer(raw, streamed);
    } catch (e) {
      answer = { ok: false, error: e instanceof Error && e.message ? e.message : String(e) };
    }
    if (mine !== asked || gone) return;
    input.disabled = false;
    if (!answer.ok) {
      unstage();
      setStatus(answer.error, true);
      input.focus();
      return;
    }
    setStatus("");
    bar.hidden = true;
    stage(answer.text, true);
    below.focus();
  }

  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      void submit();
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      closeBar();
    }
  });
  close.addEventListener("click", closeBar);

  const accept = (how: DraftPlacement) => {
    const view = host.view();
    if (!view || !draft) return;
    const sel = view.state.selection.main;
    const change = placeDraft(view.state.doc.toString(), { from: sel.from, to: sel.to }, draft, how);
    unstage();
    view.dispatch({ changes: { from: change.from, to: change.to, insert: change.insert }, selection: { anchor: change.cursor }, userEvent: "input.draft", scrollIntoView: true });
    view.focus();
  };
  below.addEventListener("click", () => accept("below"));
  replace.addEventListener("click", () => accept("replace"));
  discard.addEventListener("click", () => {
    unstage();
    host.view()?.focus();
  });

  // ---- the slash menu ------------------------------------------------------------------
  // "/" typed at the start of a line or after a space offers the one command; Enter or a click takes it.
  let slashAt: number | null = null;
  const option = el("li", { role: "option", class: "ni-slash-item", "aria-selected": "true" }, [el("span", { "aria-hidden": "true", text: SPARK }), el("span", { text: DRAFT_BAR_TEXT.label })]);
  const menu = el("ul", { class: "ni-slash", role: "listbox", "aria-label": DRAFT_BAR_TEXT.commands }, [option]);
  menu.hidden = true;
  const hideMenu = () => {
    slashAt = null;
    menu.hidden = true;
  };
  const takeSlash = () => {
    const view = host.view();
    const at = slashAt;
    hideMenu();
    if (view && at !== null && view.state.doc.sliceString(at, at + 1) === "/") view.dispatch({ changes: { from: at, to: at + 1 }, userEvent: "delete.slash" });
    open();
  };
  option.addEventListener("mousedown", (e) => {
    e.preventDefault();
    takeSlash();
  });

  const extensions: Extension[] = [
    Prec.highest(
      keymap.of([
        { key: "Enter", run: () => (slashAt === null ? false : (takeSlash(), true)) },
        { key: "Escape", run: () => (slashAt === null ? false : (hideMenu(), true)) },
      ]),
    ),
    EditorView.updateListener.of((update) => {
      if (!update.docChanged && !update.selectionSet) return;
      let typed: number | null = null;
      if (update.docChanged && update.transactions.some((tr) => tr.isUserEvent("input.type"))) {
        let changes = 0;
        update.changes.iterChanges((fromA, toA, fromB, _toB, inserted) => {
          changes++;
          if (fromA === toA && inserted.toString() === "/") typed = fromB;
        });
        if (changes !== 1) typed = null;
      }
      if (typed === null) {
        hideMenu();
        return;
      }
      const at: number = typed;
      const before = update.state.doc.sliceString(Math.max(0, at - 1), at);
      if (before !== "" && !/\s/.test(before)) {
        hideMenu();
        return;
      }
      slashAt = at;
      const view = update.view;
      view.requestMeasure({
        read: () => ({ caret: view.coordsAtPos(at), box: (node.parentElement ?? view.dom).getBoundingClientRect() }),
        write: ({ caret, box }) => {
          if (slashAt !== at) return;
          menu.style.left = `${caret ? caret.left - box.left : 12}px`;
          menu.style.top = `${caret ? caret.bottom - box.top + 4 : 12}px`;
          menu.hidden = false;
        },
      });
    }),
    EditorView.domEventHandlers({ blur: () => hideMenu() }),
  ];

  const node = el("div", { class: "ni-draft" }, [bar, preview, menu]);
  return {
    node,
    extensions,
    open,
    dispose() {
      gone = true;
      asked++;
    },
  };
}
