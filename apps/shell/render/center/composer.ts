// The center's writing: the message composer (agent drafts taking it over, its
// images, its send), the "@" mention layer riding on the agent terminal's
// keystream, the lines typed into the agent for the owner (drafts, "Chat about
// this", going offline), the bottom strip's labels and the live-dictation
// reports.
//
// Window code: the page, the bridge and every neighbour are handed in and read
// at call time; nothing happens on import. Texts from data are set as plain text.
import { supportsTerminalStream } from "../bridge-contract";
import { lucideIcon } from "../ui/lucide-icon";
import { shareControlModel } from "../share-control";
import { TIP_LABEL_ATTR, TIP_SHORTCUT_ATTR } from "../../../../services/shell/hover-tooltip";
import {
  draftWhisperVisible,
  initialDraftComposerState,
  reduceDraftComposer,
  type AgentDraft,
  type DraftComposerAction,
  type DraftComposerState,
} from "../../../../services/messaging/draft-composer-pure";
import {
  activeMentionAt,
  composerMentionPickerSpec,
  mentionInsertion,
  rankMentionCandidates,
  type ActiveMention,
  type MentionCandidate,
} from "../../../../services/messaging/mentions-pure";
import { askChatDraft, askChatRef, GOING_OFFLINE_MESSAGE } from "../../../../services/messaging/ask-chat-draft-pure";
import { ensureStyleOnce } from "../ui/style-once";
import { imageFilesFromDataTransfer, isPrintable } from "./composer-input";
import { TERMINAL_CONTROL_RUN } from "../../../../services/shell/terminal-text-pure";
import { shouldRestoreDraft } from "../../../../services/drafts/tab-drafts-pure";

export const COMPOSER_STYLE_ID = "zodi-composer-styles";
/** The saved tab draft of the composer, cleared by a send. */
export const CHAT_DRAFT_KEY = "chat";
/** The bare agent tab: its saved draft is cleared by Escape, and it is where typed drafts go. */
export const AGENT_TAB_KEY = "claude";
export const DEFAULT_CLI_NAME = "Claude";
export const DEFAULT_IMAGE_NAME = "image.png";
export const IMAGE_ALT_FALLBACK = "image";
export const REMOVE_IMAGE_LABEL = "Remove image";
export const MAX_COMPOSER_IMAGES = 10;
export const MAX_COMPOSER_IMAGE_BYTES = 25 * 1024 * 1024;
export const RECORD_SHORTCUT = "⌘⇧M";
export const RECORD_LABEL_PREFIX = "Record for ";
export const OFFLINE_TOOLTIP = (name: string) => `Tell ${name} you're going offline`;
export const TOLD_OFFLINE_STATUS = (name: string) => `Told ${name} you're going offline`;
export const COPIED_OFFLINE_STATUS = (name: string) => `Copied a "going offline" note — paste it to ${name}`;
export const COPIED_DRAFT_STATUS = (draft: string) => `Copied “${draft.trim()}” — paste it into chat`;
export const SEND_FAILED_PREFIX = "Couldn't send: ";
export const SEND_FAILED_FALLBACK = "something went wrong";
export const STATUS_MS = 4000;
export const DICTATION_STATUS_EVENT = "dictation.live.status";
export const OFFLINE_ICON = "pause";
export const OFFLINE_ICON_SIZE = 16;

const CURSOR_UP = "\x1b[A";
const CURSOR_DOWN = "\x1b[B";
const CURSOR_RIGHT = "\x1b[C";
const CURSOR_LEFT = "\x1b[D";
const ESCAPE = "\x1b";
const DELETE = "\x7f";
const CONTROL = /[\x00-\x1f]/;

