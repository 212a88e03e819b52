import { describe, expect, it } from "vitest";
import { budgetFromScorecard, errorBudget } from "./error-budget-pure";

describe("the error budget", () => {
  it.each([
    [null, "unknown", false],
    [0.02, "healthy", false],
    [0.08, "warning", false],
    [0.1, "warning", false],
    [0.11, "exhausted", true],
  ])("a fail rate of %j is %s", (rate, status, halts) => {
    const budget = budgetFromScorecard({ quality: { changeFail: { rate, landings: 20, failed: 2 } } }, { window: "this week" });
    expect(budget).toMatchObject({ status, wouldHalt: halts, window: "this week" });
  });

  it("reads a report that is no record as nothing landed, and takes the caller's target", () => {
    expect(budgetFromScorecard("nope")).toMatchObject({ status: "unknown", rate: null, wouldHalt: false });
    expect(errorBudget({ changeFail: { rate: 0.2 }, targetFailRate: 0.5 }).status).toBe("healthy");
  });
});
