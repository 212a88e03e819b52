// The composer's send of a message into the thread on screen. An approved
// agent draft goes through the main process's approval, which posts the
// owner's edited text as their own message; the support conversation goes
// through the general post, whose canned reply is shown in the thread (it is
// not stored); every other thread through the person post, queued for the box
// when the conversation syncs with it. The thread is drawn again from the
// answer. The answer goes back to the composer as it came, so a failure keeps
// the owner's text for another try.
//
// Window code: the bridge and the thread are handed in; nothing runs on import.
import { isRec, str, type Rec } from "./guard";
import { isOwnMessage, isRemoteConversation, SUPPORT_CONV_REF, SUPPORT_REPLY_FROM } from "./person-dm-thread-pure";
import type { ThreadView } from "./thread-view";

export interface PersonSendDeps {
  getBridge: () => unknown;
  /** The center's thread on screen. */
  thread: () => ThreadView | null | undefined;
  /** The conversation record on screen (its reference and kind). */
  conversation: () => Rec | null | undefined;
}

export type SendPersonMessage = (text: string, replyTarget: unknown, images: unknown[], approvedDraft: unknown) => Promise<unknown>;

export const NO_SENDER = "unavailable";

const failed = (answer: unknown) => !isRec(answer) || answer.ok === false || !!answer.error;

/** The reference a reply target stands for: a message record's `ref`, or the reference itself. */
export function replyRefOf(target: unknown): string | null {
  const ref = isRec(target) ? str(target.ref) || str(target.id) : str(target);
  return ref.trim() || null;
}

/** The message a post stored: its own reference when the answer names it, else the owner's newest line in the answer. */
export function postedRefOf(answer: unknown): string | null {
  if (!isRec(answer)) return null;
  const named = isRec(answer.output) ? str(answer.output.message_ref) : "";
  if (named) return named;
  const surface = isRec(answer.surface) ? answer.surface : null;
  const list = surface && isRec(surface.data) && Array.isArray(surface.data.messages) ? surface.data.messages : Array.isArray(answer.messages) ? answer.messages : [];
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (isRec(m) && isOwnMessage(m) && str(m.ref)) return str(m.ref);
  }
  return null;
}

export function createPersonMessageSender(deps: PersonSendDeps): SendPersonMessage {
  const bridge = (): Rec | null => {
    try {
      const b = deps.getBridge();
      return isRec(b) || typeof b === "function" ? (b as Rec) : null;
    } catch {
      return null;
    }
  };

  const personPost = async (ref: string, text: string, options: Rec): Promise<unknown> => {
    const msg = bridge()?.msg;
    if (!isRec(msg) || typeof msg.personPost !== "function") return { ok: false, error: NO_SENDER };
    return msg.personPost(ref, text, options);
  };

  return async (text, replyTarget, images, approvedDraft) => {
    const conversation = deps.conversation();
    const ref = str(conversation?.ref) || str(conversation?.id);
    if (!ref) return { ok: false, error: NO_SENDER };
    const b = bridge();
    const body = typeof text === "string" ? text : "";
    const attachments = Array.isArray(images) ? images.filter(isRec) : [];
    const remote = isRemoteConversation(conversation);
    const replyTo = replyRefOf(replyTarget);
    const draftId = isRec(approvedDraft) ? str(approvedDraft.id) : "";

    let answer: unknown;
    let reply: string | null = null;
    if (draftId && body.trim() && typeof b?.approveDraft === "function") {
      // The approval posts the owner's words; pictures go after it as a message of their own.
      answer = await b.approveDraft({ draftId, body });
      if (!failed(answer) && attachments.length) {
        const more = await personPost(ref, "", { remote, attachments });
        if (!failed(more)) answer = more;
      }
    } else if (ref === SUPPORT_CONV_REF && body.trim() && typeof b?.postMessage === "function") {
      answer = await b.postMessage(ref, body);
      if (!failed(answer) && isRec(answer) && typeof answer.reply === "string") reply = answer.reply;
      if (!failed(answer) && attachments.length) {
        const more = await personPost(ref, "", { remote: false, attachments });
        if (!failed(more)) answer = { ...(answer as Rec), surface: isRec(more) ? more.surface : undefined };
      }
    } else {
      const options: Rec = { remote };
      if (replyTo) options.reply_to = replyTo;
      if (attachments.length) options.attachments = attachments;
      answer = await personPost(ref, body, options);
    }

    if (failed(answer)) return answer;
    const view = deps.thread();
    if (view) {
      try {
        if (!view.drawAnswer(ref, answer, { toLatest: true })) void view.refresh();
        if (reply) {
          const from = isRec(answer) ? str(answer.replyFrom) : "";
          view.addLocalReply(ref, { body: reply, from: from || SUPPORT_REPLY_FROM, after: postedRefOf(answer) });
        }
      } catch {
        // the message is stored; the thread is drawn at the next open
      }
    }
    return answer;
  };
}
