// The content family: Markdown text, decision cards, the mail stack with its
// compose box, the flow capture stream with Ridiri's acknowledgements, and six
// list kinds. Every text from a component is set as plain text; every control
// fires an action reference through the surface context, or, for saving an
// image and persisting a flow note, calls the bridge itself.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { NO_ANSWER, actionSender, makeVerbKit, type ActionSend } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";
import { attachmentListingOf } from "../../ui/attachment-listing";
import { categorizeFlow, placementLabel, scribeAck } from "../../../services/scribe/flow-placement-pure";
import { TEXT_ASK_KIND, plainTextAnswer } from "../../ui/text-ask-fallback-pure";
import { takeOverField } from "./text-input";
import {
  CONTENT_KINDS,
  DROPPED_IMAGE_NAME,
  LIST_KINDS,
  MAIL_TEXT,
  asText,
  authorInitial,
  avatarFileName,
  chipInitial,
  draftKeyFor,
  isRec,
  isShowableUrl,
  isUnread,
  listSection,
  markdownBlocks,
  markdownSource,
  pastedImageName,
  requestHeader,
  requestRef,
  thoughtMeta,
  type ListKind,
} from "./content-pure";
import { tabDraftStore, type TabDraftStore } from "../../../services/drafts/tab-drafts-pure";

export { CONTENT_KINDS, LIST_KINDS, MAIL_TEXT, draftKeyFor, tabDraftStore };

type Rec = Record<string, unknown>;

export const FLOW_TEXT = Object.freeze({
  ridiri: "Ridiri",
  filedUnder: (label: string) => `filed under ${label}`,
  placeholder: "Flow a thought…",
  send: "Send",
  you: "You",
  comment: "Add a comment…",
  notSaved: "Not saved",
  retry: "Retry",
});

/** The owner's actor, who writes the notes and their comments. */
export const OWNER_AUTHOR = "duzeri";
/** The comment reference of a note when the pane offers no comment hook; the note id follows. */
export const FLOW_COMMENT_REF = "action:flow.comment";
export const FLOW_SOURCE = "flow";
export const MAIL_SOURCE = "mail";
export const DECISION_SOURCE = "decision";
export const MAIL_COMPOSE_VERB = "mail.compose";
/** Beside a short-text answer's reference: the whole answer, so a colon in it never cuts it. */
export const ANSWER_TEXT_FIELD = "answer_text";

/** A picture named by data, served by the host on a short-lived address. */
export interface MediaRef {
  kind: "avatar" | "artifact" | "screenshot";
  name: string;
}
type MediaSrc = (ref: MediaRef) => Promise<string | null>;

const STYLE_ID = "zodi-content-styles";
const CSS = `
.pane-markdown{display:flex;flex-direction:column;gap:6px}
.pane-md-title{margin:0;font-size:18px;font-weight:700}
.pane-md-heading{margin:4px 0 0;font-size:15px;font-weight:650}
.pane-md-paragraph{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
.content-stack{display:flex;flex-direction:column;gap:10px}
.content-card{position:relative;display:flex;flex-direction:column;gap:8px}
.content-card.is-acked{opacity:.75}
.content-question{white-space:pre-wrap;overflow-wrap:anywhere}
.content-options{display:flex;flex-wrap:wrap;gap:8px}
.content-options .pane-btn.is-chosen{background:var(--accent,#2f6fd6);color:var(--on-accent,#fff)}
.mail-unread-dot{position:absolute;top:8px;left:8px;width:8px;height:8px;border-radius:50%;background:var(--accent,#2f6fd6)}
.mail-card-head{font-size:12px;color:var(--ink-muted,#7a6f63)}
.mail-answer{display:flex;gap:8px}
.mail-expand{align-self:flex-start;appearance:none;border:0;background:none;padding:0;color:var(--accent,#2f6fd6);font:inherit;font-size:13px;cursor:pointer}
.mail-thought{display:flex;gap:10px;align-items:flex-start}
.mail-chip,.flow-avatar{flex:none;display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:50%;overflow:hidden;background:var(--fill,#ece6dd);font-size:12px;font-weight:650}
.mail-chip.is-unread{box-shadow:0 0 0 2px var(--accent,#2f6fd6)}
.mail-thought-main,.flow-note-main,.flow-ack-main{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px}
.mail-thought-text,.flow-note-text{white-space:pre-wrap;overflow-wrap:anywhere}
.mail-thought-meta,.flow-note-meta{display:flex;align-items:center;gap:6px;font-size:12px;color:var(--ink-muted,#7a6f63)}
.mail-thought-meta .mail-unread-dot{position:static}
.mail-replies{display:flex;flex-direction:column;gap:4px;margin-top:6px}
.mail-reply{display:flex;gap:6px;font-size:13px}
.mail-reply-from{font-weight:650;color:var(--ink-muted,#7a6f63)}
.mail-reply-note:empty{display:none}
.mail-reply-note{font-size:12px;color:var(--danger,#b3261e)}
.mail-reply-note.is-held{color:var(--ink-muted,#7a6f63)}
.mail-search-results:empty{display:none}
.mail-search-results{display:flex;flex-direction:column;gap:6px}
.mail-search-sub,.mail-search-snippet{font-size:12px;color:var(--ink-muted,#7a6f63)}
.mail-search-label{font-weight:600}
.content-section-head{font-size:12px;font-weight:600;text-transform:uppercase;letter-spacing:.04em;color:var(--ink-muted,#7a6f63)}
.capture-box{display:flex;flex-direction:column;gap:6px;border:1px solid var(--hairline,rgba(0,0,0,.12));border-radius:12px;padding:8px}
.capture-box.is-drag{border-color:var(--accent,#2f6fd6)}
.capture-row{display:flex;gap:8px;align-items:flex-end}
.capture-input{flex:1;resize:none;border:0;background:transparent;font:inherit;color:inherit;outline:none}
.capture-preview{position:relative;align-self:flex-start}
.capture-preview img{max-width:120px;max-height:90px;border-radius:8px;display:block}
.capture-remove{position:absolute;top:2px;right:2px;appearance:none;border:0;width:18px;height:18px;border-radius:50%;padding:0;background:rgba(0,0,0,.6);color:#fff;cursor:pointer}
.flow{display:flex;flex-direction:column;gap:12px}
.flow-stream{display:flex;flex-direction:column;gap:12px}
.flow-entry{display:flex;flex-direction:column;gap:6px}
.flow-note,.flow-ack{display:flex;gap:10px;align-items:flex-start}
.flow-ack{padding-left:18px}
.flow-avatar img{width:100%;height:100%;object-fit:cover}
.flow-avatar.is-agent{background:var(--accent,#2f6fd6);color:var(--on-accent,#fff)}
.flow-ack-byline{font-size:12px;font-weight:650}
.flow-chip{align-self:flex-start;font-size:11px;padding:1px 8px;border-radius:999px;background:var(--fill,#ece6dd);color:var(--ink-muted,#5e554b)}
.flow-empty{color:var(--ink-muted,#7a6f63)}
.flow-comment{box-sizing:border-box;width:100%;padding:4px 8px;border-radius:8px;border:1px solid var(--hairline,rgba(0,0,0,.12));font:inherit;font-size:13px;background:transparent;color:inherit}
.flow-not-saved{color:var(--fail-ink,#8a2a1b);font-weight:600}
.flow-retry{appearance:none;border:0;background:none;padding:0;color:var(--accent,#2f6fd6);font:inherit;font-size:12px;cursor:pointer}
`;

