// The Doc Q&A surface: a document's title and its question-and-answer pairs,
// as the graph keeps the current document under "markdown-qa:current".
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const MARKDOWN_QA_STATE_MESSAGES = withDefaultMessages({
  empty: "No document loaded yet — open a markdown file to get started.",
  loading: "Loading document…",
  error: "Couldn't load the document — check the file path and try again.",
  permission_needed: "Grant permission to read this document.",
  action_in_flight: "Working on your question…",
});

const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));
const truncate = (t: string, max: number) => (t.length > max ? `${t.slice(0, max - 1)}…` : t);

export function titleFromPath(path: unknown): string {
  const last = str(path).split(/[/\\]/).pop() ?? "";
  const bare = last.replace(/\.(md|mdx|markdown)$/i, "");
  if (!bare) return "Untitled document";
  const spaced = bare.replace(/[-_]/g, " ");
  return (/^[A-Za-z0-9]/.test(spaced) ? spaced[0].toUpperCase() + spaced.slice(1) : spaced).trim() || "Untitled document";
}

export const ANSWER_ACTION = "action:markdown-doc.answer";

export function qaPairRow(pair: { question?: unknown; answer?: unknown; at?: unknown; doc_id?: unknown; question_id?: unknown }) {
  const question = str(pair?.question).trim();
  const answer = str(pair?.answer).trim();
  const at = str(pair?.at);
  return {
    icon: "message-circle",
    title: truncate(question || "Untitled question", 120),
    sub: answer ? truncate(answer, 160) : "No answer yet.",
    ...(at ? { value: at.slice(0, 10) } : {}),
    meta: { question, hasAnswer: answer !== "", group: "qa" },
    // A pair that names its question is answered from its row.
    ...(str(pair?.doc_id) && str(pair?.question_id) ? { action_ref: ANSWER_ACTION, doc_id: str(pair.doc_id), question_id: str(pair.question_id), label: "Answer question" } : {}),
  };
}

export function markdownQaSurfaceSpec(input: { title?: unknown; path?: unknown; sections?: unknown; qaPairs?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const pairs = Array.isArray(input.qaPairs) ? input.qaPairs : [];
  const title = str(input.title).trim() || (str(input.path) ? titleFromPath(input.path) : "");
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:markdown-doc",
    surface_id: "markdown-qa",
    surface_kind: "list",
    title: title || "Doc Q&A",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "markdown-qa:current" },
    components: [
      { kind: "header", title: title || "Doc Q&A", ...(str(input.path) ? { subtitle: str(input.path) } : {}), icon: "file-text" },
      { kind: "list", title: "Questions", items: pairs.map((p) => qaPairRow((p ?? {}) as Record<string, unknown>)) },
    ],
    actions: [{ action_ref: ANSWER_ACTION, label: "Answer question", trigger: "secondary" }],
    states: fillStates(null, MARKDOWN_QA_STATE_MESSAGES),
    ...(pairs.length ? {} : { initial_state: "empty" as const }),
  };
  return validateAppUISpec(spec) ?? spec;
}