const COMPOSER_CSS = `
.composer-attach-strip { display: flex; flex-wrap: wrap; gap: 6px; padding: 6px 12px 0; }
.composer-attach-strip[hidden] { display: none !important; }
.composer-attach-chip { position: relative; width: 56px; height: 56px; border-radius: 8px; overflow: hidden;
  border: 1px solid rgba(0,0,0,0.12); background: #fff; }
.composer-attach-chip img { width: 100%; height: 100%; object-fit: cover; display: block; }
.composer-attach-remove { position: absolute; top: 2px; right: 2px; appearance: none; border: 0; width: 18px; height: 18px;
  border-radius: 999px; display: inline-flex; align-items: center; justify-content: center; padding: 0;
  background: rgba(0,0,0,0.6); color: #fff; cursor: pointer; }
form.has-agent-draft #chat-input { border-color: rgba(90,120,220,0.55); box-shadow: 0 0 0 2px rgba(90,120,220,0.12); }
.composer-mention-picker { position: absolute; left: 16px; bottom: 16px; z-index: 40; min-width: 240px; max-width: 420px;
  padding: 4px; border-radius: 10px; background: #2a2521; color: #eee6dc; box-shadow: 0 8px 24px rgba(0,0,0,0.3);
  font: 12.5px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; }
.composer-mention-picker[hidden] { display: none !important; }
.composer-mention-title { padding: 4px 8px; opacity: 0.7; font-size: 11.5px; }
.composer-mention-row { display: flex; gap: 8px; align-items: baseline; padding: 5px 8px; border-radius: 6px; cursor: pointer; }
.composer-mention-row.selected { background: rgba(255,255,255,0.12); }
.composer-mention-label { font-weight: 600; }
.composer-mention-meta { opacity: 0.6; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
`;

type Rec = Record<string, any>;
type Getter<T> = T | (() => T);
type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

/** The composer box: a field with a plain-text `value`. */
export interface ComposerInput {
  value: string;
  focus?: () => void;
  addEventListener?: HTMLElement["addEventListener"];
}

export interface PendingImage {
  url?: string;
  name?: string;
  [field: string]: unknown;
}

export interface ComposerDeps {
  doc?: Document;
  el?: ElFn;
  /** The form `composer`. */
  form?: Getter<HTMLFormElement | null | undefined>;
  /** The box `chat-input`. */
  input?: Getter<ComposerInput | null | undefined>;
  /** Where the image strip is drawn. */
  attachStrip?: Getter<HTMLElement | null | undefined>;
  /** Where the mention picker is mounted (default the page body). */
  pickerHost?: Getter<HTMLElement | null | undefined>;
  showStatus?: (text: string, isError?: boolean, ms?: number) => unknown;
  getBridge?: () => unknown;
  hasTerminalStream?: () => boolean;
  ensureAgent?: () => unknown;
  /** The id of the agent terminal on screen, or null. */
  agentTermId?: () => string | null | undefined;
  /** Types text into the agent terminal on screen. */
  typeIntoAgent?: (text: string) => unknown;
  focusAgent?: () => unknown;
  getConversationRef?: () => string | null | undefined;
  /** Absent: nothing is ever sent. A failure is a throw, a rejection or an answer with ok false or an error. */
  sendPersonMessage?: (text: string, replyTarget: unknown, images: PendingImage[], approvedDraft: AgentDraft | null) => unknown;
  activeCliName?: () => string | null | undefined;
  activeCenterTab?: () => string | null | undefined;
  showAgentTab?: () => unknown;
  mentionCandidates?: () => unknown;
  writeClipboard?: (text: string) => unknown;
  /** The page's ask routing; default the page's own `__vurerRouteAskChat`. */
  routeAskChat?: (payload: Rec) => unknown;
  trackUi?: (name: string, payload: unknown) => unknown;
  /** Clears a saved tab draft of the composer (key `CHAT_DRAFT_KEY` or `AGENT_TAB_KEY`). */
  clearTabDraft?: (key: string) => unknown;
  /** Saves the box's unsent text under a tab key; a blank text is the caller's to ignore. */
  saveTabDraft?: (key: string, text: string) => unknown;
  /** The text saved under a tab key, or null. */
  readTabDraft?: (key: string) => string | null | undefined;
  readFileAsDataUrl?: (file: Blob) => Promise<string>;
  /** The share control's current state (default its `data-state`). */
  shareState?: () => unknown;
  console?: Pick<Console, "warn">;
}

export interface MentionLine {
  text: string;
  caret: number;
}

export interface ComposerState {
  draft: DraftComposerState;
  pendingImages: PendingImage[];
  replyTarget: unknown;
  sending: boolean;
  mentionOpen: boolean;
  mentionSelected: number;
  mentionTermId: string | null;
  mentionLines: Record<string, MentionLine>;
}

