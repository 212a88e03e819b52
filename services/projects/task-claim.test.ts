import { describe, it, expect } from "vitest";
import { ProjectGraph } from "../project-graph";
import { taskContext } from "./task-claim";

describe("taskContext", () => {
  it("reads the context node and the progress notes in edge order", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:t-1", { ref: "task:t-1", type: "Task", data: { title: "Parse", status: "doing", doing_by: "agent-7" } });
    g.nodes.set("taskctx:t-1", { ref: "taskctx:t-1", type: "TaskContext", data: { relatedFiles: ["a.ts"] } });
    g.nodes.set("receipt:r-2", { ref: "receipt:r-2", type: "Receipt", data: { action_id: "action:tasks.task.progress", at: "2026-01-02T00:00:00.000Z", body: { note: "second" } } });
    g.nodes.set("receipt:r-1", { ref: "receipt:r-1", type: "Receipt", data: { action_id: "action:tasks.task.progress", at: "2026-01-01T00:00:00.000Z", body: { note: "first", status: "doing" } } });
    g.nodes.set("receipt:r-3", { ref: "receipt:r-3", type: "Receipt", data: { action_id: "action:tasks.task.claim", body: {} } });
    g.edges.push(
      { id: "e1", type: "task_has_context", from: "task:t-1", to: "taskctx:t-1" },
      { id: "e2", type: "task_has_receipt", from: "task:t-1", to: "receipt:r-1" },
      { id: "e3", type: "task_has_receipt", from: "task:t-1", to: "receipt:r-3" },
      { id: "e4", type: "task_has_receipt", from: "task:t-1", to: "receipt:r-2" },
    );
    expect(taskContext(g, "task:t-1")).toEqual({
      task_ref: "task:t-1",
      title: "Parse",
      status: "doing",
      doing_by: "agent-7",
      context: { relatedFiles: ["a.ts"] },
      progress: [
        { note: "first", status: "doing", at: "2026-01-01T00:00:00.000Z" },
        { note: "second", status: null, at: "2026-01-02T00:00:00.000Z" },
      ],
    });
  });

  it("answers null for a reference that names no task, and nulls for an unclaimed one", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:t-2", { ref: "task:t-2", type: "Task", data: {} });
    g.nodes.set("note:n", { ref: "note:n", type: "Note", data: {} });
    expect(taskContext(g, "note:n")).toBeNull();
    expect(taskContext(g, "task:none")).toBeNull();
    expect(taskContext(g, "task:t-2")).toEqual({ task_ref: "task:t-2", title: null, status: null, doing_by: null, context: null, progress: [] });
  });
});