const styled = <T extends Node>(node: T): T => {
  ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
  return node;
};

const quietly = (fn: () => unknown) => {
  try {
    const pending = fn();
    if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
  } catch {
    // a control's handler never takes the pane down
  }
};

const trimmedText = (v: unknown) => asText(v).trim();
const firstText = (...values: unknown[]) => values.map(trimmedText).find((v) => v !== "") ?? "";

function tintOf(prims: RendererPrims, spec: Rec): string | undefined {
  try {
    return prims.appTintStyle?.(spec) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The host's picture address primitive, when the window has one. */
function mediaSrcOf(prims: RendererPrims): MediaSrc | null {
  const fn = (prims as { mediaSrc?: unknown }).mediaSrc;
  return typeof fn === "function" ? (fn as MediaSrc) : null;
}

/** Asks for a picture's address; null when there is no primitive, it fails, or answers something unshowable. */
async function resolveMedia(prims: RendererPrims, ref: MediaRef): Promise<string | null> {
  const media = mediaSrcOf(prims);
  if (!media) return null;
  try {
    const src = await media(ref);
    return typeof src === "string" && isShowableUrl(src) ? src : null;
  } catch {
    return null;
  }
}

/** The once-only answer wiring of the primitives, or the same rule when the bag has none. */
function wireAnswer(prims: RendererPrims, button: HTMLElement, group: Element, ack: Element, fire: () => unknown): void {
  if (prims.wireAnswerButton) {
    prims.wireAnswerButton(button, { group, ack, fire });
    return;
  }
  button.addEventListener("click", () => {
    if ((button as HTMLButtonElement).disabled) return;
    for (const b of Array.from(group.querySelectorAll("button"))) (b as HTMLButtonElement).disabled = true;
    button.classList.add("is-chosen");
    ack.classList.add("is-acked");
    quietly(fire);
  });
}

const actionsOf = (item: Rec): Rec[] =>
  (Array.isArray(item.actions) ? item.actions : []).filter((a): a is Rec => isRec(a) && typeof a.action_ref === "string" && a.action_ref.trim() !== "");

/** An answered request takes no further answer. */
const isSettled = (cell: Rec) => ["answered", "completed", "resolved"].includes(asText(cell.status));

const lastSegment = (ref: string) => ref.slice(ref.lastIndexOf(":") + 1);

function optionButtons(prims: RendererPrims, el: ElFn, item: Rec, card: HTMLElement, send: ActionSend | null, source: string): HTMLElement | null {
  const actions = actionsOf(item);
  if (actions.length === 0) return null;
  const row = el("div", { class: "content-options", role: "group" });
  for (const action of actions) {
    const ref = (action.action_ref as string).trim();
    const label = firstText(action.label, action.option_id) || lastSegment(ref);
    const button = el("button", { type: "button", class: "pane-btn", "aria-label": label, text: label });
    wireAnswer(prims, button, row, card, () => send?.(ref, { source, card: item }));
    row.appendChild(button);
  }
  return row;
}

/**
 * A field and a Send button for a typed answer, sent once as the answer
 * reference, ":" and the answer; `pick` may read the words as one of the options.
 */
function typedAnswer(el: ElFn, send: ActionSend | null, cell: Rec, card: HTMLElement, answerRef: string, pick: (typed: string) => string, source: string): HTMLElement {
  const input = el("input", { type: "text", class: "pane-input", placeholder: MAIL_TEXT.answerPlaceholder, "aria-label": MAIL_TEXT.answerPlaceholder, [ANSWER_REF_ATTR]: answerRef }) as HTMLInputElement;
  const button = el("button", { type: "button", class: "pane-btn pane-btn-primary", text: MAIL_TEXT.send }) as HTMLButtonElement;
  // Mail is drawn again whenever another card changes (an ask answered elsewhere): the owner keeps
  // what they were typing here, and their place in it.
  carryAnswerTyping(input, answerRef);
  let answered = false;
  const submit = () => {
    if (answered) return;
    const answer = pick(input.value.trim());
    if (!answer) return;
    answered = true;
    input.disabled = true;
    button.disabled = true;
    card.classList.add("is-acked");
    send?.(`${answerRef}:${answer}`, { source, card: cell, [ANSWER_TEXT_FIELD]: answer });
  };
  button.addEventListener("click", submit);
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    submit();
  });
  return el("div", { class: "mail-answer" }, [input, button]);
}

