// The comment section under a release card: a toggle with the count, the
// thread, and a one-line composer. A comment shows at once as pending,
// confirms when the main process answers, and stays on screen as "Didn't send
// — tap to try again" when the send fails, so typed words are never lost.
// Mentioning the agent shows a whisper line and hands the comment to it (the
// main process does that, for comments sent from this window only). A card
// drawn again gets a section that picks up where the last one was (open, the
// draft, the comments still sending or unsent) from the window's memory of the
// item, and a send's outcome lands on the section on screen.
//
// Window code: nodes come from the injected element builder; bodies are text.
import type { ElFn } from "../../../../components/registry/registry-types";
import { relativeTime } from "../../../../services/time/relative-time";
import { addView, askList, commentMemory, markSettled, showChange, takeListed, threadOf, type CommentView } from "./feed-comments-memory";
import { commentAuthor, draftMentionQuery, mentionSegments, mentionSuggestions, mentionsAgent, parseMentions, type Suggestion } from "./feed-comments-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const COMMENTS_TEXT = Object.freeze({
  toggle: "Comments",
  placeholder: "Add a comment…",
  send: "Send",
  sending: "Sending…",
  unsent: "Didn't send — tap to try again",
  agentLine: "Claude will see this",
});

export interface CommentRecord {
  id: string;
  feedItemId: string;
  authorRef: string;
  body: string;
  mentions: string[];
  at: string;
  pending?: boolean;
  unsent?: boolean;
  /** This window's id for the send: a retry sends the same one, so the comment is kept once. */
  clientId?: string;
}

export interface CommentsOptions {
  el: ElFn;
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
  people?: unknown[];
  selfRef?: string;
  resolveAuthor?: (ref: string) => unknown;
  now?: () => string;
  /** The project the card belongs to on the box, when it has one. */
  projectRef?: string;
}

