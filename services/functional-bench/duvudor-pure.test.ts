import { describe, expect, it } from "vitest";
import { CALENDAR_SPEC, evaluateStepObservation, listSpecIds, loadSpec, renderDuvudorReport, runTestPlan, scoreSpec, validateDuvudorSpec } from "./duvudor-pure";

describe("spec validation", () => {
  it("every registered spec is valid, the calendar's second", () => {
    expect(listSpecIds()[1]).toBe("calendar-events-render");
    for (const id of listSpecIds()) expect(validateDuvudorSpec(loadSpec(id))).toEqual([]);
    expect(loadSpec("nope")).toBeNull();
  });

  it.each([
    [null, ["spec must be an object"]],
    [{ ...CALENDAR_SPEC, id: "", testPlans: [] }, ["spec.id must be a non-empty string", "spec.testPlans must be a non-empty array"]],
    [{ ...CALENDAR_SPEC, testPlans: [{ id: "p", description: "d", steps: [{ action: "clickk" }] }] }, ['testPlans[0].steps[0].action "clickk" must be one of: click, expectText, expectAbsent, expectChecked, expectUnchecked, agentAdd, answerPrompt']],
    [{ ...CALENDAR_SPEC, testPlans: [{ id: "p", description: "d", steps: [{ action: "agentAdd", text: "x" }] }] }, ["testPlans[0].steps[0] (agentAdd) needs a `call` naming the bridge method to invoke"]],
  ])("%j", (spec, problems) => expect(validateDuvudorSpec(spec)).toEqual(problems));
});

describe("judging and running", () => {
  it.each([
    [{ action: "expectText", text: "DENTIST" }, { bodyText: "Dentist appointment at 3pm" }, null],
    [{ action: "expectText", text: "Dentist" }, { bodyText: "nothing" }, 'expected to see "Dentist" but it wasn\'t there'],
    [{ action: "expectAbsent", text: "error" }, { bodyText: "An ERROR" }, 'expected "error" to be gone, but it\'s still shown'],
    [{ action: "expectUnchecked", text: "Milk" }, { found: true }, '"Milk" is unexpectedly marked done'],
    [{ action: "expectChecked", text: "Milk" }, {}, 'could not find anything labeled "Milk" to check the state of'],
    [{ action: "fly", text: "x" }, {}, 'unknown step action "fly"'],
  ])("%j on %j", (step, observation, reason) => expect(evaluateStepObservation(step, observation)).toEqual({ pass: reason === null, reason }));

  it("stops at the first failure, a throwing driver's message as its reason", async () => {
    const steps = [{ action: "click", text: "a" }, { action: "click", text: "b" }, { action: "click", text: "c" }];
    let n = 0;
    const r = await runTestPlan({ testPlan: { id: "p", description: "Plan", steps }, execStep: async () => (n++ === 1 ? Promise.reject(new Error("tab closed")) : { clicked: true }) });
    expect([r.passed, r.failedAt, r.steps.length, r.reason]).toEqual([false, 1, 2, "tab closed"]);
    await expect(runTestPlan({ testPlan: {}, execStep: undefined as never })).rejects.toThrow("runTestPlan: execStep must be a function");
    expect(renderDuvudorReport({ title: "T", score: scoreSpec([r]), testPlans: [r] })).toBe("DuVudor — T\n  ✗ Plan — tab closed\n\nFunctional score: 0 of 1 real checks passed (0%).");
    expect(renderDuvudorReport({ testPlans: [] })).toBe("DuVudor — (untitled spec)\n\nFunctional score: not enough test plans to score.");
  });
});
