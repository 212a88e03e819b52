// The "@" mention layer riding on the agent terminal's keystream: it follows
// the line typed into each terminal, offers the ranked candidates of the token
// at the caret in a picker, and types the chosen reference.
//
// Window code: nothing happens on import. Texts from data are set as plain text.
import {
  activeMentionAt,
  composerMentionPickerSpec,
  mentionInsertion,
  rankMentionCandidates,
  type ActiveMention,
  type MentionCandidate,
} from "../../../../services/messaging/mentions-pure";
import { isPrintable } from "./composer-input";
import { read, swallow, type ComposerContext, type Rec } from "./composer-context";

const CURSOR_UP = "\x1b[A";
const CURSOR_DOWN = "\x1b[B";
const CURSOR_RIGHT = "\x1b[C";
const CURSOR_LEFT = "\x1b[D";
const ESCAPE = "\x1b";
const DELETE = "\x7f";
const CONTROL = /[\x00-\x1f]/;

export interface MentionLine {
  text: string;
  caret: number;
}

export function createComposerMentions(ctx: ComposerContext) {
  const { deps, doc, bridge, make, ensureStyles, focusAgent } = ctx;
  const mentionLines = new Map<string, MentionLine>();
  let mentionOpen = false;
  let mentionSelected = 0;
  let mentionTermId: string | null = null;
  let picker: HTMLElement | null = null;

  const candidates = (): unknown[] => {
    try {
      const list = deps.mentionCandidates?.();
      // Completing a mention types its reference (white space dropped): one that would
      // still carry a control character into the terminal is never offered.
      const typeable = (c: unknown) => !(c && typeof c === "object" && typeof (c as Rec).ref === "string" && !isPrintable((c as Rec).ref.replace(/\s+/g, "")));
      return Array.isArray(list) ? list.filter(typeable) : [];
    } catch {
      return [];
    }
  };
  const ranked = (token: string): MentionCandidate[] => rankMentionCandidates(candidates(), token);

  function closePicker(): void {
    mentionOpen = false;
    mentionSelected = 0;
    if (picker) {
      picker.hidden = true;
      picker.replaceChildren();
    }
  }

  const pickerEl = (): HTMLElement | null => {
    const d = doc();
    if (!d) return null;
    const host = read(deps.pickerHost) ?? d.body;
    if (!host) return null;
    if (!picker) {
      ensureStyles();
      picker = make("div", { class: "composer-mention-picker", role: "listbox", hidden: "" });
      picker.hidden = true;
    }
    if (picker.parentNode !== host) host.appendChild(picker);
    return picker;
  };

  function typeIntoTerminal(termId: string, bytes: string): void {
    const term = bridge()?.term;
    if (typeof term?.input === "function") swallow(term.input(termId, bytes));
  }

  /** Completes the highlighted candidate of the token at the caret of that terminal's line. */
  function completeMention(termId: string): void {
    const line = mentionLines.get(termId) ?? { text: "", caret: 0 };
    const active = activeMentionAt(line.text, line.caret);
    const list = active ? ranked(active.token) : [];
    const chosen = list[Math.min(mentionSelected, list.length - 1)];
    const done = chosen ? mentionInsertion(line.text, line.caret, chosen.ref) : null;
    if (done) {
      typeIntoTerminal(termId, done.bytes);
      mentionLines.set(termId, { text: done.line, caret: done.caret });
    }
    closePicker();
    focusAgent();
  }

  function renderMentionPicker(active: (ActiveMention & { termId?: string }) | null): void {
    if (!active) return closePicker();
    const list = ranked(active.token);
    if (!list.length) return closePicker();
    const host = pickerEl();
    if (!host) return closePicker();
    if (typeof active.termId === "string") mentionTermId = active.termId;
    mentionSelected = Math.max(0, Math.min(mentionSelected, list.length - 1));
    const spec = composerMentionPickerSpec(list, { token: active.token, selected: mentionSelected });
    const rows = spec.items.map((item, index) => {
      const row = make("div", {
        class: item.selected ? "composer-mention-row selected" : "composer-mention-row",
        role: "option",
        "aria-selected": item.selected ? "true" : "false",
        "data-ref": item.ref,
      }, [
        make("span", { class: "composer-mention-label", text: item.label }),
        make("span", { class: "composer-mention-meta", text: `${item.meta}  ${item.ref}` }),
      ]);
      // The terminal keeps the focus; the press picks the row as Enter would.
      row.addEventListener("mousedown", (event) => event.preventDefault());
      row.addEventListener("click", (event) => {
        event.preventDefault();
        try {
          mentionSelected = index;
          if (mentionTermId) completeMention(mentionTermId);
          else closePicker();
        } catch {
          closePicker();
        }
      });
      return row;
    });
    host.replaceChildren(make("div", { class: "composer-mention-title", text: spec.title }), ...rows);
    host.setAttribute("aria-label", spec.title);
    host.hidden = false;
    mentionOpen = true;
  }

  function mentionLayer(bytes: unknown, termId: unknown): boolean {
    if (typeof bytes !== "string" || !bytes || typeof termId !== "string" || !termId) return false;
    const line = mentionLines.get(termId) ?? { text: "", caret: 0 };
    const enter = bytes === "\r" || bytes === "\n" || bytes === "\r\n";
    if (mentionOpen && mentionTermId === termId) {
      if (bytes === CURSOR_UP || bytes === CURSOR_DOWN) {
        const active = activeMentionAt(line.text, line.caret);
        const list = active ? ranked(active.token) : [];
        if (!active || !list.length) closePicker();
        else {
          const step = bytes === CURSOR_UP ? -1 : 1;
          mentionSelected = (((mentionSelected + step) % list.length) + list.length) % list.length;
          renderMentionPicker({ ...active, termId });
        }
        return true;
      }
      if (bytes === ESCAPE) {
        closePicker();
        return true;
      }
      if (enter) {
        completeMention(termId);
        return true;
      }
    }
    if (enter) {
      mentionLines.set(termId, { text: "", caret: 0 });
      closePicker();
      return false;
    }
    let { text, caret } = line;
    if (bytes === DELETE) {
      if (caret > 0) {
        text = text.slice(0, caret - 1) + text.slice(caret);
        caret -= 1;
      }
    } else if (bytes === CURSOR_LEFT) caret = Math.max(0, caret - 1);
    else if (bytes === CURSOR_RIGHT) caret = Math.min(text.length, caret + 1);
    else if (!bytes.startsWith(ESCAPE) && !CONTROL.test(bytes)) {
      text = text.slice(0, caret) + bytes + text.slice(caret);
      caret += bytes.length;
    }
    mentionLines.set(termId, { text, caret });
    const active = activeMentionAt(text, caret);
    if (active && ranked(active.token).length) {
      if (!mentionOpen || mentionTermId !== termId) mentionSelected = 0;
      renderMentionPicker({ ...active, termId });
    } else closePicker();
    return false;
  }

  function handleMentionData(bytes: unknown, termId: unknown): boolean {
    try {
      return mentionLayer(bytes, termId);
    } catch {
      // The layer never stands between the owner and the terminal.
      return false;
    }
  }

  return {
    handleMentionData,
    renderMentionPicker,
    state: () => ({
      mentionOpen,
      mentionSelected,
      mentionTermId,
      mentionLines: Object.fromEntries(mentionLines),
    }),
  };
}