const ANSWER_REF_ATTR = "data-answer-ref";

function carryAnswerTyping(input: HTMLInputElement, answerRef: string): void {
  try {
    const held = input.ownerDocument?.activeElement as HTMLInputElement | null | undefined;
    if (!held || held === input || held.tagName !== "INPUT" || held.disabled || !held.value) return;
    if (held.getAttribute(ANSWER_REF_ATTR) !== answerRef) return;
    takeOverField(input, held);
  } catch {
    // the new field starts empty
  }
}

/** A plain-text question's typed answer, read as one of its options where it names one. */
function plainTextField(el: ElFn, send: ActionSend | null, item: Rec, card: HTMLElement, source: string): HTMLElement | null {
  const answerRef = firstText(item.answer_action_ref);
  if (item.kind !== TEXT_ASK_KIND || !answerRef || isSettled(item)) return null;
  return typedAnswer(el, send, item, card, answerRef, (typed) => plainTextAnswer(typed, item.options), source);
}

function surfaceIdOf(spec: Rec, ctx: SurfaceCtx, fallback: string): string {
  return firstText(spec.surface_id, ctx?.surfaceId, spec.id) || fallback;
}

function draftsOf(prims: RendererPrims): TabDraftStore {
  return tabDraftStore(() => prims.getDocument?.()?.defaultView?.localStorage ?? null);
}

// ---- Markdown ---------------------------------------------------------------

function markdownDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const { el } = prims;
    if (!el) return [];
    const blocks = markdownBlocks(markdownSource(component));
    if (blocks.length === 0) return [];
    const nodes = blocks.map((block): Node | Node[] => {
      switch (block.type) {
        case "title":
          return el("h2", { class: "pane-md-title", text: block.text });
        case "heading":
          return el("h3", { class: "pane-md-heading", text: block.text });
        case "paragraph":
          return el("p", { class: "pane-md-paragraph", text: block.text });
        case "bullets": {
          const rows = block.items.map((title) => ({ title, icon: "circle" }));
          const drawn = prims.groupedList?.([{ rows }]);
          return drawn && drawn.length ? drawn : el("ul", { class: "pane-md-list" }, block.items.map((t) => el("li", { text: t })));
        }
      }
    });
    return [styled(el("div", { class: "pane-markdown" }, nodes))];
  };
}

// ---- decision cards ---------------------------------------------------------

function decisionsDrawer(prims: RendererPrims) {
  return (component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] => {
    const { el } = prims;
    if (!el) return [];
    const given = Array.isArray(component.items) ? component.items : Array.isArray(component.cards) ? component.cards : [];
    const items = given.filter(isRec);
    if (items.length === 0) return [];
    const send = actionSender(ctx);
    const tint = tintOf(prims, spec);
    const cards = items.map((item) => {
      const card = el("div", { class: "pane-glass content-card decision-card", style: tint });
      card.appendChild(el("div", { class: "content-question", text: firstText(item.question, item.title) }));
      const options = optionButtons(prims, el, item, card, send, DECISION_SOURCE);
      if (options) card.appendChild(options);
      // A question that could not become buttons is answered by typing.
      const field = plainTextField(el, send, item, card, DECISION_SOURCE);
      if (field) card.appendChild(field);
      let chat: Node | null = null;
      try {
        chat = prims.answerInChatButton?.(item) ?? null;
      } catch {
        chat = null;
      }
      if (chat) card.appendChild(chat);
      return card;
    });
    return [styled(el("div", { class: "content-stack decisions" }, cards))];
  };
}

// ---- the capture box shared by mail and flow ------------------------------------

interface PendingImage {
  artifact_ref?: string;
  url?: string;
  alt: string;
}

/** What rides on a capture: a reference to the saved image, never its bytes. */
function attachmentOf(pending: PendingImage | null): Rec | undefined {
  if (!pending) return undefined;
  const out: Rec = { type: "image" };
  if (pending.artifact_ref) out.artifact_ref = pending.artifact_ref;
  if (pending.url) out.url = pending.url;
  out.alt = pending.alt;
  return out;
}

