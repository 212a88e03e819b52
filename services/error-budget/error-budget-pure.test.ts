import { describe, expect, it } from "vitest";
import { budgetFromScorecard, errorBudget, errorBudgetLine, errorBudgetTone, readFailRate } from "./error-budget-pure";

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

describe("the error budget's sentence and tone", () => {
  it.each([
    [{ status: "healthy", failed: 2, landings: 41, window: "this week", rate: 0.05 }, {}, "Error budget: healthy — 2 of 41 merges needed a fix this week.", "up"],
    [{ status: "warning", rate: 0.08, landings: 0, failed: 0, window: null }, {}, "Error budget: running low — 8% of merges needed a fix.", "neutral"],
    [{ status: "exhausted", failed: 6, landings: 41, rate: 0.146, window: null }, {}, "⚠ main is breaking too often — 6 of 41 merges needed a fix — would pause new feature lanes (auto-pause is OFF).", "down"],
    [{ status: "exhausted", failed: 6, landings: 41, rate: 0.146, window: null }, { autoHaltOn: true }, "⚠ main is breaking too often — 6 of 41 merges needed a fix — pausing new feature lanes until it settles.", "down"],
    [budgetFromScorecard(null), {}, "Error budget: nothing's landed yet to judge.", "neutral"],
  ] as const)("%j", (record, options, line, tone) => {
    expect(errorBudgetLine(record as never, options)).toBe(line);
    expect(errorBudgetTone(record as never)).toBe(tone);
  });

  it("reads a fail rate from a view or a bare number, clamped and whole", () => {
    expect(readFailRate({ rate: 1.5, landings: 41.7, failed: -3 })).toEqual({ rate: 1, landings: 41, failed: 0 });
    expect(readFailRate({ rate: "0.2" })).toEqual({ rate: 0.2, landings: 0, failed: 0 });
    expect(readFailRate(-0.2).rate).toBe(0);
    expect(readFailRate(null)).toEqual({ rate: null, landings: 0, failed: 0 });
    expect([0.05, 0.08, 0.1, 0.12].map((rate) => errorBudget({ changeFail: { rate } }).status)).toEqual(["healthy", "warning", "warning", "exhausted"]);
  });
});
