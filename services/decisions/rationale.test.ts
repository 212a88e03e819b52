import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { answerDecision, listDecisions as readDecisions, recordDecision } from "./decisions";
import { NO_BRAIN_WRITER, RATIONALE_KIND, decisionToBrainRecord, exportRationalesToBrain, pushDecisionToBrain, type BrainRecord } from "./rationale";
import { openSharedBrain } from "../ririvo/ririvo";

const answered = (extra: Record<string, unknown>) => ({ id: "decision:1", status: "answered", question: " Tabs or spaces? ", answer: { optionId: "a", label: " Tabs " }, ...extra });

describe("rationales", () => {
  it.each([
    ["a note on the record, no project", answered({ note: "  they  align " }), { text: "Decision: Tabs or spaces? | Chose: Tabs | Why: they align", project: "shared" }],
    ["a note on the answer, a free answer", answered({ project: "project:x", answer: { text: "neither", note: "fewer fights" } }), { text: "Decision: Tabs or spaces? | Chose: neither | Why: fewer fights", project: "project:x" }],
    ["no note", answered({}), null],
    ["an open decision", answered({ status: "open", note: "x" }), null],
    ["not a record", "decision:1", null],
  ])("%s", (_name, decision, expected) => {
    const record = decisionToBrainRecord(decision);
    if (expected === null) expect(record).toBeNull();
    else expect(record).toEqual({ id: "ririvo:decision:1", tags: ["decision", "taste"], kind: RATIONALE_KIND, ...expected });
  });

  it("exports every answered decision with a reason; a failing write counts as skipped", () => {
    const dir = freshDir("rationale-");
    const a = recordDecision({ question: "A?", options: ["Yes"], dir });
    answerDecision(a.id, "opt-1", { dir });
    recordDecision({ question: "B?", dir });
    const withNote = (list: Record<string, unknown>[]) => list.map((d) => (d.status === "answered" ? { ...d, note: "because" } : d));
    const stored: BrainRecord[] = [];
    const listDecisions = (o: { dir?: string }) => withNote(readDecisions(o));
    expect(exportRationalesToBrain({ dir, listDecisions, rememberShared: (r) => stored.push(r) })).toEqual({ written: 1, skipped: 1 });
    expect(stored.map((r) => r.text)).toEqual(["Decision: A? | Chose: Yes | Why: because"]);
    expect(exportRationalesToBrain({ dir, listDecisions, rememberShared: () => { throw new Error("brain down"); } })).toEqual({ written: 0, skipped: 2 });
    expect(exportRationalesToBrain({ dir, listDecisions: () => { throw new Error("no log"); } })).toEqual({ written: 0, skipped: 0 });
    expect(pushDecisionToBrain(answered({ note: "n" }))).toEqual({ ok: false, error: NO_BRAIN_WRITER });
  });
});

/** The answer path's hook: the one decision just answered, written to the given brain or the home store's. */
const rationaleOnAnswer = (o: { env?: Record<string, string>; rememberShared?: (r: BrainRecord) => unknown }) => (decision: unknown) =>
  exportRationalesToBrain({ env: o.env, listDecisions: () => [decision], ...(o.rememberShared ? { rememberShared: o.rememberShared } : {}) });

describe("the answer path's rationale", () => {
  it("keeps the owner's reason on the answer and puts it in the home store's shared brain", async () => {
    const dir = freshDir("rationale-home-");
    const env = { HOME: dir, ZIVIDER_STORE: dir };
    const asked = recordDecision({ question: "Tabs or spaces?", options: ["Tabs", "Spaces"], dir });
    const answered = answerDecision(asked.id, "opt-1", { dir, note: "  they  align ", onAnswered: rationaleOnAnswer({ env }) });
    expect(answered).toMatchObject({ status: "answered", note: "they align" });
    expect(openSharedBrain({ env }).recallShared({ query: "align" }).map((r) => [r.id, r.title, r.project])).toEqual([[`ririvo:${asked.id}`, "Decision: Tabs or spaces? | Chose: Tabs | Why: they align", "shared"]]);
  });

  it.each([
    ["no reason", undefined, { written: 0, skipped: 1 }, 0],
    ["a blank reason", "   ", { written: 0, skipped: 1 }, 0],
    ["a reason", "fewer fights", { written: 1, skipped: 0 }, 1],
  ])("answers with %s", (_name, note, outcome, stored) => {
    const dir = freshDir("rationale-hook-");
    const kept: BrainRecord[] = [];
    const results: unknown[] = [];
    const hook = rationaleOnAnswer({ rememberShared: (r) => kept.push(r) });
    const asked = recordDecision({ question: "Q?", dir });
    answerDecision(asked.id, "neither", { dir, note, onAnswered: (d) => results.push(hook(d)) });
    expect(results).toEqual([outcome]);
    expect(kept).toHaveLength(stored);
  });

  it("keeps the answer when the brain cannot be written", () => {
    const dir = freshDir("rationale-broken-");
    const asked = recordDecision({ question: "Q?", dir });
    const hook = rationaleOnAnswer({ rememberShared: () => { throw new Error("brain down"); } });
    expect(hook({ ...answered({ note: "n" }) })).toEqual({ written: 0, skipped: 1 });
    expect(answerDecision(asked.id, "x", { dir, note: "why", onAnswered: (d) => { hook(d); throw new Error("and the hook too"); } })).toMatchObject({ status: "answered", note: "why" });
    expect(readDecisions({ dir })[0]).toMatchObject({ status: "answered", note: "why" });
  });
});
