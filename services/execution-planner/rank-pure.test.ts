import { describe, expect, it } from "vitest";
import { rankForExecution } from "./rank-pure";

describe("rankForExecution", () => {
  it("orders by dependencies, then value, effort and id, with waves, the critical path and reasons", () => {
    const { ranked, waves, criticalPath, error } = rankForExecution([
      { id: "c", title: "Third", deps: ["b"], value: 10 },
      { id: "b", title: "Second", deps: ["a"], value: 99, paths: ["services/x/y.ts"] },
      { id: "a", title: "First", value: 20 },
      { id: "hot", title: "Hot", value: 95 },
      { id: "warm", title: "Warm", priority: "P1" },
      { id: "cheap", title: "Cheap", value: 50, effort: "S" },
      { id: "dear", title: "Dear", value: 50, effort: "XL" },
      { title: "Needs outside", deps: ["task:elsewhere", "task:other"] },
    ]);
    expect(error).toBeNull();
    expect(ranked.map((t) => t.id)).toEqual(["hot", "warm", "cheap", "needs-outside", "dear", "a", "b", "c"]);
    expect(waves).toEqual([["hot", "warm", "cheap", "needs-outside", "dear", "a"], ["b"], ["c"]]);
    expect(criticalPath).toEqual(["a", "b", "c"]);
    const reasons = Object.fromEntries(ranked.map((t) => [t.id, t.reason]));
    expect(reasons).toMatchObject({
      a: "Run immediately — on the critical path",
      hot: "Run immediately — highest value",
      warm: "Run immediately — high value",
      cheap: "Run immediately — no blockers",
      "needs-outside": "Run immediately — its 2 dependencies outside the backlog count as met",
      b: "Second wave — waits on 1 backlog task — on the critical path",
      c: "Third wave — waits on 1 backlog task — on the critical path",
    });
    expect(ranked.find((t) => t.id === "b")).not.toHaveProperty("paths");
    expect(ranked.filter((t) => t.isOnCriticalPath).map((t) => t.id)).toEqual(["a", "b", "c"]);
  });

  it("clamps values, prefers a live status and names later waves by number", () => {
    const chain = Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, deps: i ? [`t${i - 1}`] : [], value: 150 }));
    const { ranked } = rankForExecution(chain, { statusOverrides: { t0: "doing" } });
    expect(ranked[0]).toMatchObject({ id: "t0", value: 100, status: "doing", title: "t0" });
    expect(ranked[1].status).toBe("pending");
    expect(ranked[4].reason).toBe("Wave 5 — waits on 1 backlog task — on the critical path");
  });

  it.each([
    [[{ id: "a", deps: ["b"] }, { id: "b", deps: ["a"] }], ["a", "b", "a"], ["a", "b"]],
    [[{ id: "x" }, { id: "b", deps: ["c"] }, { id: "c", deps: ["d"] }, { id: "d", deps: ["b"] }, { id: "e", deps: ["d"] }], ["b", "c", "d", "b"], ["b", "c", "d", "e"]],
  ])("answers a loop as an error envelope with the loop and the stuck ids", (candidates, cycle, stuck) => {
    const result = rankForExecution(candidates);
    expect(result.ranked).toEqual([]);
    expect(result.error).toEqual({ code: "VURER_E_GRAPH_INVARIANT", message: "Dependency cycle detected in task graph", context: { cycle, stuck } });
  });

  it.each([[undefined], ["no"], [[null, 3, {}, { title: "" }]]])("ranks nothing for %j", (input) => {
    expect(rankForExecution(input)).toEqual({ ranked: [], waves: [], criticalPath: [], error: null });
  });
});