interface CaptureBox {
  node: HTMLElement;
  input: HTMLTextAreaElement;
  /** Empties the input back to one line, clears the draft and the preview. */
  reset(): void;
}

interface CaptureBoxOptions {
  prims: RendererPrims;
  el: ElFn;
  draftKey: string;
  placeholder: string;
  className: string;
  /** Answers whether the send was taken; a refused send keeps the input as it is. */
  onSend: (text: string, attachment: Rec | undefined) => boolean;
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
    if (!Reader) {
      reject(new Error("no file reader"));
      return;
    }
    const reader = new Reader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unreadable")));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable"));
    reader.readAsDataURL(file);
  });
}

const isImage = (type: unknown) => typeof type === "string" && type.startsWith("image/");

function captureBox(options: CaptureBoxOptions): CaptureBox {
  const { prims, el, draftKey } = options;
  const drafts = draftsOf(prims);
  const kit = makeVerbKit(prims);
  let pending: PendingImage | null = null;

  const input = el("textarea", { class: "capture-input", rows: "1", placeholder: options.placeholder, "aria-label": options.placeholder }) as HTMLTextAreaElement;
  input.value = drafts.get(draftKey);
  const preview = el("div", { class: "capture-previews" });
  const sendButton = el("button", { type: "button", class: "pane-btn pane-btn-primary capture-send", text: MAIL_TEXT.send });
  const node = el("div", { class: `capture-box ${options.className}` }, [preview, el("div", { class: "capture-row" }, [input, sendButton])]);

  const grow = () => {
    input.style.height = "auto";
    if (input.scrollHeight > 0) input.style.height = `${input.scrollHeight}px`;
  };
  const clearPreview = () => {
    pending = null;
    preview.replaceChildren();
  };
  const showPending = (image: PendingImage, dataUrl: string) => {
    const src = image.url && isShowableUrl(image.url) ? image.url : dataUrl;
    const img = el("img", { src, alt: image.alt || MAIL_TEXT.pastedImage });
    const remove = el("button", { type: "button", class: "capture-remove", "aria-label": MAIL_TEXT.removeImage, text: "×" });
    const frame = el("div", { class: "capture-preview" }, [img, remove]);
    pending = image;
    remove.addEventListener("click", () => clearPreview());
    img.addEventListener("error", () => {
      if (pending === image) clearPreview();
    });
    preview.replaceChildren(frame);
  };
  const saveImage = async (file: File, name: string) => {
    try {
      const dataUrl = await readDataUrl(file);
      const answer = await kit.call("saveImageArtifact", { name, dataUrl });
      if (answer === NO_ANSWER || !isRec(answer) || answer.ok === false || answer.error) return;
      const artifactRef = trimmedText(answer.artifact_ref);
      const url = trimmedText(answer.url);
      if (!artifactRef && !url) return;
      showPending({ ...(artifactRef ? { artifact_ref: artifactRef } : {}), ...(url ? { url } : {}), alt: name }, dataUrl);
    } catch {
      // a failed save shows nothing; the box keeps working
    }
  };

  const reset = () => {
    input.value = "";
    input.rows = 1;
    input.style.height = "";
    drafts.clear(draftKey);
    clearPreview();
  };
  const send = () => {
    const text = input.value.trim();
    const attachment = attachmentOf(pending);
    if (!text && !attachment) return;
    options.onSend(text, attachment);
  };

  input.addEventListener("input", () => {
    grow();
    if (input.value.trim()) drafts.set(draftKey, input.value);
    else drafts.clear(draftKey);
  });
  input.addEventListener("keydown", (event) => {
    // Command or Control with Enter sends; plain Enter and Shift+Enter write a new line.
    if (event.key !== "Enter" || event.isComposing || !(event.metaKey || event.ctrlKey)) return;
    event.preventDefault();
    send();
  });
  sendButton.addEventListener("click", () => send());
  input.addEventListener("paste", (event) => {
    const items = Array.from(event.clipboardData?.items ?? []);
    const item = items.find((i) => i.kind === "file" && isImage(i.type));
    const file = item?.getAsFile();
    if (!item || !file) return;
    event.preventDefault();
    void saveImage(file, pastedImageName(file.name, item.type || file.type));
  });
  node.addEventListener("dragover", (event) => {
    event.preventDefault();
    node.classList.add("is-drag");
  });
  node.addEventListener("dragleave", () => node.classList.remove("is-drag"));
  node.addEventListener("drop", (event) => {
    event.preventDefault();
    node.classList.remove("is-drag");
    const file = Array.from(event.dataTransfer?.files ?? []).find((f) => isImage(f.type));
    if (file) void saveImage(file, trimmedText(file.name) || DROPPED_IMAGE_NAME);
  });
  return { node, input, reset };
}

// ---- mail -------------------------------------------------------------------

