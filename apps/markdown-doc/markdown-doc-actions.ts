// The Q&A documents app: an agent adds questions to a local document, the owner
// answers one. The document lives on disk; the graph keeps only the current
// document's questions and answers under "markdown-qa:current", which the Doc
// Q&A surface shows. Each write loads, changes and saves under the document's lock.
import { SCHEMA, type ActionContext, type ActionOutcome, type AppActionV1, type GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { addQuestions, answerQuestion, cancelQuestion, cleanText, commentQuestion, editQuestion, DEFAULT_TITLE, DEFAULT_WORKFLOW, makeMarkdownQADoc, markdownQADocToMarkdown, qaPairsOf, questionById, stableDocId, type QaDoc } from "../../services/markdown-doc/markdown-doc-pure";
import { loadForWrite, saveMarkdownQADoc, storeOptionsFromInput, withQaDocLock } from "../../services/markdown-doc/markdown-doc-store";

type Rec = Record<string, unknown>;
type Outcome = ActionOutcome | ErrorEnvelopeV1;

export const PERM_MARKDOWN_DOC_WRITE = "perm:markdown-doc.write";
export const MARKDOWN_QA_CURRENT = "markdown-qa:current";
export const MARKDOWN_QA_NODE_TYPE = "MarkdownQaDoc";
/** The runtime's mark that no real time was supplied. */
const NO_TIME = "1970-01-01T00:00:00.000Z";

export const MARKDOWN_DOC_TEXTS = Object.freeze({
  askNeedsQuestion: "markdown-doc.ask needs at least one question",
  answerNeedsDoc: "markdown-doc.answer needs a doc_id",
  answerNeedsQuestion: "markdown-doc.answer needs a question_id",
  answerNeedsAnswer: "markdown-doc.answer needs an answer",
  notFound: "markdown doc not found",
  questionNotFound: "markdown doc question not found",
  saveFailed: "could not save markdown doc: ",
  needsDoc: (verb: string) => `markdown-doc.${verb} needs a doc_id`,
  needsQuestion: (verb: string) => `markdown-doc.${verb} needs a question_id`,
  commentNeedsComment: "markdown-doc.comment needs a comment",
  editNeedsChange: "markdown-doc.edit needs a new text, a comment or an edit comment",
});

const present = (v: unknown) => v !== null && v !== undefined;
const entryText = (q: unknown) => {
  if (!present(q)) return "";
  if (typeof q === "object" && !Array.isArray(q)) {
    const o = q as Rec;
    for (const k of ["text", "question", "prompt"]) if (present(o[k])) return cleanText(o[k]);
    return "";
  }
  return cleanText(q);
};
const timeOf = (input: Rec) => cleanText(input.at) || NO_TIME;

/** The current document as the graph keeps it for the Doc Q&A surface. */
function currentNode(doc: QaDoc, path: string): GraphNode {
  return { ref: MARKDOWN_QA_CURRENT, type: MARKDOWN_QA_NODE_TYPE, data: { doc_id: doc.id, title: doc.title, path, sections: [], qaPairs: qaPairsOf(doc), markdown: markdownQADocToMarkdown(doc) } };
}

async function ask(input: Rec, ctx: ActionContext): Promise<Outcome> {
  const questions: unknown[] = Array.isArray(input.questions) ? input.questions : present(input.question) ? [input.question] : [];
  if (!questions.some((q) => entryText(q) !== "")) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.askNeedsQuestion, { input });
  const opts = storeOptionsFromInput(input);
  const requested = cleanText(input.doc_id) || cleanText(input.docId) || cleanText(input.id);
  const at = timeOf(input);
  const id = requested || stableDocId(cleanText(input.title) || DEFAULT_TITLE, cleanText(input.workflow) || DEFAULT_WORKFLOW);
  return withQaDocLock(id, opts, () => {
    const loaded = loadForWrite(id, opts);
    if (!loaded.ok) return err(E.GRAPH_INVARIANT, MARKDOWN_DOC_TEXTS.saveFailed + loaded.error, { doc_id: id });
    const stored = loaded.doc;
    const before = stored?.questions?.length ?? 0;
    const doc = stored
      ? addQuestions(stored, questions, { at, asked_by: ctx.actor })
      : makeMarkdownQADoc({ id, title: input.title, workflow: input.workflow, questions, at, asked_by: ctx.actor });
    const saved = saveMarkdownQADoc(doc, opts);
    if (!saved.ok) return err(E.GRAPH_INVARIANT, MARKDOWN_DOC_TEXTS.saveFailed + saved.error, { doc_id: id });
    const added = doc.questions.slice(stored ? before : 0).map((q) => q.id);
    return {
      output: { doc_ref: doc.id, question_refs: added, path: saved.path },
      changeSet: { nodes: [currentNode(doc, saved.path)], edges: [] },
      receiptBody: { doc_ref: doc.id, question_count: doc.questions.length, path: saved.path },
    };
  });
}

