// The application surface: one answer field per question, grouped by section,
// the coach's guarantee on top, and a closing "Coaching" disclosure with the
// persona picker and each question's coaching text. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { DEFAULT_STATE_MESSAGES, statesFromMessages, type AppUISpec } from "../../kernel/app-ui-spec";
import { questionsBySection, QUESTION_COUNT, type Question } from "../../services/yc-coach/questions-pure";
import { listPersonas, resolvePersona, type Persona } from "../../services/yc-coach/personas-pure";
import { COACH_GUARANTEE, critique, NEVER_WRITES_NOTICE, type Critique } from "../../services/yc-coach/coach-pure";
import type { AnswerDoc } from "../../services/yc-coach/answer-doc-pure";

export const YC_SURFACE_ID = "yc-application";
export const YC_TEXT = Object.freeze({
  title: "YC application",
  coaching: "Coaching",
  persona: "Coach persona",
  progress: (done: number, all: number) => `${done} of ${all} answered`,
  wouldAsk: " would ask",
});

const TONE_MARKS: Record<string, string> = { good: "✓", tip: "→", warn: "!" };
export const toneMark = (tone: string) => TONE_MARKS[tone] ?? "•";

export function questionCoachingMarkdown(question: Question, draft: unknown, persona: Persona, critiqueFn?: (input: { questionId: string; draft: string; personaId: string }) => Critique): string {
  const lines = [`**${question.prompt}**`];
  if (question.guidance) lines.push("", question.guidance);
  if (question.hint) lines.push("", `_${question.hint}_`);
  const text = typeof draft === "string" ? draft : "";
  if (text.trim() && critiqueFn) {
    const c = critiqueFn({ questionId: question.id, draft: text, personaId: persona.id });
    if (c.ok) {
      lines.push("", `### ${persona.name}${YC_TEXT.wouldAsk}`, ...c.hardQuestions.slice(0, 3).map((q) => `- ${q}`));
      if (c.observations.length) lines.push("", ...c.observations.map((o) => `- ${toneMark(o.tone)} ${o.note}`));
    }
  }
  return lines.join("\n");
}

export function ycApplicationSpec(doc: AnswerDoc): AppUISpec {
  const persona = resolvePersona(doc.personaId);
  const answered = Object.values(doc.answers).filter((a) => a.trim()).length;
  const components: Record<string, unknown>[] = [
    { kind: "note", text: `${COACH_GUARANTEE.rule} ${NEVER_WRITES_NOTICE}` },
    { kind: "kv", rows: [{ label: YC_TEXT.progress(answered, QUESTION_COUNT), value: persona.name }] },
  ];
  for (const group of questionsBySection()) {
    components.push({ kind: "header", title: group.section, text: group.section });
    for (const q of group.questions) {
      components.push({
        kind: "input",
        id: `answer:${q.id}`,
        name: `answer:${q.id}`,
        label: q.prompt,
        placeholder: q.placeholder,
        multiline: true,
        live: true,
        value: doc.answers[q.id] ?? "",
        action_ref: `action:yc.save-answer:${q.id}`,
      });
    }
  }
  const coaching: Record<string, unknown>[] = [
    { kind: "picker", name: "yc-persona", label: YC_TEXT.persona, value: persona.id, options: listPersonas().map((p) => ({ value: p.id, label: p.name })) },
    { kind: "button", label: "Coach with this persona", action_ref: "action:yc.persona" },
    { kind: "note", text: persona.credit },
  ];
  for (const group of questionsBySection()) for (const q of group.questions) coaching.push({ kind: "text", id: `coaching:${q.id}`, text: questionCoachingMarkdown(q, doc.answers[q.id], persona, critique), markdown: true });
  components.push({ kind: "disclosure", summary: YC_TEXT.coaching, open: true, components: coaching });
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:yc-application",
    surface_id: YC_SURFACE_ID,
    surface_kind: "form",
    title: YC_TEXT.title,
    layout: { density: "comfortable", pane_size: "wide", primary_object_ref: YC_SURFACE_ID },
    components,
    actions: [],
    states: statesFromMessages(DEFAULT_STATE_MESSAGES),
    guarantee: { ...COACH_GUARANTEE },
    authoredAnswer: null,
  } as unknown as AppUISpec;
}
