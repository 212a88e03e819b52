// Agent drafts in the composer: the box follows the draft reducer, a live draft
// of the thread on screen takes it over, Escape drops one, and the owner's own
// saved text comes back into an empty box.
//
// Window code: nothing happens on import.
import {
  draftWhisperVisible,
  reduceDraftComposer,
  type DraftComposerAction,
  type DraftComposerState,
} from "../../../../services/messaging/draft-composer-pure";
import { shouldRestoreDraft } from "../../../../services/drafts/tab-drafts-pure";
import { AGENT_TAB_KEY, CHAT_DRAFT_KEY, swallow, type ComposerContext, type Rec } from "./composer-context";

export function createComposerDrafts(ctx: ComposerContext, images: { renderAttachStrip(): void }) {
  const { deps, shared, win, bridge, convRef, clearTabDraft, formEl, inputEl } = ctx;
  const { renderAttachStrip } = images;

  function applyDraftComposerAction(action: DraftComposerAction): DraftComposerState {
    shared.draft = reduceDraftComposer(shared.draft, action);
    const input = inputEl();
    if (input && input.value !== shared.draft.value) input.value = shared.draft.value;
    const form = formEl();
    if (form) {
      const on = draftWhisperVisible(shared.draft);
      form.classList?.toggle("has-agent-draft", on);
      if (on) form.setAttribute?.("data-agent-draft", "true");
      else form.removeAttribute?.("data-agent-draft");
    }
    return shared.draft;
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
    const carried = shared.draft.activeDraft ? "" : (inputEl()?.value ?? shared.draft.value);
    if (next !== shared.draftConvRef) {
      // Each image was stored for the thread it was added in.
      if (shared.pendingImages.length) {
        shared.pendingImages = [];
        renderAttachStrip();
      }
      shared.replyTarget = null;
    }
    shared.draftConvRef = next;
    applyDraftComposerAction({ type: "conversation-changed", value: carried });
    if (next) await refreshLiveDraft(next);
  }

  function escape(event?: Event): boolean {
    if (!shared.draft.activeDraft && !shared.draft.heldDraft) return false;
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

  /** The saved text goes back into an empty box only. */
  const restoreTabDraft = () => {
    try {
      const input = inputEl();
      if (!input || shared.draft.activeDraft) return;
      // One read: the rule's reader keeps what it read.
      let saved: unknown = null;
      const read = (key: string) => (saved = deps.readTabDraft?.(key)) as string | null | undefined;
      if (!shouldRestoreDraft(CHAT_DRAFT_KEY, input.value, read)) return;
      if (typeof saved === "string" && saved.trim()) applyDraftComposerAction({ type: "input", value: saved });
    } catch {
      // an unreadable draft restores nothing
    }
  };

  return { applyDraftComposerAction, refreshLiveDraft, activateDraftConversation, escape, restoreTabDraft };
}