async function answer(input: Rec, ctx: ActionContext): Promise<Outcome> {
  const docId = cleanText(input.doc_id) || cleanText(input.docId);
  if (!docId) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.answerNeedsDoc);
  const questionId = cleanText(input.question_id) || cleanText(input.questionId);
  if (!questionId) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.answerNeedsQuestion);
  if (!present(input.answer)) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.answerNeedsAnswer);
  const opts = storeOptionsFromInput(input);
  return withQaDocLock(docId, opts, () => {
    const loaded = loadForWrite(docId, opts);
    if (!loaded.ok) return err(E.GRAPH_INVARIANT, MARKDOWN_DOC_TEXTS.saveFailed + loaded.error, { doc_id: docId });
    const stored = loaded.doc;
    if (!stored) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.notFound, { doc_id: docId });
    if (!questionById(stored, questionId)) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.questionNotFound, { doc_id: docId, question_id: questionId });
    const doc = answerQuestion(stored, questionId, input.answer, { at: timeOf(input), answered_by: ctx.actor });
    const saved = saveMarkdownQADoc(doc, opts);
    if (!saved.ok) return err(E.GRAPH_INVARIANT, MARKDOWN_DOC_TEXTS.saveFailed + saved.error, { doc_id: docId });
    return {
      output: { doc_ref: doc.id, question_ref: questionId, path: saved.path },
      changeSet: { nodes: [currentNode(doc, saved.path)], edges: [] },
      receiptBody: { doc_ref: doc.id, question_ref: questionId, answered: true, path: saved.path },
    };
  });
}

/** Comment, cancel and edit: one question of a stored document changed under the document's lock. */
function changeHandler(verb: string, check: (input: Rec) => string | null, apply: (doc: QaDoc, questionId: string, input: Rec, at: string, actor: string) => QaDoc) {
  return async (input: Rec, ctx: ActionContext): Promise<Outcome> => {
    const docId = cleanText(input.doc_id) || cleanText(input.docId);
    if (!docId) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.needsDoc(verb));
    const questionId = cleanText(input.question_id) || cleanText(input.questionId);
    if (!questionId) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.needsQuestion(verb));
    const refused = check(input);
    if (refused) return err(E.INPUT_INVALID, refused);
    const opts = storeOptionsFromInput(input);
    return withQaDocLock(docId, opts, () => {
      const loaded = loadForWrite(docId, opts);
      if (!loaded.ok) return err(E.GRAPH_INVARIANT, MARKDOWN_DOC_TEXTS.saveFailed + loaded.error, { doc_id: docId });
      const stored = loaded.doc;
      if (!stored) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.notFound, { doc_id: docId });
      if (!questionById(stored, questionId)) return err(E.INPUT_INVALID, MARKDOWN_DOC_TEXTS.questionNotFound, { doc_id: docId, question_id: questionId });
      const doc = apply(stored, questionId, input, timeOf(input), ctx.actor);
      const saved = saveMarkdownQADoc(doc, opts);
      if (!saved.ok) return err(E.GRAPH_INVARIANT, MARKDOWN_DOC_TEXTS.saveFailed + saved.error, { doc_id: docId });
      return {
        output: { doc_ref: doc.id, question_ref: questionId, path: saved.path },
        changeSet: { nodes: [currentNode(doc, saved.path)], edges: [] },
        receiptBody: { doc_ref: doc.id, question_ref: questionId, [verb === "cancel" ? "cancelled" : verb === "edit" ? "edited" : "commented"]: true, path: saved.path },
      };
    });
  };
}

