// The center's writing: the message composer (agent drafts taking it over, its
// images, its send), the "@" mention layer riding on the agent terminal's
// keystream, the lines typed into the agent for the owner (drafts, "Chat about
// this", going offline), the bottom strip's labels and the live-dictation
// reports.
//
// Window code: the page, the bridge and every neighbour are handed in and read
// at call time; nothing happens on import. Texts from data are set as plain text.
//
// The parts live in their own files (styles, shared context, drafts, images,
// sending, mentions, typing for the agent, the bottom strip); this one puts
// them together and wires the page.
import type { ActiveMention } from "../../../../services/messaging/mentions-pure";
import type { DraftComposerAction, DraftComposerState } from "../../../../services/messaging/draft-composer-pure";
import { imageFilesFromDataTransfer } from "./composer-input";
import { createComposerContext, type ComposerDeps, type PendingImage, type Rec } from "./composer-context";
import { createComposerImages } from "./composer-images";
import { createComposerDrafts } from "./composer-drafts";
import { createComposerSend } from "./composer-send";
import { createComposerMentions, type MentionLine } from "./composer-mentions";
import { createComposerAgentTyping } from "./composer-agent-typing";
import { createComposerBottomStrip } from "./composer-bottom-strip";
import { setDraftValue, type DraftField } from "./dictation";

export { COMPOSER_STYLE_ID } from "./composer-styles";
export { CHAT_DRAFT_KEY, AGENT_TAB_KEY, DEFAULT_CLI_NAME, STATUS_MS } from "./composer-context";
export type { ComposerInput, PendingImage, ComposerDeps } from "./composer-context";
export {
  DEFAULT_IMAGE_NAME,
  IMAGE_ALT_FALLBACK,
  REMOVE_IMAGE_LABEL,
  MAX_COMPOSER_IMAGES,
  MAX_COMPOSER_IMAGE_BYTES,
} from "./composer-images";
export {
  RECORD_SHORTCUT,
  RECORD_LABEL_PREFIX,
  OFFLINE_TOOLTIP,
  DICTATION_STATUS_EVENT,
  OFFLINE_ICON,
  OFFLINE_ICON_SIZE,
} from "./composer-bottom-strip";
export { TOLD_OFFLINE_STATUS, COPIED_OFFLINE_STATUS, COPIED_DRAFT_STATUS } from "./composer-agent-typing";
export { SEND_FAILED_PREFIX, SEND_FAILED_FALLBACK } from "./composer-send";
export type { MentionLine } from "./composer-mentions";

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

export function createComposer(deps: ComposerDeps): ComposerApi {
  const ctx = createComposerContext(deps);
  const { shared, keepTabDraft, formEl, inputEl } = ctx;
  const { queueComposerImage, renderAttachStrip } = createComposerImages(ctx);
  const { applyDraftComposerAction, refreshLiveDraft, activateDraftConversation, escape, restoreTabDraft } = createComposerDrafts(ctx, {
    renderAttachStrip,
  });
  const { submit, setReplyTarget } = createComposerSend(ctx, { applyDraftComposerAction, renderAttachStrip });
  const mentions = createComposerMentions(ctx);
  const { handleMentionData, renderMentionPicker } = mentions;
  const { draftAgentInput, answerInChat, signalGoingOffline } = createComposerAgentTyping(ctx);
  const { refreshBottomBarLabels, reportLiveDictation } = createComposerBottomStrip(ctx);
  let listenersAttached = false;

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
      if (!shared.draft.activeDraft) keepTabDraft(value);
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
    // A recovered recording lands after what the draft already holds, as if typed.
    target.__composerFillDraft = (text: unknown) => {
      const input = ctx.inputEl();
      const words = typeof text === "string" ? text.trim() : "";
      if (!input || !words) return false;
      const before = String(input.value ?? "");
      setDraftValue(input as unknown as DraftField, before.trim() ? `${before.replace(/\s+$/, "")} ${words}` : words);
      return true;
    };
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
    state: () => {
      const m = mentions.state();
      return {
        draft: shared.draft,
        pendingImages: shared.pendingImages.slice(),
        replyTarget: shared.replyTarget,
        sending: shared.sending,
        mentionOpen: m.mentionOpen,
        mentionSelected: m.mentionSelected,
        mentionTermId: m.mentionTermId,
        mentionLines: m.mentionLines,
      };
    },
  };
}
