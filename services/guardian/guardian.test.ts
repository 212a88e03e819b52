import { describe, expect, it } from "vitest";
import { featureFromSurface, readSafetyBlock } from "./declaration-pure";
import { guardianBaselineSet, guardianStep, reviewSurface } from "./gate-pure";
import { reviewFeature } from "./guardian-pure";
import { getPrinciple, maxSeverity, normalizeFeature, touchesMinors } from "./rubric-pure";

const principle = (id: string, severity: string) => ({ id, title: id, statement: "", source: `src-${id}`, check: () => ({ severity, evidence: ` ${id} evidence ` }) });

describe("the guardian review", () => {
  it.each([
    [["note"], "pass", true, "note"],
    [["warn", "note"], "pass-with-caveats", true, "warn"],
    [["note", "block", "warn"], "block", false, "block"],
    [["loud"], "pass-with-caveats", true, "warn"],
  ])("concerns %j give %s", (severities, verdict, pass, highest) => {
    const r = reviewFeature({ name: "X" }, severities.map((s, i) => principle(`p${i}`, s)));
    expect([r.verdict, r.pass, r.receipt.highestSeverity]).toEqual([verdict, pass, highest]);
    if (verdict === "pass") expect(r.assessment.split("\n")).toHaveLength(3);
    if (verdict === "block") expect(r.assessment.split("\n").slice(1, 4)).toEqual(["Verdict: BLOCK — at least one principle is violated; this must not ship to a child until resolved.", "", "Blocking concerns:"]);
    if (verdict === "pass-with-caveats" && severities.includes("note")) expect(r.assessment).toMatch(/Warnings:\n {2}• \[p0\] p0 evidence {2}\(source: src-p0\)\n\nNotes:\n {2}• \[p1\] p1 evidence$/);
  });

  it("reads the audience before the text, and the text leans toward a minor", () => {
    expect(touchesMinors(normalizeFeature({ audience: "Adults", description: "for children" }))).toBe(false);
    expect(touchesMinors(normalizeFeature({ description: "a kidney tracker" }))).toBe(true);
    expect(touchesMinors(normalizeFeature({ description: "for students" }))).toBe(true);
    expect(normalizeFeature({}).name).toBe("(unnamed feature)");
    expect(getPrinciple("  AI-Disclosure ")?.id).toBe("ai-disclosure");
    expect(getPrinciple("")).toBeUndefined();
    expect([maxSeverity("warn", "block"), maxSeverity("odd", "note"), maxSeverity("odd", "odd")]).toEqual(["block", "note", "note"]);
  });
});

describe("the surface declaration and the gate", () => {
  it("lets the safety block win over a flat field, even with an unusable value", () => {
    const d = readSafetyBlock({ disclosesAI: true, safety: { disclosesAI: "yes" } });
    expect(d.disclosesAI).toBeUndefined();
    expect(d.declared).toBe(true);
    expect(featureFromSurface({ safety: { kidFacing: true, conversational: true } })).toEqual({ name: "(unnamed surface)", intent: "conversation chat talk to the assistant", audience: "kid" });
  });

  it("gates on new blocking concerns and on a sensitive surface's missing declarations", () => {
    const chat = { id: "s1", safety: { kidFacing: true, conversational: true, hasCrisisProtocol: true, isCompanion: false } };
    expect(reviewSurface(chat).ok).toBe(false);
    expect(reviewSurface(chat, guardianBaselineSet(["s1|ai-disclosure"])).ok).toBe(true);
    expect(reviewSurface(chat, guardianBaselineSet({ concerns: [{ surfaceId: "s1", principle: "ai-disclosure" }] })).ok).toBe(true);
    expect(reviewSurface(chat, guardianBaselineSet(["s2|ai-disclosure", "s1|crisis-protocol"])).ok).toBe(false);
    const undeclared = reviewSurface({ id: "s3", safety: { kidFacing: true, openEnded: true } });
    expect([undeclared.ok, undeclared.missingDeclarations]).toEqual([false, ["hasCrisisProtocol", "isCompanion"]]);
    expect(reviewSurface({ id: "adult", safety: { audience: "adults" } }).ok).toBe(true);
  });

  it.each([
    [{ error: "unreadable" }, false, 0],
    [{ ok: false }, false, 0],
    [{}, true, 0],
    [undefined, true, 0],
    [{ ok: false, surfaces: [{ id: "plain", safety: { audience: "adults" } }] }, true, 1],
  ])("step input %j", (input, ok, reviewed) => {
    const r = guardianStep(input);
    expect([r.ok, r.reviews.length]).toEqual([ok, reviewed]);
  });
});
