// The train brief as a surface: the document's counts, its questions (each row
// answerable, and open to a comment, an edit or a cancel) and the rendered
// Markdown. Built without validation, as the app hands it to its caller.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec, type SurfaceStates } from "../../kernel/app-ui-spec";
import { cleanText, DEFAULT_TITLE, markdownDocSummary, markdownQADocToMarkdown, QUESTION_STATUS, type QaDoc } from "../../services/markdown-doc/markdown-doc-pure";

export const TRAIN_BRIEF_SURFACE_ID = "markdown-doc.train-brief";
export const QA_ACTIONS = Object.freeze({
  ask: "action:markdown-doc.ask",
  answer: "action:markdown-doc.answer",
  comment: "action:markdown-doc.comment",
  edit: "action:markdown-doc.edit",
  cancel: "action:markdown-doc.cancel",
});

export const TRAIN_BRIEF_TEXTS = Object.freeze({
  noQuestions: "No questions yet",
  noQuestionsSub: "The agent can add questions when the brief needs Duzeri.",
  untitled: "Untitled question",
  cancelled: "Cancelled",
  answered: "Answered",
  needs: "Needs Duzeri",
  noMarkdown: "No markdown yet.",
  empty: "No train brief questions yet.",
});

const collapse = (v: unknown) => cleanText(v).replace(/\s+/g, " ");

function questionRow(doc: QaDoc, q: QaDoc["questions"][number]) {
  const status = q.status === QUESTION_STATUS.CANCELLED ? "cancelled" : q.status === QUESTION_STATUS.ANSWERED ? "answered" : "open";
  const sub = status === "cancelled" ? collapse(q.cancel_reason) || TRAIN_BRIEF_TEXTS.cancelled : status === "answered" ? collapse(q.answer) || TRAIN_BRIEF_TEXTS.answered : TRAIN_BRIEF_TEXTS.needs;
  const payload = { doc_id: doc.id, question_id: q.id };
  return {
    title: cleanText(q.text) || TRAIN_BRIEF_TEXTS.untitled,
    sub,
    value: status,
    ...(status === "answered" ? { tone: "up" } : {}),
    actions: [
      { action_ref: QA_ACTIONS.answer, label: "Answer", payload },
      { action_ref: QA_ACTIONS.comment, label: "Comment", payload },
      { action_ref: QA_ACTIONS.edit, label: "Edit", payload },
      ...(status === "cancelled" ? [] : [{ action_ref: QA_ACTIONS.cancel, label: "Cancel", payload }]),
    ],
  };
}

export function markdownDocSurface(doc?: QaDoc | null): AppUISpec {
  const d = doc && typeof doc === "object" ? doc : null;
  const summary = markdownDocSummary(d);
  const questions = d && Array.isArray(d.questions) ? d.questions.filter(Boolean) : [];
  const rows = questions.length ? questions.map((q) => questionRow(d!, q)) : [{ title: TRAIN_BRIEF_TEXTS.noQuestions, sub: TRAIN_BRIEF_TEXTS.noQuestionsSub }];
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: name === "empty" ? TRAIN_BRIEF_TEXTS.empty : name };
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:markdown-doc",
    surface_id: TRAIN_BRIEF_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: cleanText(d?.id) || "markdown-doc:train-brief" },
    components: [
      { kind: "header", title: cleanText(d?.title) || DEFAULT_TITLE, subtitle: `${summary.answered} answered - ${summary.unanswered} open`, icon: "file-question" },
      {
        kind: "kv",
        title: "Status",
        items: [
          { label: "Questions", value: String(summary.total) },
          { label: "Answered", value: String(summary.answered) },
          { label: "Open", value: String(summary.unanswered) },
        ],
      },
      { kind: "list", title: "Questions", items: rows },
      { kind: "sections", sections: [{ header: "Markdown", rows: [{ title: "Current document", sub: d ? markdownQADocToMarkdown(d) : TRAIN_BRIEF_TEXTS.noMarkdown, value: cleanText(d?.id) || "local" }] }] },
    ],
    actions: [
      { action_ref: QA_ACTIONS.ask, trigger: "primary", label: "Add questions", ...(cleanText(d?.id) ? { payload: { doc_id: cleanText(d?.id) } } : {}) },
      { action_ref: QA_ACTIONS.answer, trigger: "secondary", label: "Answer question" },
    ],
    states,
  } as AppUISpec;
}
