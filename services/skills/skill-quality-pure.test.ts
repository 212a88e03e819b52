import { describe, expect, it } from "vitest";
import { main } from "../../bin/zodi";
import { storeOutcomeRecorder } from "./skill-quality-log";
import { createSink, proposeSkillImprovements, recordSkillOutcome, skillQualityReport, type QualitySignal } from "./skill-quality-pure";

const sig = (skill_id: string, ok: boolean, error?: string): QualitySignal => ({ skill_id, ok, recorded_at: "2026-12-29T10:00:00.000Z", ...(error ? { error } : {}) });
const entry = (runs: number, successRate: number, commonErrors: string[] = []) => ({ skill_id: "action:a.b", runs, successRate, commonErrors });

describe("skill quality", () => {
  it("records a signal per outcome, with an error object's message and no error for a number", () => {
    const sink = createSink();
    const now = () => new Date("2026-12-29T10:00:00Z");
    expect(recordSkillOutcome({ skill_id: "s", ok: false, error: new Error("boom"), receipt_ref: "receipt:1" }, { sink, now })).toEqual({ skill_id: "s", ok: false, error: "boom", receipt_ref: "receipt:1", recorded_at: "2026-12-29T10:00:00.000Z" });
    expect(recordSkillOutcome({ skill_id: "s", ok: "yes", error: 42 }, { sink, now })).toEqual({ skill_id: "s", ok: false, recorded_at: "2026-12-29T10:00:00.000Z" });
    expect(recordSkillOutcome({ skill_id: "  ", ok: true }, { sink })).toBeNull();
    expect(recordSkillOutcome({ skill_id: "s", ok: true }, { sink: { append: () => { throw new Error("full"); } } })).toBeNull();
    expect(sink.signals).toHaveLength(2);
  });

  it("reports the worst skill first with its errors by count, ties by name", () => {
    const report = skillQualityReport({
      signals: [sig("A", true), sig("A", true), sig("A", false, "timeout"), sig("A", false, "timeout"), sig("A", false, "bad input"), sig("B", true), sig("C", true), "junk", { ok: true }],
    });
    expect(report).toEqual([
      { skill_id: "A", runs: 5, successRate: 0.4, commonErrors: ["timeout", "bad input"] },
      { skill_id: "B", runs: 1, successRate: 1, commonErrors: [] },
      { skill_id: "C", runs: 1, successRate: 1, commonErrors: [] },
    ]);
    expect(skillQualityReport({ signals: [sig("X", false, "zeta"), sig("X", false, "alpha"), sig("X", false, "zeta"), sig("X", false, "alpha")] })[0].commonErrors).toEqual(["alpha", "zeta"]);
    expect(skillQualityReport(null)).toEqual([]);
  });

  it.each([
    [entry(0, 0), "[PROPOSAL ONLY] action:a.b: no recorded runs yet — consider adding invocation coverage before drawing conclusions."],
    [entry(9, 0.895), "[PROPOSAL ONLY] action:a.b: looks healthy (90% success over 9 runs) — no changes proposed."],
    [entry(1, 1), "[PROPOSAL ONLY] action:a.b: looks healthy (100% success over 1 run) — no changes proposed."],
    [
      entry(4, 0.25, ["e1"]),
      '[PROPOSAL ONLY] action:a.b fails 75% of the time (4 runs, 25% success). Most common error: "e1". Suggestion: its parameter descriptions or impl binding may be fundamentally broken; consider a full review. PR gate required before any change is applied.',
    ],
    [
      entry(5, 0.6, ["e1", "e2", "e3", "e4", "e5"]),
      '[PROPOSAL ONLY] action:a.b fails 40% of the time (5 runs, 60% success). Most common errors: "e1", "e2", "e3". Suggestion: its parameter descriptions or tool-use guidance may need clarification. PR gate required before any change is applied.',
    ],
  ])("proposes for %j", (e, text) => {
    expect(proposeSkillImprovements([e])).toEqual([text]);
  });

  it("prints the report and the proposals of the recorded runs through zodi skills quality, the failing skill first", async () => {
    const record = storeOutcomeRecorder(process.env);
    for (const ok of [true, true]) record({ skill_id: "action:tasks.open-summary", ok });
    record({ skill_id: "action:pp-agora.usage-health", ok: false, error: { code: "VURER_E_ACTION_NOT_FOUND", message: "no resolver for connector pp-agora" } });
    const out: string[] = [];
    expect(await main(["skills", "quality"], (l) => out.push(l), () => undefined)).toBe(0);
    const proposals = out.filter((l) => l.startsWith("[PROPOSAL ONLY]"));
    expect(proposals).toHaveLength(2);
    expect(proposals[0]).toContain('action:pp-agora.usage-health fails 100% of the time (1 run, 0% success). Most common error: "no resolver for connector pp-agora".');
    expect(proposals[1]).toContain("action:tasks.open-summary: looks healthy (100% success over 2 runs)");
  });
});
