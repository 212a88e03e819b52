import { describe, expect, it } from "vitest";
import { ONBOARDING_ACTIONS, ONBOARDING_STEPS, onboardingDone, stateFromRecord, stateToRecord } from "./steps-pure";

describe("ONBOARDING_STEPS", () => {
  it("holds the five steps in order, with unique ids and an action each", () => {
    expect(ONBOARDING_STEPS.map((s) => s.id)).toEqual(["welcome", "you-flow", "receipts", "panes", "first-action"]);
    expect(new Set(ONBOARDING_STEPS.map((s) => s.id)).size).toBe(ONBOARDING_STEPS.length);
    expect(ONBOARDING_STEPS[0].title).toBe("Welcome to Zodi");
    expect(ONBOARDING_STEPS[2].title).toBe("Everything leaves a receipt");
    expect(ONBOARDING_STEPS.map((s) => s.action)).toEqual([
      ONBOARDING_ACTIONS.next,
      ONBOARDING_ACTIONS.next,
      ONBOARDING_ACTIONS.next,
      "action:onboarding.open-capture",
      "action:onboarding.open-capture",
    ]);
    for (const s of ONBOARDING_STEPS) expect(s.body.trim()).not.toBe("");
  });

  it("cannot be changed at run time, neither the list nor a step", () => {
    expect(Object.isFrozen(ONBOARDING_STEPS)).toBe(true);
    expect(ONBOARDING_STEPS.every((s) => Object.isFrozen(s))).toBe(true);
    expect(() => (ONBOARDING_STEPS as unknown as unknown[]).push({})).toThrow(TypeError);
    expect(() => ((ONBOARDING_STEPS[0] as { title: string }).title = "x")).toThrow(TypeError);
  });
});

describe("the completion state", () => {
  it.each([
    ["a written state", { completed: ["welcome", " receipts ", "", 7, "welcome"], dismissed: true }, ["welcome", "receipts"], true],
    ["dismissed only when exactly true", { completed: [], dismissed: "yes" }, [], false],
    ["a list", ["welcome"], [], false],
    ["a number", 42, [], false],
    ["null", null, [], false],
    ["completed not a list", { completed: "welcome" }, [], false],
  ])("reads %s leniently", (_what, raw, ids, dismissed) => {
    const state = stateFromRecord(raw);
    expect([...state.completed]).toEqual(ids);
    expect(state.dismissed).toBe(dismissed);
  });

  it("writes a set or a list of ids alike, clean and in order", () => {
    const fromSet = stateToRecord({ completed: new Set(["receipts", "welcome"]), dismissed: false });
    expect(fromSet).toEqual({ schema_version: "onboarding-state.v1", completed: ["receipts", "welcome"], dismissed: false });
    expect(stateToRecord({ completed: ["receipts", "welcome", "receipts", ""], dismissed: 1 })).toEqual(fromSet);
    expect(stateToRecord({ completed: "welcome" as never })).toEqual({ schema_version: "onboarding-state.v1", completed: [], dismissed: false });
  });

  it.each([
    [[], false, false],
    [["welcome", "receipts"], false, false],
    [[], true, true],
    [ONBOARDING_STEPS.map((s) => s.id), false, true],
  ])("is done for %j dismissed=%s: %s", (ids, dismissed, done) => {
    expect(onboardingDone({ completed: new Set(ids), dismissed })).toBe(done);
  });
});