const hasOwn = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const comment = changeHandler(
  "comment",
  (input) => (present(input.comment) ? null : MARKDOWN_DOC_TEXTS.commentNeedsComment),
  (doc, id, input, at, actor) => commentQuestion(doc, id, input.comment, { at, comment_by: actor }),
);
const cancel = changeHandler("cancel", () => null, (doc, id, input, at, actor) => cancelQuestion(doc, id, input.reason ?? input.cancel_reason ?? "", { at, cancelled_by: actor }));
const editOf = (input: Rec): Rec => {
  const edit: Rec = {};
  for (const k of ["text", "question", "prompt", "comment", "edit_comment", "editComment"]) if (hasOwn(input, k) && present(input[k])) edit[k] = input[k];
  return edit;
};
const edit = changeHandler(
  "edit",
  (input) => {
    const e = editOf(input);
    return cleanText(e.text ?? e.question ?? e.prompt) || hasOwn(e, "comment") || cleanText(e.edit_comment ?? e.editComment) ? null : MARKDOWN_DOC_TEXTS.editNeedsChange;
  },
  (doc, id, input, at, actor) => editQuestion(doc, id, editOf(input), { at, edited_by: actor }),
);

const shared = {
  schema_version: SCHEMA.APP_ACTION,
  app_id: "app:markdown-doc",
  owner_service: "markdown-doc",
  version: "1.0.0",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_MARKDOWN_DOC_WRITE],
  graph_writes: [{ kind: "node", type: MARKDOWN_QA_NODE_TYPE, description: "the current Q&A document's questions and answers" }],
} as const;

export const markdownDocAsk: AppActionV1 = {
  ...shared,
  permission_refs: [...shared.permission_refs],
  graph_writes: [...shared.graph_writes],
  id: "action:markdown-doc.ask",
  display_name: "Add Markdown doc questions",
  description: "Write agent questions into a local Markdown Q&A document.",
  idempotency: { required: false, key_fields: ["doc_id", "questions"], duplicate_behavior: "ask" },
  handler: ask,
};

export const markdownDocAnswer: AppActionV1 = {
  ...shared,
  permission_refs: [...shared.permission_refs],
  graph_writes: [...shared.graph_writes],
  id: "action:markdown-doc.answer",
  display_name: "Answer Markdown doc question",
  description: "Store Duzeri's free-form answer for one local Markdown Q&A question.",
  idempotency: { required: false, key_fields: ["doc_id", "question_id"], duplicate_behavior: "ask" },
  handler: answer,
};

const change = (id: string, display_name: string, description: string, handler: AppActionV1["handler"]): AppActionV1 => ({
  ...shared,
  permission_refs: [...shared.permission_refs],
  graph_writes: [...shared.graph_writes],
  id,
  display_name,
  description,
  idempotency: { required: false, key_fields: ["doc_id", "question_id"], duplicate_behavior: "ask" },
  handler,
});

export const markdownDocComment = change("action:markdown-doc.comment", "Comment on a Markdown doc question", "Keep Duzeri's note on one local Markdown Q&A question.", comment);
export const markdownDocCancel = change("action:markdown-doc.cancel", "Cancel a Markdown doc question", "Withdraw one local Markdown Q&A question, with an optional reason.", cancel);
export const markdownDocEdit = change("action:markdown-doc.edit", "Edit a Markdown doc question", "Change the text or the comment of one local Markdown Q&A question.", edit);
