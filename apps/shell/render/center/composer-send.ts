// Sending the composer's message: one send at a time, the box emptied at once,
// and on a failure the text, the images and the reply target put back.
//
// Window code: nothing happens on import.
import type { DraftComposerAction, DraftComposerState } from "../../../../services/messaging/draft-composer-pure";
import { CHAT_DRAFT_KEY, messageOf, type ComposerContext, type Rec } from "./composer-context";

export const SEND_FAILED_PREFIX = "Couldn't send: ";
export const SEND_FAILED_FALLBACK = "something went wrong";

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

export function createComposerSend(
  ctx: ComposerContext,
  parts: { applyDraftComposerAction(action: DraftComposerAction): DraftComposerState; renderAttachStrip(): void },
) {
  const { deps, shared, status, convRef, clearTabDraft, keepTabDraft, inputEl } = ctx;
  const { applyDraftComposerAction, renderAttachStrip } = parts;

  async function submit(event?: Event): Promise<boolean> {
    event?.preventDefault();
    // A second submit while one is under way sends nothing.
    if (shared.sending) return false;
    const input = inputEl();
    const raw = input?.value ?? shared.draft.value;
    const text = raw.trim();
    const images = shared.pendingImages.slice();
    if (!text && !images.length) return false;
    const conv = convRef();
    const send = deps.sendPersonMessage;
    // Nothing is sent without a thread or a sender; the text and the images stay.
    if (!conv || typeof send !== "function") return false;
    const before = shared.draft;
    const approved = shared.draft.activeDraft;
    const target = shared.replyTarget;
    shared.replyTarget = null;
    shared.sending = true;
    // The box empties at once and its saved draft goes with it; a failure puts both back.
    applyDraftComposerAction({ type: "sent" });
    clearTabDraft(CHAT_DRAFT_KEY);
    let failure: string | null;
    try {
      failure = sendFailure(await send(text, target, images, approved));
    } catch (e) {
      failure = messageOf(e).trim() || SEND_FAILED_FALLBACK;
    } finally {
      shared.sending = false;
    }
    if (failure !== null) {
      // Nothing is lost: the text, the images and the reply target stay for another try,
      // with whatever the owner typed while the send was under way after it.
      if (shared.replyTarget === null) shared.replyTarget = target;
      const typed = inputEl()?.value ?? "";
      shared.draft = before;
      const back = typed ? `${raw}\n${typed}` : raw;
      applyDraftComposerAction({ type: "input", value: back });
      keepTabDraft(back);
      status(SEND_FAILED_PREFIX + failure, true);
      return false;
    }
    shared.pendingImages = shared.pendingImages.filter((p) => !images.includes(p));
    renderAttachStrip();
    return true;
  }

  function setReplyTarget(target: unknown): void {
    shared.replyTarget = target ?? null;
  }

  return { submit, setReplyTarget };
}
