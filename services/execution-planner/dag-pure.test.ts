import { describe, expect, it } from "vitest";
import { buildExecutionPlan, criticalPath, findCycle, groupWaves, normalizeTask, normalizeTasks, topoSort, type ExecutionPlan } from "./dag-pure";

const tasks = (...raw: Record<string, unknown>[]) => normalizeTasks(raw);

describe("the task graph", () => {
  it.each([
    ["higher value first", tasks({ id: "b", value: 60 }, { id: "a", value: 80 }), ["a", "b"]],
    ["lower effort on equal value", tasks({ id: "a", effort: 5 }, { id: "b", effort: 1 }), ["b", "a"]],
    ["smaller id on equal value and effort", tasks({ id: "b" }, { id: "a" }), ["a", "b"]],
    ["a dependency before a more valuable task", tasks({ id: "big", value: 95, deps: ["small"] }, { id: "small", value: 10 }), ["small", "big"]],
    ["an outside dependency holds nothing back", tasks({ id: "a", value: 90, deps: ["elsewhere"] }, { id: "b" }), ["a", "b"]],
  ])("orders %s", (_what, list, order) => {
    expect(topoSort(list)).toEqual(order);
  });

  it("answers a loop with one cycle and every task it strands", () => {
    const list = tasks({ id: "a", deps: ["b"] }, { id: "b", deps: ["a"] }, { id: "c", deps: ["a"] }, { id: "free" });
    expect(topoSort(list)).toEqual({
      schema_version: "error-envelope.v1",
      code: "VURER_E_GRAPH_INVARIANT",
      message: "Dependency cycle detected in task graph",
      context: { cycle: ["a", "b", "a"], stuck: ["a", "b", "c"] },
    });
    expect(findCycle(tasks({ id: "a", deps: ["b"] }, { id: "b", deps: ["c"] }, { id: "c", deps: ["a"] }))).toEqual(["a", "b", "c", "a"]);
    expect(findCycle(tasks({ id: "me", deps: ["me"] }))).toEqual(["me", "me"]);
    expect(findCycle(tasks({ id: "a" }, { id: "b", deps: ["a"] }))).toBeNull();
  });

  it("finds a long chain's cycle without running out of stack", () => {
    const list = tasks(...Array.from({ length: 20_000 }, (_, i) => ({ id: `t${i}`, deps: [`t${(i + 1) % 20_000}`] })));
    expect(findCycle(list)?.length).toBe(20_001);
  });

  it.each([
    [{ id: " x ", value: 150, effort: 0, status: "odd", deps: ["a", " ", 3, " b "] }, { id: "x", title: "x", value: 100, effort: 3, status: "pending", deps: ["a", "b"] }],
    [{ id: "x", value: -5 }, { value: 0 }],
    [{ id: "x", value: "90" }, { value: 50 }],
    [{ id: "x", status: "blocked", title: "T", source: "board" }, { status: "blocked", title: "T", source: "board" }],
  ])("normalizes %j", (raw, want) => {
    expect(normalizeTask(raw)).toMatchObject(want);
  });

  it.each([
    [null, "normalizeTask: raw must be an object"],
    [{ id: "  " }, "normalizeTask: task.id is required"],
    [{}, "normalizeTask: task.id is required"],
  ])("refuses %j", (raw, message) => {
    expect(() => normalizeTask(raw)).toThrow(new TypeError(message));
  });

  it("plans waves, the critical path, the summary and a reason per task", () => {
    const list = tasks({ id: "C", deps: ["B"] }, { id: "B", deps: ["A"] }, { id: "A" }, { id: "D" }, { id: "hot", value: 92 }, { id: "warm", value: 70 });
    const plan = buildExecutionPlan(list) as ExecutionPlan;
    expect(plan.criticalPath).toEqual(["A", "B", "C"]);
    expect(plan.waves.map((w) => [w.wave, w.tasks.map((t) => t.id)])).toEqual([[0, ["hot", "warm", "A", "D"]], [1, ["B"]], [2, ["C"]]]);
    expect(plan.summary).toBe("6 tasks · 3 waves · 4 runnable now · critical path: 3 deep");
    expect(criticalPath(list, [])).toEqual([]);
    expect(groupWaves(list, new Map())).toEqual([]);
    expect(groupWaves(list, new Map([["A", 0], ["C", 4], ["gone", 2]])).map((w) => w.wave)).toEqual([0, 4]);
  });

  it("counts an outside wait only for a blocked task, and a lone task as one wave", () => {
    const plan = buildExecutionPlan(tasks({ id: "a", status: "blocked", deps: ["x", "y"] }, { id: "b", deps: ["z"] })) as ExecutionPlan;
    expect(plan.blocked.map((t) => t.id)).toEqual(["a"]);
    expect(plan.summary).toBe("2 tasks · 1 wave · 1 runnable now · 1 externally blocked");
    expect((buildExecutionPlan(tasks({ id: "solo" })) as ExecutionPlan).summary).toBe("1 task · 1 wave · 1 runnable now");
  });
});
