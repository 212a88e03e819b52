import { describe, expect, it } from "vitest";
import { checkInvariants } from "../project-graph";
import { taskGraph } from "../../test/task-graph";
import { TASK_STATUS_ACTION_ID, setTaskStatus } from "./task-mutations";

const clock = { iso: () => "2026-03-01T10:00:00.000Z", ms: () => Date.parse("2026-03-01T10:00:00.000Z") };
let n = 0;
const mintId = (prefix: string) => `${prefix}-t${++n}`;

describe("setTaskStatus", () => {
  it("moves a task to done with a status receipt linked from it, and the graph stays clean", () => {
    const graph = taskGraph([{ id: "1", status: "doing", doing_by: "agent" }]);
    const result = setTaskStatus(graph, "task:1", "done", { mintId, now: clock, actor: "actor:dispatch" });
    expect(result).toMatchObject({ ok: true, task_ref: "task:1", status: "done" });
    if (!result.ok) return;
    expect(graph.get("task:1")?.data).toMatchObject({ status: "done", doing_by: "agent" });
    const receipt = graph.get(result.receipt_ref);
    expect(receipt?.type).toBe("Receipt");
    expect(receipt?.data).toMatchObject({
      action_id: TASK_STATUS_ACTION_ID,
      actor: "actor:dispatch",
      at: "2026-03-01T10:00:00.000Z",
      body: { task: "task:1", status: "done", from: "doing" },
    });
    expect(graph.edges.filter((e) => e.type === "task_has_receipt" && e.from === "task:1").map((e) => e.to)).toEqual([result.receipt_ref]);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it("reopening clears doing_by, so the board no longer shows an agent on it", () => {
    const graph = taskGraph([{ id: "2", status: "doing", doing_by: "agent" }]);
    expect(setTaskStatus(graph, "task:2", "open", { mintId, now: clock }).ok).toBe(true);
    expect(graph.get("task:2")?.data).toMatchObject({ status: "open", doing_by: null });
  });

  it("works on a bare graph of a node map and an edge list", () => {
    const graph = { nodes: new Map([["task:3", { ref: "task:3", type: "Task", data: { status: "open" } }]]), edges: [] as unknown[] };
    const result = setTaskStatus(graph, "task:3", "doing", { mintId });
    expect(result.ok).toBe(true);
    expect(graph.nodes.get("task:3")?.data.status).toBe("doing");
    expect(graph.edges).toHaveLength(1);
  });

  it.each<[string, unknown, unknown, string]>([
    ["no reference", "", "done", "setTaskStatus needs a task_ref"],
    ["a reference that is no text", 7, "done", "setTaskStatus needs a task_ref"],
    ["an unknown status", "task:1", "finished", "bad status: finished"],
    ["a missing task", "task:404", "open", "not a Task: task:404"],
    ["a node that is not a Task", "project:home", "open", "not a Task: project:home"],
  ])("refuses %s and changes nothing", (_name, ref, status, message) => {
    const graph = taskGraph([{ id: "1" }]);
    const before = [graph.nodes.size, graph.edges.length];
    expect(setTaskStatus(graph, ref, status, { mintId })).toEqual({ ok: false, error: message });
    expect([graph.nodes.size, graph.edges.length]).toEqual(before);
    expect(graph.get("task:1")?.data?.status).toBe("open");
  });

  it("answers the graph's refusal as a failure, leaving the task as it was", () => {
    const graph = taskGraph([{ id: "4", status: "doing" }]);
    const refusing = { nodes: graph.nodes, edges: graph.edges, apply: () => ({ schema_version: "error-envelope.v1", code: "X", message: "refused" }) };
    expect(setTaskStatus(refusing, "task:4", "done", { mintId })).toEqual({ ok: false, error: "refused" });
    expect(graph.get("task:4")?.data?.status).toBe("doing");
  });
});
