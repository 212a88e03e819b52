import { describe, expect, it } from "vitest";
import { normalizeEffort, normalizeValue, runPlanningCycle } from "./cycle-pure";

describe("the planning cycle", () => {
  it("starts the most valuable unblocked work first, up to the concurrency, and drops nothing", () => {
    const cycle = runPlanningCycle({
      concurrency: 2,
      candidates: [
        { id: "low", title: "Low", priority: "P3" },
        { id: "top", title: "Top", priority: "P0" },
        { id: "mid", title: "Mid", value: 70, effort: "S" },
        { id: "mid-big", title: "Mid big", value: 70, effort: "XL" },
        { id: "after", title: "After top", deps: ["top"] },
        { id: "busy", title: "Busy", status: "doing" },
        { id: "gone", title: "Gone", status: "done" },
        { title: "  Only a title! " },
        "junk",
      ],
    });
    expect(cycle.frontier.map((r) => r.id)).toEqual(["top", "mid"]);
    // "top" heads the one dependency chain, so the critical path outranks its value as the reason.
    expect(cycle.frontier.map((r) => r.reason)).toEqual(["Run immediately — on the critical path", "Run immediately — high value"]);
    expect(cycle.criticalPath).toEqual(["top", "after"]);
    expect(cycle.running.map((r) => r.id)).toEqual(["busy"]);
    expect(cycle.waiting.map((r) => [r.id, r.reason])).toEqual([
      ["mid-big", "Waiting for a free slot"],
      ["after", "Run in first wave (after 1 task) — on the critical path"],
      ["only-a-title", "Waiting for a free slot"],
      ["low", "Waiting for a free slot"],
    ]);
    expect(cycle.summary).toBe('Start: "Top" — 2 ready to start now · 1 in flight · 4 waiting on earlier work · critical path 2 deep.  (7 tasks in the backlog)');
  });

  it.each([[undefined], [null], [{ candidates: "no" }], [{ candidates: [] }]])("gives an empty cycle for %j", (input) => {
    const cycle = runPlanningCycle(input as never);
    expect(cycle).toMatchObject({ frontier: [], running: [], waiting: [], criticalPath: [] });
    expect(cycle.summary).toBe("nothing ready to start.  (0 tasks in the backlog)");
  });

  it.each([
    [120, 100], [-4, 0], ["p1", 75], ["33", 33], [{}, 50],
  ])("reads value %j as %d", (hint, value) => expect(normalizeValue(hint)).toBe(value));
  it.each([[0, 1], ["L", 8], ["xl", 13], ["5", 5], [null, 3]])("reads effort %j as %d", (hint, effort) => expect(normalizeEffort(hint)).toBe(effort));
});