function mailDrawer(prims: RendererPrims) {
  // The words searched for outlive a redraw of the pane: the results are asked for again.
  let heldQuery = "";
  return (component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] => {
    const { el } = prims;
    if (!el) return [];
    const send = actionSender(ctx);
    const tint = tintOf(prims, spec);
    const cellsOf = (v: unknown) => (Array.isArray(v) ? v.filter(isRec) : []);
    const inbox = cellsOf(component.cells ?? component.items ?? component.inbox);
    const sent = cellsOf(component.sent);
    const relative = (ms: number) => prims.relativeTime?.(ms) ?? "";

    const requestCard = (cell: Rec): HTMLElement => {
      const unread = isUnread(cell);
      const card = el("div", { class: "pane-glass content-card mail-request", style: tint, "data-read": unread ? "unread" : "read" });
      if (unread) card.appendChild(el("span", { class: "mail-unread-dot", "aria-label": MAIL_TEXT.unread }));
      card.appendChild(el("div", { class: "mail-card-head", text: requestHeader(firstText(cell.from) || MAIL_TEXT.defaultSender, cell.at, relative) }));
      const question = el("div", { class: "content-question", text: asText(cell.question) });
      card.appendChild(question);
      const expandRef = firstText(cell.expand_action_ref, cell.expand_action);
      const whole = asText(cell.full);
      if (expandRef && whole) {
        // The cell carries the whole question: Show more and Show less swap it in place.
        const expand = el("button", { type: "button", class: "mail-expand", text: firstText(cell.expand_label) || MAIL_TEXT.showMore });
        let open = false;
        expand.addEventListener("click", () => {
          open = !open;
          question.textContent = open ? whole : asText(cell.question);
          expand.textContent = open ? MAIL_TEXT.showLess : firstText(cell.expand_label) || MAIL_TEXT.showMore;
        });
        card.appendChild(expand);
      } else if (expandRef) {
        const label = firstText(cell.expand_label) || MAIL_TEXT.showMore;
        const expand = el("button", { type: "button", class: "mail-expand", text: label });
        expand.addEventListener("click", () => send?.(expandRef, { source: MAIL_SOURCE, card: cell }));
        card.appendChild(expand);
      }
      const labelButton = threadLabelButton(cell);
      if (labelButton) card.appendChild(labelButton);
      const dismissButton = threadDismissButton(cell);
      if (dismissButton) card.appendChild(dismissButton);
      const ref = requestRef(cell);
      // A short-text request is answered by typing, with or without suggested options.
      if (cell.input_kind === "short_text" && ref && !isSettled(cell)) {
        card.appendChild(typedAnswer(el, send, cell, card, `decision.answer:${ref}`, (typed) => typed, MAIL_SOURCE));
      } else {
        const options = optionButtons(prims, el, cell, card, send, MAIL_SOURCE);
        if (options) card.appendChild(options);
      }
      return card;
    };

    // A thread's Label action, apart from its answers so it never takes their once-only group.
    const threadLabelButton = (cell: Rec): HTMLElement | null => {
      const labelRef = firstText(cell.label_action);
      if (!labelRef) return null;
      const button = el("button", { type: "button", class: "mail-expand", text: MAIL_TEXT.label });
      button.addEventListener("click", () => send?.(labelRef, { source: MAIL_SOURCE, card: cell }));
      return button;
    };

    // Dismissed, the thread leaves Mail for the archive, where Restore brings it back.
    const threadDismissButton = (cell: Rec): HTMLElement | null => {
      const ref = firstText(cell.dismiss_action);
      if (!ref) return null;
      const button = el("button", { type: "button", class: "mail-expand mail-dismiss", text: MAIL_TEXT.dismiss });
      button.addEventListener("click", () => send?.(ref, { source: MAIL_SOURCE, card: cell }));
      return button;
    };

    // A question whose answer cannot be drawn as a cell: its words and options as plain text, answered by typing.
    const textAskCard = (cell: Rec): HTMLElement => {
      const unread = isUnread(cell);
      const card = el("div", { class: "pane-glass content-card mail-request mail-text-ask", style: tint, "data-read": unread ? "unread" : "read" });
      if (unread) card.appendChild(el("span", { class: "mail-unread-dot", "aria-label": MAIL_TEXT.unread }));
      card.appendChild(el("div", { class: "mail-card-head", text: requestHeader(firstText(cell.from) || MAIL_TEXT.defaultSender, cell.at, relative) }));
      card.appendChild(el("div", { class: "content-question", text: asText(cell.question) }));
      const labelButton = threadLabelButton(cell);
      if (labelButton) card.appendChild(labelButton);
      const dismissButton = threadDismissButton(cell);
      if (dismissButton) card.appendChild(dismissButton);
      const field = plainTextField(el, send, cell, card, MAIL_SOURCE);
      if (field) card.appendChild(field);
      return card;
    };

    const thoughtRow = (cell: Rec): HTMLElement => {
      const unread = isUnread(cell);
      const main = el("div", { class: "mail-thought-main" }, [el("div", { class: "mail-thought-text", text: asText(cell.text) })]);
      const thumb = attachmentThumb(prims, cell.attachment);
      if (thumb) main.appendChild(thumb);
      main.appendChild(el("div", { class: "mail-thought-meta" }, [unread ? el("span", { class: "mail-unread-dot", "aria-label": MAIL_TEXT.unread }) : null, el("span", { text: thoughtMeta(cell) })]));
      const labelButton = threadLabelButton(cell);
      if (labelButton) main.appendChild(labelButton);
      const dismissButton = threadDismissButton(cell);
      if (dismissButton) main.appendChild(dismissButton);
      return el("div", { class: "mail-thought", "data-read": unread ? "unread" : "read" }, [
        el("span", { class: unread ? "mail-chip is-unread" : "mail-chip", "aria-hidden": "true", text: chipInitial(cell.byline) }),
        main,
      ]);
    };
    const kit = makeVerbKit(prims);
    // The thread's replies, then a box that adds one: a Reply on the thread, never an answer to the request.
    const replyBlock = (cell: Rec): HTMLElement | null => {
      const threadId = firstText(cell.thread_id);
      if (!threadId) return null;
      const replies = Array.isArray(cell.replies) ? cell.replies.filter(isRec) : [];
      const list = replies.map((r) =>
        el("div", { class: "mail-reply", "data-thread-id": threadId }, [
          el("span", { class: "mail-reply-from", text: firstText(r.from) === MAIL_TEXT.agent ? MAIL_TEXT.agent : MAIL_TEXT.you }),
          el("span", { class: "mail-reply-text", text: asText(r.text) }),
        ]),
      );
      const input = el("input", { type: "text", class: "pane-input mail-reply-input", placeholder: MAIL_TEXT.replyPlaceholder, "aria-label": MAIL_TEXT.replyPlaceholder, "data-thread-id": threadId }) as HTMLInputElement;
      const note = el("div", { class: "mail-reply-note", role: "status" });
      input.addEventListener("keydown", (event: KeyboardEvent) => {
        if (event.key !== "Enter" || event.isComposing || input.disabled) return;
        event.preventDefault();
        const reply = input.value.trim();
        if (!reply) return;
        input.disabled = true;
        void kit.call("mailReply", threadId, reply).then(async (answer) => {
          input.disabled = false;
          if (isRec(answer) && answer.ok === true) {
            input.value = "";
            await kit.refresh("", ctx);
          } else note.textContent = firstText(isRec(answer) ? answer.error : "") || MAIL_TEXT.replyNotSent;
        });
      });
      // Held until the next morning instead: the phone can still cancel it before then.
      const later = el("button", { type: "button", class: "pane-btn mail-reply-later", text: MAIL_TEXT.replyLater, "data-thread-id": threadId }) as HTMLButtonElement;
      later.addEventListener("click", () => {
        const reply = input.value.trim();
        if (!reply || later.disabled) return;
        later.disabled = true;
        input.disabled = true;
        void kit.call("mailHoldReply", threadId, reply).then((answer) => {
          later.disabled = false;
          input.disabled = false;
          const held = isRec(answer) && answer.ok === true && isRec(answer.held) ? answer.held : null;
          if (held) {
            input.value = "";
            note.classList.add("is-held");
            note.textContent = MAIL_TEXT.heldUntil(new Date(String(held.releaseAt)).toLocaleString());
          } else note.textContent = firstText(isRec(answer) ? answer.error : "") || MAIL_TEXT.replyNotSent;
        });
      });
      return el("div", { class: "mail-replies" }, [...list, el("div", { class: "mail-answer" }, [input, later]), note]);
    };
    const cellNode = (cell: Rec) => {
      const node = cell.kind === "thought" ? thoughtRow(cell) : cell.kind === TEXT_ASK_KIND ? textAskCard(cell) : requestCard(cell);
      const replies = replyBlock(cell);
      if (!replies) return node;
      if (cell.kind !== "thought") {
        node.appendChild(replies);
        return node;
      }
      return el("div", { class: "mail-cell" }, [node, replies]);
    };

    // Search: the threads holding the words, each with the text around its first hit.
    const results = el("div", { class: "mail-search-results", "aria-live": "polite" });
    const search = el("input", { type: "search", class: "pane-input mail-search", placeholder: MAIL_TEXT.searchPlaceholder, "aria-label": MAIL_TEXT.searchPlaceholder }) as HTMLInputElement;
    const drawResults = (answer: unknown) => {
      results.textContent = "";
      const parts = isRec(answer) && Array.isArray(answer.components) ? answer.components.filter(isRec) : [];
      const header = parts.find((c) => c.kind === "header") ?? {};
      const rows = (parts.find((c) => c.kind === "list")?.items as unknown[] | undefined) ?? [];
      results.appendChild(el("div", { class: "content-section-head mail-search-title", text: asText(header.title) }));
      results.appendChild(el("div", { class: "mail-search-sub", text: asText(header.subtitle) }));
      for (const row of rows.filter(isRec)) {
        results.appendChild(el("div", { class: "mail-search-hit", "data-thread-id": asText(row.id) }, [el("div", { class: "mail-search-label", text: asText(row.label) }), el("div", { class: "mail-search-snippet", text: asText(row.detail) })]));
      }
    };
    const runSearch = (query: string) => {
      heldQuery = query;
      if (!query) {
        results.textContent = "";
        return;
      }
      void kit.call("mailSearch", query).then((answer) => {
        if (heldQuery === query) drawResults(answer);
      });
    };
    search.addEventListener("keydown", (event: KeyboardEvent) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      runSearch(search.value.trim());
    });
    if (heldQuery) {
      search.value = heldQuery;
      runSearch(heldQuery);
    }

    const compose = isRec(component.compose) ? component.compose : {};
    const box = captureBox({
      prims,
      el,
      draftKey: draftKeyFor(surfaceIdOf(spec, ctx, CONTENT_KINDS.mail)),
      placeholder: firstText(compose.placeholder) || MAIL_TEXT.composePlaceholder,
      className: "mail-compose",
      onSend: (text, attachment) => {
        box.reset();
        if (typeof ctx?.onCapture === "function") {
          const onCapture = ctx.onCapture as (t: string, o: Rec) => unknown;
          quietly(() => onCapture(text, { attachment }));
        } else {
          send?.(firstText(compose.action_ref) || MAIL_COMPOSE_VERB, { source: MAIL_SOURCE, text, attachment });
        }
        return true;
      },
    });

    const children: Node[] = [search, results, box.node, ...inbox.map(cellNode)];
    if (sent.length > 0) {
      const tabs = Array.isArray(component.tabs) ? component.tabs.filter(isRec) : [];
      const label = firstText(tabs.find((t) => t.key === "sent")?.label) || MAIL_TEXT.sent;
      children.push(el("div", { class: "content-section-head", text: label }), ...sent.map(cellNode));
    }
    if (inbox.length === 0 && sent.length === 0) {
      const empty = firstText(component.empty, isRec(spec.states) && isRec(spec.states.empty) ? spec.states.empty.message : "");
      if (empty) children.push(el("div", { class: "flow-empty", role: "status", text: empty }));
    }
    return [styled(el("div", { class: "content-stack mail" }, children))];
  };
}

