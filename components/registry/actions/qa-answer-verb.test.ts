// A Doc Q&A row's answer: the owner types it, the answer action is asked with
// the row's document and question, and the plate comes up for the owner's word.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { markdownQaSurfaceSpec } from "../../markdown-doc/markdown-qa-surface-pure";
import { markdownDocSurface } from "../../markdown-doc/train-brief-surface-pure";
import { makeMarkdownQADoc } from "../../../services/markdown-doc/markdown-doc-pure";

const INPUT_HOOK = "__vurerRaiseInputDialog";
const CONFIRM_HOOK = "__vurerRaiseSkillConfirm";

describe("answering a Doc Q&A question", () => {
  it("asks for the answer and runs the answer action with the row's question", async () => {
    const spec = markdownQaSurfaceSpec({ title: "Brief", qaPairs: [{ question: "Who?", answer: "", at: "2026-01-01T00:00:00.000Z", doc_id: "brief", question_id: "q1" }] }) as any;
    const row = spec.components[1].items[0];
    expect(row).toMatchObject({ action_ref: "action:markdown-doc.answer", doc_id: "brief", question_id: "q1", sub: "No answer yet." });
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => " Shop owners ", [CONFIRM_HOOK]: () => true }, answers: { invokeSkill: { ok: false, needsConfirm: true } } });
    await w.dispatch(row.action_ref, { action: row });
    expect(w.calls()).toEqual([["invokeSkill", "action:markdown-doc.answer", { doc_id: "brief", question_id: "q1", answer: "Shop owners" }, false]]);
    expect(w.hookCalls.map((c) => c[0])).toEqual([INPUT_HOOK, CONFIRM_HOOK]);
  });

  it("does nothing for a row without its question, or an empty answer", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => "   " } });
    await w.dispatch("action:markdown-doc.answer", { action: { doc_id: "brief" } });
    await w.dispatch("action:markdown-doc.answer", { action: { doc_id: "brief", question_id: "q1" } });
    expect(w.calls()).toEqual([]);
  });
});

describe("a train brief row's comment, edit and cancel", () => {
  const row = (markdownDocSurface({ ...makeMarkdownQADoc({ id: "brief", questions: [{ id: "q1", text: "Who?" }], at: "2026-01-01T00:00:00.000Z" }) }) as any).components[2].items[0];
  it.each<[string, string, Record<string, unknown>]>([
    ["Comment", " ask the team ", { doc_id: "brief", question_id: "q1", comment: "ask the team" }],
    ["Edit", " Who reads it? ", { doc_id: "brief", question_id: "q1", text: "Who reads it?" }],
    ["Cancel", "", { doc_id: "brief", question_id: "q1", reason: "" }],
  ])("%s asks for its words and runs its action with the row's question", async (label, typed, args) => {
    const action = row.actions.find((a: any) => a.label === label);
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => typed, [CONFIRM_HOOK]: () => true }, answers: { invokeSkill: { ok: false, needsConfirm: true } } });
    await w.dispatch(action.action_ref, { action });
    expect(w.calls()).toEqual([["invokeSkill", action.action_ref, args, false]]);
  });
});
