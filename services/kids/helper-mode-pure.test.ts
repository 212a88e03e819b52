import { describe, it, expect } from "vitest";
import { AGE_TIERS, CRISIS_HOOK, SESSION_MODES, buildAgentInstructions, safetyDeclaration } from "./helper-mode-pure";
import { childSpawnSafety, resolveChildAgeTier } from "./spawn-safety-pure";

const NOW = Date.parse("2026-06-01T12:00:00Z");

describe("helper-mode instructions", () => {
  it("holds the headings in order, blank lines between blocks and no final newline", () => {
    const text = buildAgentInstructions(AGE_TIERS.YOUNG, SESSION_MODES.LEARN);
    const headings = text.split("\n").filter((l) => l.startsWith("#"));
    expect(headings).toEqual([
      "# Kids helper-mode",
      "## Who you are",
      "## AI disclosure (say this first, and remind them periodically)",
      "## How you speak",
      "## Opening",
      "## Your job right now",
      "## How you teach while building (interaction style, not just safety)",
      "## Hard rules",
      "## Ending the session",
      "## Crisis protocol",
    ]);
    expect(text.split("\n\n")).toHaveLength(10);
    expect(text.endsWith("\n")).toBe(false);
    expect(text).toContain(`Triggers: ${CRISIS_HOOK.triggers.join(", ")}.`);
    expect(text).toContain("Crisis hook declared: true. Wired to surface: false.");
  });

  it("uses the older tier and the make mode for unknown ones", () => {
    expect(buildAgentInstructions("toddler", "party")).toBe(buildAgentInstructions(AGE_TIERS.OLDER, SESSION_MODES.MAKE));
    expect(buildAgentInstructions()).toBe(buildAgentInstructions("OLDER", "MAKE"));
    expect(buildAgentInstructions("YOUNG")).not.toBe(buildAgentInstructions("OLDER"));
  });

  it("declares the mode's promises, overrides replacing top-level fields", () => {
    expect(safetyDeclaration()).toMatchObject({ schema: "kids-helper-mode-declaration/v1", kidFacing: true, openEnded: false, guardianReviewRequired: true, crisisHook: { declared: true } });
    expect(safetyDeclaration({ calmTech: "x" }).calmTech).toBe("x");
  });
});

describe("spawn safety", () => {
  it.each([
    [null],
    [{ id: "a", name: "Ada", role: "adult" }],
    [{ id: "g", name: "Gus", role: "guardian" }],
    [{ id: "n", name: "No role" }],
  ])("answers null for %j", (member) => {
    expect(childSpawnSafety(member, { nowMs: NOW })).toBeNull();
  });

  it("answers the child's tier and its instructions", () => {
    const child = { id: "k", name: "Kim", role: "child", birthdate: "2019-01-01" };
    expect(childSpawnSafety(child, { nowMs: NOW })).toEqual({ ageTier: "YOUNG", appendPrompt: buildAgentInstructions("YOUNG", "MAKE") });
    expect(childSpawnSafety(child, { nowMs: NOW, sessionMode: "FIX" })?.appendPrompt).toBe(buildAgentInstructions("YOUNG", "FIX"));
  });

  it.each([
    ["2019-06-02", "YOUNG"],
    ["2015-06-01", "MIDDLE"],
    ["2013-06-02", "MIDDLE"],
    ["2013-06-01", "OLDER"],
    ["not a date", "OLDER"],
  ])("born %s: %s", (birthdate, tier) => {
    expect(resolveChildAgeTier({ role: "child", birthdate }, NOW)).toBe(tier);
  });
});