/** An attachment thumbnail; one the window cannot show as it is asks the host for its address first. */
function attachmentThumb(prims: RendererPrims, attachment: unknown): HTMLElement | null {
  const thumb = (a: unknown) => {
    try {
      return prims.mailAttachmentThumb?.(a) ?? null;
    } catch {
      return null;
    }
  };
  if (!isRec(attachment)) return null;
  const url = firstText(attachment.url, attachment.contentRef);
  const name = url.split(/[\\/]/).pop() ?? "";
  const listing = attachmentListingOf(bridgeOf(prims));
  if (!url || isShowableUrl(url) || !prims.el || !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || (!listing && !mediaSrcOf(prims))) return thumb(attachment);
  const holder = prims.el("span", { class: "content-thumb-holder" });
  // A picture of the attachments store is drawn as its listed thumbnail; one kept before that store, as a saved image.
  void (async () => {
    const listed = listing ? await listing.find(name).catch(() => null) : null;
    return listed ? (listed.thumbnailUrl ?? listed.url) : resolveMedia(prims, { kind: "artifact", name });
  })().then((src) => {
    const drawn = src ? thumb({ ...attachment, url: src, contentRef: undefined }) : null;
    if (drawn) holder.replaceWith(drawn);
    else holder.remove();
  });
  return holder;
}

