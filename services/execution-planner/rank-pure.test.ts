import { describe, expect, it } from "vitest";
import { rankForExecution } from "./index";
import { titleToId } from "./rank-pure";

describe("rankForExecution", () => {
  it("orders by dependencies, then value, effort and id, with waves, the critical path and reasons", () => {
    const { ranked, waves, criticalPath, error, summary } = rankForExecution([
      { id: "c", title: "Third", deps: ["b"], value: 10 },
      { id: "b", title: "Second", deps: ["a"], value: 99, paths: ["services/x/y.ts"] },
      { id: "a", title: "First", value: 20 },
      { id: "hot", title: "Hot", value: 95 },
      { id: "warm", title: "Warm", priority: "P1" },
      { id: "cheap", title: "Cheap", value: 50, effort: "S" },
      { id: "dear", title: "Dear", value: 50, effort: "XL" },
      { title: "Needs outside", deps: ["task:elsewhere", "task:other"], status: "blocked" },
      { id: "side", title: "Side", deps: ["cheap", "a"] },
    ]);
    expect(error).toBeNull();
    expect(ranked.map((t) => t.id)).toEqual(["hot", "warm", "cheap", "needs-outside", "dear", "a", "b", "side", "c"]);
    expect(waves).toEqual([["hot", "warm", "cheap", "needs-outside", "dear", "a"], ["b", "side"], ["c"]]);
    expect(criticalPath).toEqual(["a", "b", "c"]);
    expect(summary).toBe("9 tasks · 3 waves · 5 runnable now · 1 externally blocked · critical path: 3 deep");
    const reasons = Object.fromEntries(ranked.map((t) => [t.id, t.reason]));
    expect(reasons).toEqual({
      a: "Run immediately — on the critical path",
      hot: "Run immediately — highest value",
      warm: "Run immediately — high value",
      cheap: "Run immediately — no blockers",
      dear: "Run immediately — no blockers",
      "needs-outside": "Waiting on 2 external deps outside this backlog",
      b: "Run in first wave (after 1 task) — on the critical path",
      side: "Run in first wave — waiting on 2 tasks",
      c: "Run in second wave (after 1 task) — on the critical path",
    });
    expect(ranked.find((t) => t.id === "b")).not.toHaveProperty("paths");
    expect(ranked.find((t) => t.id === "b")).toMatchObject({ priority: "P0", wave: 1, waitsOn: ["a"] });
    expect(ranked.filter((t) => t.isOnCriticalPath).map((t) => t.id)).toEqual(["a", "b", "c"]);
  });

  it("clamps values, prefers a live status and names later waves by number", () => {
    const chain = Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, deps: i ? [`t${i - 1}`] : [], value: 150 }));
    const { ranked } = rankForExecution(chain, { statusOverrides: { t0: "doing" } });
    expect(ranked[0]).toMatchObject({ id: "t0", value: 100, status: "doing", title: "t0" });
    expect(ranked[1].status).toBe("pending");
    expect(ranked[4].reason).toBe("Run in wave 4 (after 1 task) — on the critical path");
  });

  it("marks no critical path in a backlog without dependencies", () => {
    const { ranked, criticalPath } = rankForExecution([{ id: "a", value: 40 }, { id: "b", value: 30 }]);
    expect(criticalPath).toEqual([]);
    expect(ranked.map((t) => t.reason)).toEqual(["Run immediately — no blockers", "Run immediately — no blockers"]);
  });

  it.each([
    [[{ id: "a", deps: ["b"] }, { id: "b", deps: ["a"] }], ["a", "b", "a"], ["a", "b"]],
    [[{ id: "x" }, { id: "b", deps: ["c"] }, { id: "c", deps: ["d"] }, { id: "d", deps: ["b"] }, { id: "e", deps: ["d"] }], ["b", "c", "d", "b"], ["b", "c", "d", "e"]],
  ])("answers a loop as an error envelope with the loop and the stuck ids", (candidates, cycle, stuck) => {
    const result = rankForExecution(candidates);
    expect(result.ranked).toEqual([]);
    expect(result.error).toMatchObject({ code: "VURER_E_GRAPH_INVARIANT", message: "Dependency cycle detected in task graph", context: { cycle, stuck } });
  });

  it.each([[undefined], ["no"], [[null, 3, {}, { title: "" }, { title: "!!" }]]])("ranks nothing for %j", (input) => {
    expect(rankForExecution(input)).toMatchObject({ ranked: [], waves: [], criticalPath: [], error: null });
  });

  it("makes the same id from the same title", () => {
    expect(titleToId("Fix the Crash!")).toBe("fix-the-crash");
    expect(titleToId("—")).toBe("");
  });
});
