// The window's verbs of the system's own apps. "task.create" asks for a title
// and runs the tasks app's "Create task"; "trust.revoke:<reference>" withdraws a
// grant, an app or a connection; "connector.sync:<source>" reads a connected
// message source now. Each asks on the plate before the main process does
// anything; the main process decides whether the action may run.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { makeVerbKit, trimmed } from "../verb-kit";
import { CONNECTOR_SYNC_VERB, READER_SYNCS, TRUST_REVOKE_VERB } from "../../../services/kernel-apps/kernel-verbs-pure";

export const TASK_CREATE_VERB = "task.create";
export const TASK_CREATE_ACTION = "action:tasks.task.create";
export const TASK_CREATE_LABEL = "Create task";
export const TASK_CREATE_PROMPT = "New task";
export { CONNECTOR_SYNC_VERB, TRUST_REVOKE_VERB };
export const TRUST_REVOKE_LABEL = "Revoke access";
export const QA_ANSWER_VERB = "markdown-doc.answer";
export const QA_ANSWER_ACTION = "action:markdown-doc.answer";
export const QA_ANSWER_LABEL = "Answer question";
export const QA_ANSWER_PROMPT = "Your answer";
/** "Add questions" on the train brief: the owner types one question for the brief's document. */
export const QA_ASK_VERB = "markdown-doc.ask";
export const QA_ASK_TEXT = Object.freeze({ action: "action:markdown-doc.ask", label: "Add questions", prompt: "Your question" });
/** A question's other writes from its row: a comment, a new wording, a withdrawal. */
export const QA_CHANGE_VERBS = Object.freeze({ comment: "markdown-doc.comment", edit: "markdown-doc.edit", cancel: "markdown-doc.cancel" });
export const QA_CHANGE_TEXT = Object.freeze({
  comment: { action: "action:markdown-doc.comment", label: "Comment on question", prompt: "Your comment" },
  edit: { action: "action:markdown-doc.edit", label: "Edit question", prompt: "New wording of the question" },
  cancel: { action: "action:markdown-doc.cancel", label: "Cancel question", prompt: "Why it no longer matters (optional)" },
});

/** The document and question a row names, on the row action itself or in its payload. */
function qaRowOf(ctx: SurfaceCtx): { docId: string; questionId: string } {
  const row = ctx.action && typeof ctx.action === "object" ? (ctx.action as Record<string, unknown>) : {};
  const payload = row.payload && typeof row.payload === "object" ? (row.payload as Record<string, unknown>) : {};
  return { docId: trimmed(row.doc_id) || trimmed(payload.doc_id), questionId: trimmed(row.question_id) || trimmed(payload.question_id) };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(TASK_CREATE_VERB, async (_rest, ctx) => {
    const title = trimmed(ctx.title) || (await kit.askInput(TASK_CREATE_PROMPT));
    if (title) await kit.invokeWrite(TASK_CREATE_ACTION, { title }, ctx, TASK_CREATE_LABEL);
  });
  reg.action(TRUST_REVOKE_VERB, async (rest, ctx) => {
    const ref = rest.trim();
    if (ref) await kit.invokeWrite(TRUST_REVOKE_VERB, { ref }, ctx, TRUST_REVOKE_LABEL);
  });
  reg.action(CONNECTOR_SYNC_VERB, async (rest, ctx) => {
    const source = rest.trim();
    const sync = Object.prototype.hasOwnProperty.call(READER_SYNCS, source) ? READER_SYNCS[source] : null;
    if (sync) await kit.invokeWrite(sync.action, sync.op ? { op: sync.op } : {}, ctx, sync.label);
  });
  // A Doc Q&A row names its document and question; the owner types the answer.
  reg.action(QA_ANSWER_VERB, async (_rest, ctx) => {
    const { docId, questionId } = qaRowOf(ctx);
    if (!docId || !questionId) return;
    const answer = trimmed(ctx.text) || (await kit.askInput(QA_ANSWER_PROMPT));
    if (answer) await kit.invokeWrite(QA_ANSWER_ACTION, { doc_id: docId, question_id: questionId, answer }, ctx, QA_ANSWER_LABEL);
  });
  // Without a document named, the action files into the train brief's own document.
  reg.action(QA_ASK_VERB, async (_rest, ctx) => {
    const { docId } = qaRowOf(ctx);
    const question = trimmed(ctx.text) || (await kit.askInput(QA_ASK_TEXT.prompt));
    if (question) await kit.invokeWrite(QA_ASK_TEXT.action, { ...(docId ? { doc_id: docId } : {}), questions: [question] }, ctx, QA_ASK_TEXT.label);
  });
  reg.action(QA_CHANGE_VERBS.comment, async (_rest, ctx) => {
    const { docId, questionId } = qaRowOf(ctx);
    if (!docId || !questionId) return;
    const comment = trimmed(ctx.text) || (await kit.askInput(QA_CHANGE_TEXT.comment.prompt));
    if (comment) await kit.invokeWrite(QA_CHANGE_TEXT.comment.action, { doc_id: docId, question_id: questionId, comment }, ctx, QA_CHANGE_TEXT.comment.label);
  });
  reg.action(QA_CHANGE_VERBS.edit, async (_rest, ctx) => {
    const { docId, questionId } = qaRowOf(ctx);
    if (!docId || !questionId) return;
    const text = trimmed(ctx.text) || (await kit.askInput(QA_CHANGE_TEXT.edit.prompt));
    if (text) await kit.invokeWrite(QA_CHANGE_TEXT.edit.action, { doc_id: docId, question_id: questionId, text }, ctx, QA_CHANGE_TEXT.edit.label);
  });
  // A cancel needs no reason: the plate's confirmation is the owner's word.
  reg.action(QA_CHANGE_VERBS.cancel, async (_rest, ctx) => {
    const { docId, questionId } = qaRowOf(ctx);
    if (!docId || !questionId) return;
    const reason = trimmed(ctx.text) || (await kit.askInput(QA_CHANGE_TEXT.cancel.prompt));
    await kit.invokeWrite(QA_CHANGE_TEXT.cancel.action, { doc_id: docId, question_id: questionId, reason }, ctx, QA_CHANGE_TEXT.cancel.label);
  });
  return reg;
}

export default { register };