function bridgeOf(prims: RendererPrims): unknown {
  try {
    return prims.getBridge?.() ?? null;
  } catch {
    return null;
  }
}

// ---- flow -------------------------------------------------------------------

interface FlowNote {
  id?: string;
  text: string;
  at: string;
  attachment?: Rec;
  placement?: Rec | null;
  author?: string;
}

function flowDrawer(prims: RendererPrims) {
  return (component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] => {
    const { el } = prims;
    if (!el) return [];
    const send = actionSender(ctx);
    const kit = makeVerbKit(prims);
    const drawnNotes: Rec[] = (Array.isArray(component.notes) ? component.notes : []).filter(isRec);
    let sending = false;

    const avatar = (name: string, agent: boolean, shown = name): HTMLElement => {
      // The initial follows the name shown beside it ("You" reads Y); the picture is looked up by the author.
      const tile = el("span", { class: agent ? "flow-avatar is-agent" : "flow-avatar", "aria-hidden": "true", text: authorInitial(shown) });
      const file = agent ? null : avatarFileName(name);
      if (file) {
        void resolveMedia(prims, { kind: "avatar", name: file }).then((src) => {
          if (!src) return;
          const img = el("img", { alt: "", draggable: "false" });
          img.addEventListener("load", () => tile.replaceChildren(img));
          img.addEventListener("error", () => img.remove());
          img.setAttribute("src", src);
        });
      }
      return tile;
    };

    const ackRow = (text: string, given: unknown): HTMLElement | null => {
      try {
        const placement = isRec(given) && typeof given.project === "string" ? given : categorizeFlow(text);
        const label = placementLabel(placement);
        return el("div", { class: "flow-ack" }, [
          avatar(FLOW_TEXT.ridiri, true),
          el("div", { class: "flow-ack-main" }, [
            el("span", { class: "flow-ack-byline", text: FLOW_TEXT.ridiri }),
            el("span", { class: "flow-ack-text", text: scribeAck(placement, text) }),
            label ? el("span", { class: "flow-chip", text: FLOW_TEXT.filedUnder(label) }) : null,
          ]),
        ]);
      } catch {
        return null;
      }
    };

    const commentBox = (note: Rec, id: string): HTMLElement => {
      const input = el("input", { type: "text", class: "flow-comment", placeholder: FLOW_TEXT.comment, "aria-label": FLOW_TEXT.comment }) as HTMLInputElement;
      input.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        const text = input.value.trim();
        if (!text) return;
        input.value = "";
        if (typeof ctx?.onComment === "function") {
          const onComment = ctx.onComment as (noteId: string, t: string, o: Rec) => unknown;
          quietly(() => onComment(id, text, { source: FLOW_SOURCE, note }));
        } else {
          const ref = firstText(component.comment_action_ref, isRec(component.comment) ? component.comment.action_ref : "") || `${FLOW_COMMENT_REF}:${id}`;
          send?.(ref, { source: FLOW_SOURCE, note, text, author: OWNER_AUTHOR });
        }
      });
      return input;
    };

    const entryOf = (note: Rec): HTMLElement => {
      const text = asText(note.text);
      const author = firstText(note.author, note.byline) || OWNER_AUTHOR;
      const agent = note.author_kind === "agent";
      const at = trimmedText(note.at);
      const shown = author === OWNER_AUTHOR ? FLOW_TEXT.you : author;
      const meta = el("div", { class: "flow-note-meta" }, [
        el("span", { class: "flow-note-byline", text: shown }),
        at ? el("span", { class: "flow-note-time", text: at.slice(0, 16).replace("T", " ") }) : null,
      ]);
      const main = el("div", { class: "flow-note-main" }, [meta, el("div", { class: "flow-note-text", text })]);
      const thumb = attachmentThumb(prims, note.attachment);
      if (thumb) main.appendChild(thumb);
      const id = trimmedText(note.id);
      if (id) main.appendChild(commentBox(note, id));
      const entry = el("div", { class: "flow-entry", "data-note-id": id || undefined }, [el("div", { class: "flow-note" }, [avatar(author, agent, shown), main])]);
      const ack = ackRow(text, note.placement);
      if (ack) entry.appendChild(ack);
      return entry;
    };

    const stream = el("div", { class: "flow-stream" });
    let emptyLine: HTMLElement | null = null;
    if (drawnNotes.length === 0) {
      const empty = firstText(component.empty);
      if (empty) stream.appendChild((emptyLine = el("div", { class: "flow-empty", role: "status", text: empty })));
    } else {
      for (const note of drawnNotes) stream.appendChild(entryOf(note));
    }

    const markUnsaved = (entry: HTMLElement, note: FlowNote) => {
      entry.classList.add("is-unsaved");
      entry.setAttribute("data-saved", "false");
      const meta = entry.querySelector(".flow-note-meta");
      if (!meta || meta.querySelector(".flow-not-saved")) return;
      const retry = el("button", { type: "button", class: "flow-retry", text: FLOW_TEXT.retry }) as HTMLButtonElement;
      const mark = el("span", { class: "flow-unsaved" }, [el("span", { class: "flow-not-saved", role: "status", text: FLOW_TEXT.notSaved }), retry]);
      retry.addEventListener("click", () => {
        if (sending) return;
        retry.disabled = true;
        void persist(note, entry).then(() => (retry.disabled = false));
      });
      meta.appendChild(mark);
    };
    const markSaved = (entry: HTMLElement) => {
      entry.classList.remove("is-unsaved");
      entry.setAttribute("data-saved", "true");
      entry.querySelector(".flow-unsaved")?.remove();
    };

    /** One capture at a time; a failed one stays on screen as not saved, its text kept for a retry. */
    async function persist(note: FlowNote, entry: HTMLElement): Promise<void> {
      sending = true;
      entry.setAttribute("data-saved", "saving");
      let saved = false;
      try {
        const answer = await kit.callOrThrow("captureThought", note.text, { source: FLOW_SOURCE, ...(note.attachment ? { attachment: note.attachment } : {}) });
        saved = answer !== NO_ANSWER && isRec(answer) && answer.ok !== false && !answer.error;
      } catch {
        saved = false;
      } finally {
        sending = false;
      }
      if (saved) markSaved(entry);
      else markUnsaved(entry, note);
    }

    const box = captureBox({
      prims,
      el,
      draftKey: draftKeyFor(surfaceIdOf(spec, ctx, CONTENT_KINDS.flow)),
      placeholder: firstText(component.placeholder) || FLOW_TEXT.placeholder,
      className: "flow-compose",
      onSend: (text, attachment) => {
        if (sending) return false;
        if (emptyLine) {
          emptyLine.remove();
          emptyLine = null;
        }
        let placement: Rec | null = null;
        try {
          const { project, track, front, kind, confidence } = categorizeFlow(text);
          placement = { project, track, front, kind, confidence };
        } catch {
          placement = null;
        }
        const note: FlowNote = { text, at: new Date().toISOString(), ...(attachment ? { attachment } : {}), placement };
        drawnNotes.unshift(note as unknown as Rec);
        const entry = entryOf(note as unknown as Rec);
        stream.insertBefore(entry, stream.firstChild);
        box.reset();
        quietly(() => box.input.focus());
        void persist(note, entry);
        return true;
      },
    });

    const root = el("div", { class: "flow", "data-mode": firstText(component.mode) || undefined, "data-role": firstText(component.role) || undefined }, [box.node, stream]);
    return [styled(root)];
  };
}

// ---- list kinds ---------------------------------------------------------------

function listDrawer(prims: RendererPrims, kind: ListKind) {
  return (component: Rec): Node[] => {
    const section = listSection(kind, component);
    if (!section || !prims.groupedList) return [];
    return prims.groupedList([section]);
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const bag = prims ?? {};
  reg.component(CONTENT_KINDS.markdown, markdownDrawer(bag));
  reg.component(CONTENT_KINDS.decisions, decisionsDrawer(bag));
  reg.component(CONTENT_KINDS.mail, mailDrawer(bag));
  reg.component(CONTENT_KINDS.flow, flowDrawer(bag));
  for (const kind of LIST_KINDS) reg.component(kind, listDrawer(bag, kind));
  return reg;
}

export default { register };