export interface ComposerApi {
  applyDraftComposerAction(action: DraftComposerAction): DraftComposerState;
  refreshLiveDraft(conversationRef: unknown): Promise<void>;
  activateDraftConversation(conversationRef: unknown): Promise<void>;
  renderAttachStrip(): void;
  queueComposerImage(file: Blob & { name?: string }): Promise<boolean>;
  /** The mention layer: true when it consumed the bytes. Never throws. */
  handleMentionData(bytes: unknown, termId: unknown): boolean;
  renderMentionPicker(active: (ActiveMention & { termId?: string }) | null): void;
  draftAgentInput(text: unknown): boolean;
  answerInChat(refOrAsk: unknown): Promise<boolean>;
  signalGoingOffline(): Promise<boolean>;
  refreshBottomBarLabels(): void;
  reportLiveDictation(status: unknown): void;
  /** The composer's submit handler. */
  submit(event?: Event): Promise<boolean>;
  /** The composer's Escape handler: true when it dropped a draft. */
  escape(event?: Event): boolean;
  setReplyTarget(target: unknown): void;
  /** Binds submit, Enter, Escape, edits and image paste on the form and box; once. */
  attachListeners(): void;
  install(win: Rec): void;
  state(): ComposerState;
}

const read = <T>(value: Getter<T> | undefined): T | undefined => {
  try {
    return typeof value === "function" ? (value as () => T)() : value;
  } catch {
    return undefined;
  }
};

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === "string" ? e : "");

const swallow = (value: unknown) => {
  if (value && typeof (value as Promise<unknown>).then === "function") (value as Promise<unknown>).then(undefined, () => undefined);
};

/** Why an answer of a send is a failure, or null when it succeeded. */
function sendFailure(answer: unknown): string | null {
  if (typeof answer !== "object" || answer === null) return null;
  const a = answer as Rec;
  const err = a.error;
  if (a.ok === false || (err !== undefined && err !== null && err !== false && err !== "")) {
    const word = typeof err === "string" ? err : typeof err?.message === "string" ? err.message : "";
    const why = [word, a.message, a.reason].find((v) => typeof v === "string" && v.trim());
    return typeof why === "string" ? why.trim() : SEND_FAILED_FALLBACK;
  }
  return null;
}

