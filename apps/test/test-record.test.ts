import { describe, expect, it } from "vitest";
import type { ActionContext, ActionOutcome } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { testRecord } from "./test-record";

function ctx() {
  let n = 0;
  const graph = new ProjectGraph();
  graph.nodes.set("task:t", { ref: "task:t", type: "Task", data: {} });
  return { actor: "actor:me", project: "project:p", grants: [], graph, newId: (p = "n") => `${p}-${++n}`, minted: () => n } as ActionContext & { minted: () => number };
}

describe("testRecord", () => {
  it.each([
    [{}, 0, 0, "passing"],
    [{ passed: "12", failed: "0" }, 12, 0, "passing"],
    [{ passed: 3, failed: " 2 " }, 3, 2, "failing"],
  ])("records %j as %i passed, %i failed, %s", (counts, passed, failed, status) => {
    const outcome = testRecord.handler({ task_ref: "task:t", ...counts }, ctx()) as ActionOutcome;
    expect(outcome.changeSet!.nodes![0].data).toEqual({ id: "test:test-1", task: "task:t", passed, failed, status, at: "1970-01-01T00:00:00.000Z" });
    expect(outcome.changeSet!.edges).toEqual([{ id: "edge-2", type: "task_has_test", from: "task:t", to: "test:test-1" }]);
    expect(outcome.receiptBody).toEqual({ tested: "task:t", passed, failed, status });
  });

  it.each([
    [{}, "test.record needs task_ref"],
    [{ task_ref: "task:x" }, "not a Task: task:x"],
    [{ task_ref: "task:t", passed: "many" }, "test.record needs a number for passed"],
    [{ task_ref: "task:t", failed: "" }, "test.record needs a number for failed"],
    [{ task_ref: "task:t", failed: true }, "test.record needs a number for failed"],
    [{ task_ref: "task:t", failed: Number.NaN }, "test.record needs a number for failed"],
    [{ task_ref: "task:t", passed: -1 }, "test.record needs a number for passed"],
    [{ task_ref: "task:t", passed: "-3" }, "test.record needs a number for passed"],
    [{ task_ref: "task:t", failed: 1.5 }, "test.record needs a number for failed"],
    [{ task_ref: "task:t", failed: "0.5" }, "test.record needs a number for failed"],
    [{ task_ref: "task:t", failed: Number.POSITIVE_INFINITY }, "test.record needs a number for failed"],
  ])("refuses %j, minting nothing", (input, message) => {
    const context = ctx();
    expect(testRecord.handler(input, context)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(context.minted()).toBe(0);
  });
});
