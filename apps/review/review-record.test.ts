import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { reviewRecord } from "./review-record";

function ctx() {
  let n = 0;
  const graph = new ProjectGraph();
  graph.nodes.set("task:t", { ref: "task:t", type: "Task", data: {} });
  graph.nodes.set("decision:d", { ref: "decision:d", type: "Decision", data: {} });
  return { actor: "actor:me", project: "project:p", grants: [], graph, newId: (p = "n") => `${p}-${++n}` } as ActionContext;
}

describe("reviewRecord", () => {
  it.each([
    [{ verdict: "approved" }, "review.record needs task_ref"],
    [{ task_ref: "task:t", verdict: "approve" }, "review.record needs a valid verdict"],
    [{ task_ref: "decision:d", verdict: "rejected" }, "not a Task: decision:d"],
    [{ task_ref: "task:none", verdict: "rejected" }, "not a Task: task:none"],
  ])("refuses %j", (input, message) => {
    expect(reviewRecord.handler(input, ctx())).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });

  it("writes the review by the acting actor, linked from the task", () => {
    expect(reviewRecord.handler({ task_ref: "task:t", verdict: "approved" }, ctx())).toEqual({
      output: { review_ref: "review:review-1", verdict: "approved" },
      changeSet: {
        nodes: [{ ref: "review:review-1", type: "Review", data: { id: "review:review-1", task: "task:t", verdict: "approved", notes: "", by: "actor:me", at: "1970-01-01T00:00:00.000Z" } }],
        edges: [{ id: "edge-2", type: "task_has_review", from: "task:t", to: "review:review-1" }],
      },
      receiptBody: { reviewed: "task:t", verdict: "approved" },
    });
  });
});