const newClientId = (): string => {
  try {
    return `c-${globalThis.crypto.randomUUID()}`;
  } catch {
    return `c-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  }
};

let localSeq = 0;

const STYLES = `
.feed-comments { margin: 4px 0 10px; }
.feed-comments-toggle { appearance: none; border: 0; background: transparent; color: var(--ink-2, #6c635a); font: inherit; font-size: 12px; cursor: pointer;
  display: inline-flex; align-items: center; gap: 4px; padding: 2px 6px; border-radius: 6px; }
.feed-comments-toggle:hover { background: var(--hover, rgba(0,0,0,0.05)); }
.feed-comments-body[hidden] { display: none; }
.feed-comments-body { display: flex; flex-direction: column; gap: 6px; padding: 6px 0 0 6px; }
.feed-comment { display: flex; gap: 8px; align-items: flex-start; border: 0; background: transparent; text-align: left; font: inherit; color: inherit; padding: 0; }
.feed-comment-avatar { flex: none; width: 22px; height: 22px; border-radius: 50%; display: grid; place-items: center; font-size: 10px; font-weight: 700;
  background: var(--hover, rgba(0,0,0,0.08)); }
.feed-comment-main { min-width: 0; display: flex; flex-direction: column; }
.feed-comment-head { font-size: 12px; display: flex; gap: 6px; align-items: baseline; }
.feed-comment-time { color: var(--ink-2, #6c635a); font-size: 11px; }
.feed-comment[data-unsent] { cursor: pointer; }
.feed-comment[data-unsent] .feed-comment-time { color: #b4442f; }
.feed-comment[data-pending] { opacity: 0.7; }
.feed-comment-body { margin: 0; font-size: 13px; white-space: pre-wrap; overflow-wrap: anywhere; }
.feed-mention { font-weight: 600; }
.feed-mention[data-agent] { color: var(--accent, #c46f35); }
.feed-comments-composer { display: flex; gap: 6px; }
.feed-comments-input { flex: 1; min-width: 0; font: inherit; font-size: 13px; padding: 5px 8px; border-radius: 8px; border: 1px solid var(--line, rgba(0,0,0,0.14));
  background: var(--bg, #fff); color: var(--ink, #2b2520); }
.feed-comments-send { appearance: none; border: 1px solid var(--line, rgba(0,0,0,0.14)); background: transparent; color: inherit; font: inherit; font-size: 12px;
  padding: 4px 10px; border-radius: 8px; cursor: pointer; }
.feed-comments-send:disabled { opacity: 0.4; cursor: default; }
.feed-comments-agent { font-size: 11.5px; color: var(--accent, #c46f35); }
.feed-comments-agent[hidden], .feed-comments-suggest[hidden] { display: none; }
.feed-comments-suggest { list-style: none; margin: 0; padding: 4px; border-radius: 8px; border: 1px solid var(--line, rgba(0,0,0,0.12)); background: var(--plate, #fff); }
.feed-comments-suggest li { padding: 3px 6px; border-radius: 6px; font-size: 12.5px; cursor: pointer; }
.feed-comments-suggest li[aria-selected="true"] { background: var(--hover, rgba(0,0,0,0.07)); }
`;

/** The nodes of one comment's body: its text, mentions highlighted, agent mentions in the accent ink. */
export function buildCommentBody(body: unknown, el: ElFn): HTMLElement {
  return el(
    "p",
    { class: "feed-comment-body" },
    mentionSegments(body).map((seg) => ("mention" in seg ? el("span", { class: "feed-mention", "data-agent": seg.agent ? "" : undefined, text: seg.text }) : seg.text)),
  );
}

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join("") || "?";

/** One comment: avatar, name, time (or its sending state) and body. */
export function buildCommentItem(comment: CommentRecord, options: CommentsOptions): HTMLElement {
  const { el } = options;
  const author = commentAuthor(comment.authorRef, options.resolveAuthor);
  let glyph: Node | null = null;
  if (author.agent && options.lucideIcon) {
    try {
      glyph = options.lucideIcon("sparkles", { size: 13 });
    } catch {
      glyph = null;
    }
  }
  const nowIso = options.now?.() ?? new Date().toISOString();
  const time = comment.pending ? COMMENTS_TEXT.sending : comment.unsent ? COMMENTS_TEXT.unsent : relativeTime(Date.parse(comment.at), Date.parse(nowIso)) || "";
  return el("div", { class: "feed-comment", "data-comment": comment.id, "data-pending": comment.pending ? "" : undefined, "data-unsent": comment.unsent ? "" : undefined, role: comment.unsent ? "button" : undefined, tabindex: comment.unsent ? "0" : undefined }, [
    el("span", { class: "feed-comment-avatar", "aria-hidden": "true" }, [glyph ?? initials(author.name)]),
    el("div", { class: "feed-comment-main" }, [
      el("div", { class: "feed-comment-head" }, [el("strong", { text: author.name }), el("span", { class: "feed-comment-time", text: time })]),
      buildCommentBody(comment.body, el),
    ]),
  ]);
}

/** The comment section of one card; drawn again for the same item, it picks up where the last one was. */
export function buildFeedComments(feedItemId: unknown, bridge: unknown, options: CommentsOptions) {
  const { el } = options;
  const id = text(feedItemId);
  const call = (name: string): ((...a: unknown[]) => unknown) | null => {
    const fn = isRec(bridge) ? bridge[name] : undefined;
    return typeof fn === "function" ? (...a: unknown[]) => (fn as (...x: unknown[]) => unknown).apply(bridge, a) : null;
  };
  const memory = commentMemory<CommentRecord>(id);
  const comments = () => threadOf(memory);
  let span: { start: number; end: number } | null = null;
  let suggestions: Suggestion[] = [];
  let active = -1;

  const count = el("span", { class: "feed-comments-count" });
  const toggle = el("button", { type: "button", class: "feed-comments-toggle", "aria-expanded": "false", "aria-label": COMMENTS_TEXT.toggle, title: COMMENTS_TEXT.toggle }, [
    (() => {
      try {
        return options.lucideIcon?.("message-circle", { size: 13 }) ?? null;
      } catch {
        return null;
      }
    })(),
    count,
  ]);
  const thread = el("div", { class: "feed-comments-thread" });
  const input = el("input", { type: "text", class: "feed-comments-input", placeholder: COMMENTS_TEXT.placeholder, "aria-label": COMMENTS_TEXT.placeholder }) as HTMLInputElement;
  const send = el("button", { type: "button", class: "feed-comments-send", text: COMMENTS_TEXT.send, disabled: true }) as HTMLButtonElement;
  const agentLine = el("div", { class: "feed-comments-agent", text: COMMENTS_TEXT.agentLine, hidden: true });
  const list = el("ul", { class: "feed-comments-suggest", role: "listbox", hidden: true });
  const body = el("div", { class: "feed-comments-body", hidden: true }, [thread, el("div", { class: "feed-comments-composer" }, [input, send]), agentLine, list]);
  const root = el("div", { class: "feed-comments", "data-feed-item": id }, [el("style", { text: STYLES }), toggle, body]);

  const drawCount = () => {
    const n = comments().length;
    count.textContent = n > 0 ? String(n) : "";
    if (n > 0) toggle.setAttribute("data-counted", "");
    else toggle.removeAttribute("data-counted");
  };
  const item = (c: CommentRecord) => {
    const node = buildCommentItem(c, options);
    if (c.unsent) {
      const retry = () => void deliver(c);
      node.addEventListener("click", retry);
      node.addEventListener("keydown", (e) => {
        if ((e as KeyboardEvent).key === "Enter") retry();
      });
    }
    return node;
  };
  const drawThread = () => {
    thread.replaceChildren(...comments().map(item));
    drawCount();
  };
  const drawOne = (c: CommentRecord, drawnId: string) => {
    const node = thread.querySelector(`[data-comment="${CSS.escape(drawnId)}"]`);
    if (node) node.replaceWith(item(c));
    else drawThread();
  };
  const view: CommentView<CommentRecord> = { root, draw: drawThread, drawOne };

  const drawSuggestions = () => {
    list.hidden = suggestions.length === 0;
    list.replaceChildren(
      ...suggestions.map((s, i) => {
        const li = el("li", { role: "option", "aria-selected": i === active ? "true" : "false", "data-handle": s.handle, "data-agent": s.agent ? "" : undefined }, [`${s.name} `, el("span", { class: "feed-comment-time", text: s.hint || `@${s.handle}` })]);
        li.addEventListener("mousedown", (e) => {
          e.preventDefault();
          accept(i);
        });
        return li;
      }),
    );
  };
  const drawDraft = () => {
    memory.draft = input.value;
    send.disabled = input.value.trim() === "";
    agentLine.hidden = !mentionsAgent(input.value);
  };
  const drafting = () => {
    drawDraft();
    const m = draftMentionQuery(input.value, input.selectionStart ?? undefined);
    if (m) {
      span = { start: m.start, end: m.end };
      suggestions = mentionSuggestions(m.query, options.people ?? []);
      active = suggestions.length ? 0 : -1;
    } else {
      span = null;
      suggestions = [];
      active = -1;
    }
    drawSuggestions();
  };
  const accept = (i: number) => {
    const s = suggestions[i];
    if (!s || !span) {
      suggestions = [];
      drawSuggestions();
      return;
    }
    const v = input.value;
    const insert = `@${s.handle} `;
    input.value = v.slice(0, span.start) + insert + v.slice(span.end);
    const caret = span.start + insert.length;
    try {
      input.setSelectionRange(caret, caret);
    } catch {
      // a page without selection ranges keeps the caret where it is
    }
    suggestions = [];
    drafting();
    input.focus();
  };

  // The outcome is shown on every section drawn for the item: the card may have been drawn again meanwhile.
  async function deliver(c: CommentRecord): Promise<void> {
    const post = call("postComment");
    if (!post) {
      c.pending = false;
      showChange(memory, (v) => v.drawOne(c, c.id));
      return;
    }
    c.pending = true;
    c.unsent = false;
    showChange(memory, (v) => v.drawOne(c, c.id));
    const drawnId = c.id;
    try {
      const answer = await post({ feedItemId: c.feedItemId, body: c.body, clientId: c.clientId, ...(options.projectRef ? { projectRef: options.projectRef } : {}) });
      if (isRec(answer) && (answer.ok === false || answer.error)) throw new Error(text(answer.error) || "refused");
      c.pending = false;
      if (isRec(answer) && text(answer.id)) c.id = text(answer.id);
      if (isRec(answer) && text(answer.at)) c.at = text(answer.at);
      markSettled(c);
    } catch {
      c.pending = false;
      c.unsent = true;
    }
    showChange(memory, (v) => v.drawOne(c, drawnId));
  }

  const submit = (explicit?: string): CommentRecord | null => {
    const bodyText = (explicit ?? input.value).trim();
    if (!bodyText) return null;
    if (explicit === undefined) {
      input.value = "";
      drafting();
    }
    localSeq += 1;
    const echo: CommentRecord = { id: `local-${localSeq}`, feedItemId: id, authorRef: options.selfRef || "you", body: bodyText, mentions: parseMentions(bodyText), at: options.now?.() ?? new Date().toISOString(), pending: true, clientId: newClientId() };
    memory.local.push(echo);
    showChange(memory, (v) => v.draw());
    void deliver(echo);
    return echo;
  };

  const refresh = async (): Promise<CommentRecord[]> => {
    const listComments = call("listComments");
    if (!listComments) return comments();
    const asked = askList();
    try {
      // A card of a project's box feed names its project: the main process has no copy of that release to find it by.
      const answer = await listComments(options.projectRef ? { feedItemId: id, projectRef: options.projectRef } : id);
      if (!Array.isArray(answer)) return comments();
      // An answer asked before a send may come after it: the comment confirmed meanwhile stays.
      if (takeListed(memory, answer.filter(isRec) as unknown as CommentRecord[], asked)) showChange(memory, (v) => v.draw());
    } catch {
      // the list stays as it was
    }
    return comments();
  };

  const show = (open: boolean) => {
    memory.open = open;
    body.hidden = !open;
    toggle.setAttribute("aria-expanded", open ? "true" : "false");
  };
  const focusInput = () => {
    try {
      input.focus();
    } catch {
      // no focus on a minimal page
    }
  };
  const setOpen = (force?: boolean): boolean => {
    const open = force === undefined ? !memory.open : !!force;
    show(open);
    if (open) {
      void refresh();
      focusInput();
    }
    return memory.open;
  };

  toggle.addEventListener("click", () => setOpen());
  input.addEventListener("input", drafting);
  input.addEventListener("focus", () => (memory.focused = true));
  input.addEventListener("blur", () => (memory.focused = input.isConnected ? false : memory.focused));
  input.addEventListener("keydown", (e) => {
    if (suggestions.length > 0) {
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        active = (active + (e.key === "ArrowDown" ? 1 : -1) + suggestions.length) % suggestions.length;
        drawSuggestions();
        return;
      }
      if (e.key === "Enter" || e.key === "Tab") {
        e.preventDefault();
        accept(active);
        return;
      }
      if (e.key === "Escape") {
        suggestions = [];
        drawSuggestions();
        return;
      }
    }
    if (e.key === "Enter") {
      e.preventDefault();
      submit();
    }
  });
  send.addEventListener("click", () => submit());

  // Where the last section of this item was: open or closed, the draft, the thread with this window's own comments.
  input.value = memory.draft;
  drawDraft();
  drawThread();
  addView(memory, view);
  if (memory.open) {
    show(true);
    void refresh();
    // The owner was typing in it: the caret follows into the new section once it is on the page.
    if (memory.focused)
      queueMicrotask(() => {
        const doc = root.ownerDocument;
        if (root.isConnected && (!doc.activeElement || doc.activeElement === doc.body)) focusInput();
      });
  }

  return { root, open: setOpen, submit, refresh, get comments() {
    return comments();
  } };
}