export function createComposer(deps: ComposerDeps): ComposerApi {
  let draft: DraftComposerState = initialDraftComposerState();
  let pendingImages: PendingImage[] = [];
  let replyTarget: unknown = null;
  let sending = false;
  let draftConvRef: string | null = null;
  const mentionLines = new Map<string, MentionLine>();
  let mentionOpen = false;
  let mentionSelected = 0;
  let mentionTermId: string | null = null;
  let picker: HTMLElement | null = null;
  let listenersAttached = false;

  const doc = (): Document | undefined => deps.doc ?? (globalThis as { document?: Document }).document;
  const win = (): Rec => ((doc()?.defaultView ?? globalThis) as unknown) as Rec;
  const bridge = (): Rec | null => {
    try {
      const b = deps.getBridge ? deps.getBridge() : win().vurerBridge;
      return b && (typeof b === "object" || typeof b === "function") ? (b as Rec) : null;
    } catch {
      return null;
    }
  };
  const make = (tag: string, attrs: Record<string, unknown> = {}, children?: unknown): HTMLElement => {
    if (deps.el) return deps.el(tag, attrs, children);
    const d = doc() as Document;
    const node = d.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) {
      if (v === undefined || v === null || v === false) continue;
      if (k === "class") node.className = String(v);
      else if (k === "text") node.textContent = String(v);
      else node.setAttribute(k, String(v));
    }
    for (const kid of Array.isArray(children) ? children : [children]) {
      if (kid === undefined || kid === null || kid === false) continue;
      node.append(typeof kid === "string" ? kid : (kid as Node));
    }
    return node;
  };
  const ensureStyles = () => {
    ensureStyleOnce(doc(), COMPOSER_STYLE_ID, COMPOSER_CSS);
  };
  const status = (text: string, isError = false, ms = STATUS_MS) => {
    try {
      swallow(deps.showStatus?.(text, isError, ms));
    } catch {
      // the status line is a courtesy
    }
  };
  const streaming = () => {
    try {
      return deps.hasTerminalStream ? deps.hasTerminalStream() === true : supportsTerminalStream(bridge());
    } catch {
      return false;
    }
  };
  const convRef = (): string | null => {
    try {
      const ref = deps.getConversationRef?.();
      return typeof ref === "string" && ref ? ref : null;
    } catch {
      return null;
    }
  };
  const clearTabDraft = (key: string) => {
    try {
      swallow(deps.clearTabDraft?.(key));
    } catch {
      // a saved draft that cannot be cleared is only restored later
    }
  };
  /** Keeps the box's unsent text; an emptied box keeps nothing, so nothing stale comes back. */
  const keepTabDraft = (text: string) => {
    if (!text.trim()) return clearTabDraft(CHAT_DRAFT_KEY);
    try {
      swallow(deps.saveTabDraft?.(CHAT_DRAFT_KEY, text));
    } catch {
      // unsaved text is only not restored later
    }
  };
  /** The saved text goes back into an empty box only. */
  const restoreTabDraft = () => {
    try {
      const input = inputEl();
      if (!input || draft.activeDraft) return;
      // One read: the rule's reader keeps what it read.
      let saved: unknown = null;
      const read = (key: string) => (saved = deps.readTabDraft?.(key)) as string | null | undefined;
      if (!shouldRestoreDraft(CHAT_DRAFT_KEY, input.value, read)) return;
      if (typeof saved === "string" && saved.trim()) applyDraftComposerAction({ type: "input", value: saved });
    } catch {
      // an unreadable draft restores nothing
    }
  };
  const cliName = (): string => {
    try {
      const name = deps.activeCliName?.();
      return typeof name === "string" && name.trim() ? name.trim() : DEFAULT_CLI_NAME;
    } catch {
      return DEFAULT_CLI_NAME;
    }
  };
  const copy = async (text: string) => {
    try {
      if (deps.writeClipboard) await deps.writeClipboard(text);
      else await (win().navigator as Navigator | undefined)?.clipboard?.writeText(text);
    } catch {
      // the status line still tells the owner what to paste
    }
  };
  const focusAgent = () => {
    try {
      swallow(deps.focusAgent?.());
    } catch {
      // focus is a courtesy
    }
  };
  const onAgentTab = async () => {
    try {
      const tab = deps.activeCenterTab?.();
      if (tab !== undefined && tab !== null && tab !== AGENT_TAB_KEY) await deps.showAgentTab?.();
    } catch {
      // the agent pane stays as it is
    }
  };
  const agentOnScreen = (): string | null => {
    try {
      const id = deps.agentTermId?.();
      return typeof id === "string" && id ? id : null;
    } catch {
      return null;
    }
  };
  /** Types into the agent terminal on screen; false when it could not. */
  const typeToAgent = (text: string): boolean => {
    const id = agentOnScreen();
    if (!id) return false;
    try {
      if (deps.typeIntoAgent) swallow(deps.typeIntoAgent(text));
      else {
        const input = bridge()?.term?.input;
        if (typeof input !== "function") return false;
        swallow(input.call(bridge()?.term, id, text));
      }
      return true;
    } catch {
      return false;
    }
  };

  // ---------------------------------------------------------------------
  // Agent drafts in the composer

  const formEl = () => read(deps.form) ?? null;
  const inputEl = () => read(deps.input) ?? null;

  function applyDraftComposerAction(action: DraftComposerAction): DraftComposerState {
    draft = reduceDraftComposer(draft, action);
    const input = inputEl();
    if (input && input.value !== draft.value) input.value = draft.value;
    const form = formEl();
    if (form) {
      const on = draftWhisperVisible(draft);
      form.classList?.toggle("has-agent-draft", on);
      if (on) form.setAttribute?.("data-agent-draft", "true");
      else form.removeAttribute?.("data-agent-draft");
    }
    return draft;
  }

  async function refreshLiveDraft(conversationRef: unknown): Promise<void> {
    if (typeof conversationRef !== "string" || !conversationRef || conversationRef !== convRef()) return;
    try {
      const b = bridge();
      const liveDraft = b?.liveDraft ?? win().zodi?.liveDraft;
      if (typeof liveDraft !== "function") return;
      const answer = await liveDraft.call(b, conversationRef);
      // The owner may have moved on while the draft was read.
      if (conversationRef !== convRef()) return;
      const found = answer && typeof answer === "object" && "draft" in answer && !("body" in answer) ? (answer as Rec).draft : answer;
      if (found) applyDraftComposerAction({ type: "draft-arrived", draft: found });
    } catch {
      // messaging works without drafts
    }
  }

  async function activateDraftConversation(conversationRef: unknown): Promise<void> {
    const next = typeof conversationRef === "string" && conversationRef ? conversationRef : null;
    // Only the owner's own text travels; an agent draft stays with its thread.
    const carried = draft.activeDraft ? "" : (inputEl()?.value ?? draft.value);
    if (next !== draftConvRef) {
      // Each image was stored for the thread it was added in.
      if (pendingImages.length) {
        pendingImages = [];
        renderAttachStrip();
      }
      replyTarget = null;
    }
    draftConvRef = next;
    applyDraftComposerAction({ type: "conversation-changed", value: carried });
    if (next) await refreshLiveDraft(next);
  }

  function escape(event?: Event): boolean {
    if (!draft.activeDraft && !draft.heldDraft) return false;
    event?.preventDefault();
    event?.stopPropagation();
    const next = applyDraftComposerAction({ type: "escape" });
    clearTabDraft(AGENT_TAB_KEY);
    const dropped = next.effect?.draftId;
    if (dropped) {
      try {
        const b = bridge();
        const discard = b?.discardDraft ?? win().zodi?.discardDraft;
        if (typeof discard === "function") swallow(discard.call(b, dropped));
      } catch {
        // a draft that stays proposed is only offered again
      }
    }
    return true;
  }

  // ---------------------------------------------------------------------
  // Images to send

  const readAsDataUrl = (file: Blob): Promise<string> => {
    if (deps.readFileAsDataUrl) return deps.readFileAsDataUrl(file);
    return new Promise((resolve, reject) => {
      const Reader = win().FileReader as typeof FileReader | undefined;
      if (!Reader) return reject(new Error("no file reader"));
      const reader = new Reader();
      reader.onload = () => resolve(String(reader.result ?? ""));
      reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
      reader.readAsDataURL(file);
    });
  };

  async function queueComposerImage(file: Blob & { name?: string }): Promise<boolean> {
    try {
      if (!file || pendingImages.length >= MAX_COMPOSER_IMAGES) return false;
      if (typeof file.size === "number" && file.size > MAX_COMPOSER_IMAGE_BYTES) return false;
      const conv = convRef();
      if (!conv) return false;
      const dataUrl = await readAsDataUrl(file);
      if (typeof dataUrl !== "string" || !dataUrl) return false;
      const b = bridge();
      const save = b?.msg?.saveImage;
      if (typeof save !== "function") return false;
      const name = typeof file.name === "string" && file.name ? file.name : DEFAULT_IMAGE_NAME;
      const answer = await save.call(b?.msg, conv, { name, dataUrl });
      // An image stored for a thread the owner has left is not carried into another.
      if (convRef() !== conv) return false;
      if (!answer || answer.ok !== true || !answer.attachment || typeof answer.attachment !== "object") return false;
      if (pendingImages.length >= MAX_COMPOSER_IMAGES) return false;
      pendingImages = [...pendingImages, answer.attachment as PendingImage];
      renderAttachStrip();
      return true;
    } catch {
      return false;
    }
  }

  function renderAttachStrip(): void {
    try {
      const strip = read(deps.attachStrip);
      if (!strip) return;
      ensureStyles();
      strip.classList.add("composer-attach-strip");
      if (!pendingImages.length) {
        strip.hidden = true;
        strip.replaceChildren();
        return;
      }
      strip.hidden = false;
      const d = doc() as Document;
      strip.replaceChildren(
        ...pendingImages.map((image) => {
          const name = typeof image.name === "string" && image.name ? image.name : IMAGE_ALT_FALLBACK;
          const img = make("img", { alt: name, src: typeof image.url === "string" ? image.url : undefined });
          const remove = make("button", {
            type: "button",
            class: "composer-attach-remove",
            "aria-label": REMOVE_IMAGE_LABEL,
            [TIP_LABEL_ATTR]: REMOVE_IMAGE_LABEL,
          });
          remove.appendChild(lucideIcon("x", { size: 12, doc: d }));
          remove.addEventListener("click", (event) => {
            event.preventDefault();
            pendingImages = pendingImages.filter((p) => p !== image);
            renderAttachStrip();
          });
          return make("div", { class: "composer-attach-chip" }, [img, remove]);
        }),
      );
    } catch {
      // a strip that cannot be drawn leaves the images pending
    }
  }

  // ---------------------------------------------------------------------
  // Sending

  async function submit(event?: Event): Promise<boolean> {
    event?.preventDefault();
    // A second submit while one is under way sends nothing.
    if (sending) return false;
    const input = inputEl();
    const raw = input?.value ?? draft.value;
    const text = raw.trim();
    const images = pendingImages.slice();
    if (!text && !images.length) return false;
    const conv = convRef();
    const send = deps.sendPersonMessage;
    // Nothing is sent without a thread or a sender; the text and the images stay.
    if (!conv || typeof send !== "function") return false;
    const before = draft;
    const approved = draft.activeDraft;
    const target = replyTarget;
    replyTarget = null;
    sending = true;
    // The box empties at once and its saved draft goes with it; a failure puts both back.
    applyDraftComposerAction({ type: "sent" });
    clearTabDraft(CHAT_DRAFT_KEY);
    let failure: string | null;
    try {
      failure = sendFailure(await send(text, target, images, approved));
    } catch (e) {
      failure = messageOf(e).trim() || SEND_FAILED_FALLBACK;
    } finally {
      sending = false;
    }
    if (failure !== null) {
      // Nothing is lost: the text, the images and the reply target stay for another try,
      // with whatever the owner typed while the send was under way after it.
      if (replyTarget === null) replyTarget = target;
      const typed = inputEl()?.value ?? "";
      draft = before;
      const back = typed ? `${raw}\n${typed}` : raw;
      applyDraftComposerAction({ type: "input", value: back });
      keepTabDraft(back);
      status(SEND_FAILED_PREFIX + failure, true);
      return false;
    }
    pendingImages = pendingImages.filter((p) => !images.includes(p));
    renderAttachStrip();
    return true;
  }

  function setReplyTarget(target: unknown): void {
    replyTarget = target ?? null;
  }

  // ---------------------------------------------------------------------
  // The mention layer of the agent terminal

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

  // ---------------------------------------------------------------------
  // Typed drafts

  function draftAgentInput(text: unknown): boolean {
    if (typeof text !== "string" || !text.trim()) return false;
    try {
      swallow(deps.ensureAgent?.());
    } catch {
      // typing below finds out whether a terminal is there
    }
    if (!streaming()) return false;
    // The owner reviews and sends it: no line break may reach the terminal.
    // Text from data never carries a control character into the terminal.
    const line = text.replace(/[\r\n]+$/, "").replace(/[\r\n\t]+/g, " ").replace(TERMINAL_CONTROL_RUN, "");
    if (!line.trim() || !typeToAgent(line)) return false;
    focusAgent();
    return true;
  }

  async function answerInChat(refOrAsk: unknown): Promise<boolean> {
    try {
      const payload: Rec | null =
        typeof refOrAsk === "string" ? { ref: refOrAsk } : refOrAsk && typeof refOrAsk === "object" ? (refOrAsk as Rec) : null;
      if (!payload || !askChatRef(payload)) return false;
      const route = deps.routeAskChat ?? win().__vurerRouteAskChat;
      if (typeof route === "function") return (await route(payload)) === true;
      const line = askChatDraft(payload);
      if (!line) return false;
      await onAgentTab();
      if (draftAgentInput(line)) return true;
      await copy(line);
      status(COPIED_DRAFT_STATUS(line));
      return false;
    } catch {
      return false;
    }
  }

  async function signalGoingOffline(): Promise<boolean> {
    const name = cliName();
    try {
      await onAgentTab();
      if (streaming() && agentOnScreen()) {
        // The note and its carriage return go separately, so the agent takes a real turn.
        if (typeToAgent(GOING_OFFLINE_MESSAGE) && typeToAgent("\r")) {
          focusAgent();
          status(TOLD_OFFLINE_STATUS(name));
          return true;
        }
      }
      await copy(GOING_OFFLINE_MESSAGE);
      status(COPIED_OFFLINE_STATUS(name));
      return false;
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------------
  // Bottom strip and dictation

  const setTip = (node: Element, label: string, shortcut?: string) => {
    node.setAttribute(TIP_LABEL_ATTR, label);
    node.setAttribute("aria-label", label);
    if (shortcut && !node.getAttribute(TIP_SHORTCUT_ATTR)) node.setAttribute(TIP_SHORTCUT_ATTR, shortcut);
    node.removeAttribute("title");
  };

  function refreshBottomBarLabels(): void {
    try {
      const d = doc();
      if (!d || !d.getElementById("dictation-bar")) return;
      const name = cliName();
      const record = d.getElementById("dictation-btn");
      if (record) setTip(record, RECORD_LABEL_PREFIX + name, RECORD_SHORTCUT);
      const offline = d.getElementById("offline-btn");
      if (offline) {
        if (!offline.querySelector("svg")) offline.appendChild(lucideIcon(OFFLINE_ICON, { size: OFFLINE_ICON_SIZE, doc: d }));
        setTip(offline, OFFLINE_TOOLTIP(name));
      }
      const share = d.getElementById("share-screen-control");
      if (share) {
        const given = deps.shareState ? deps.shareState() : share.getAttribute("data-state");
        const model = shareControlModel(given, { cliName: name });
        setTip(share, model.tooltip);
        share.setAttribute("data-state", model.state);
        share.setAttribute("aria-busy", model.busy ? "true" : "false");
        const label = share.querySelector(".share-control-label, [data-share-label]");
        if (label) label.textContent = model.label;
      }
    } catch {
      // labels are repainted at the next header repaint
    }
  }

  function reportLiveDictation(raw: unknown): void {
    try {
      if (!raw || typeof raw !== "object") return;
      const s = raw as Rec;
      const code = typeof s.code === "string" && s.code ? s.code : "unknown";
      const out = deps.console ?? (globalThis as { console?: Console }).console;
      if (s.phase === "start-failed") out?.warn(`[dictation] live streaming unavailable (${code}) — using standard dictation`, s.error);
      else if (s.phase === "helper-error") out?.warn(`[dictation] live helper error mid-recording: ${code} — using standard dictation`, s.error);
      const track = deps.trackUi ?? ((name: string, payload: unknown) => bridge()?.trackUi?.(name, payload));
      swallow(track(DICTATION_STATUS_EVENT, s));
    } catch {
      // dictation falls back on its own
    }
  }

  // ---------------------------------------------------------------------
  // Page wiring

  function attachListeners(): void {
    if (listenersAttached) return;
    const form = formEl();
    const input = inputEl();
    if (!form || !input || typeof input.addEventListener !== "function") return;
    listenersAttached = true;
    form.addEventListener("submit", (event) => void submit(event));
    input.addEventListener("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.key === "Escape") {
        escape(key);
        return;
      }
      if (key.key === "Enter" && !key.shiftKey && !key.isComposing) {
        key.preventDefault();
        if (typeof form.requestSubmit === "function") form.requestSubmit();
        else void submit();
      }
    });
    input.addEventListener("input", () => {
      const value = inputEl()?.value ?? "";
      applyDraftComposerAction({ type: "input", value });
      // An agent's draft in the box is its own, not the owner's unsent text.
      if (!draft.activeDraft) keepTabDraft(value);
    });
    const takeImages = (event: Event, transfer: unknown) => {
      const files = imageFilesFromDataTransfer(transfer);
      if (!files.length) return;
      event.preventDefault();
      void (async () => {
        for (const file of files) await queueComposerImage(file);
      })();
    };
    input.addEventListener("paste", (event) => takeImages(event, (event as ClipboardEvent).clipboardData));
    input.addEventListener("dragover", (event) => {
      // While dragging, the files are not readable yet: only their kind is.
      if ((event as DragEvent).dataTransfer?.types?.includes?.("Files")) event.preventDefault();
    });
    input.addEventListener("drop", (event) => takeImages(event, (event as DragEvent).dataTransfer));
    restoreTabDraft();
  }

  function install(target: Rec): void {
    if (!target || typeof target !== "object") return;
    target.__composerMentionHandleData = (bytes: unknown, termId: unknown) => handleMentionData(bytes, termId);
    target.__vurerAnswerInChat = (refOrAsk: unknown) => answerInChat(refOrAsk);
  }

  return {
    applyDraftComposerAction,
    refreshLiveDraft,
    activateDraftConversation,
    renderAttachStrip,
    queueComposerImage,
    handleMentionData,
    renderMentionPicker,
    draftAgentInput,
    answerInChat,
    signalGoingOffline,
    refreshBottomBarLabels,
    reportLiveDictation,
    submit,
    escape,
    setReplyTarget,
    attachListeners,
    install,
    state: () => ({
      draft,
      pendingImages: pendingImages.slice(),
      replyTarget,
      sending,
      mentionOpen,
      mentionSelected,
      mentionTermId,
      mentionLines: Object.fromEntries(mentionLines),
    }),
  };
}
