import { describe, it, expect } from "vitest";
import { ProjectGraph } from "../../project-graph";
import { fromTask, tasksFromGraph, unifiedWorkListSync, workListSummary } from "./work-records";

const task = (id: string, status?: string, title = id) => ({ ref: `task:${id}`, type: "Task", data: { id, title, ...(status ? { status } : {}) } });

describe("unifiedWorkListSync", () => {
  it("merges queue records and tasks into one ordered list, the queue winning an id clash", () => {
    const list = unifiedWorkListSync({
      projects: [{ id: "b", title: "Queue b", state: "landed" }, { id: "x", title: "Queue x", state: "weird" }, { title: "no id" }, null],
      tasks: [task("x", "doing", "Task x"), task("a10", "doing"), task("a9", "doing"), task("c", "canceled"), task("d"), task("d", "done"), task("  ")],
    });
    expect(list.map((r) => [r.id, r.state, r.source])).toEqual([
      ["a10", "working", "task"],
      ["a9", "working", "task"],
      ["d", "todo", "task"],
      ["x", "todo", "project"],
      ["b", "shipped", "project"],
    ]);
    expect(workListSummary(list)).toBe("2 in progress, 2 to do, 1 shipped");
    expect(workListSummary(undefined)).toBe("nothing on the list");
  });

  it("reads a task in the task-detail shape by its task_ref", () => {
    expect(fromTask({ task_ref: "task:9", title: " T ", status: "done" })).toMatchObject({ id: "task:9", title: "T", state: "shipped" });
    expect(fromTask({ task_ref: "task:9", status: "canceled" })).toBeNull();
  });

  it("takes the graph's tasks in graph order", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:2", { ref: "task:2", type: "Task", data: {} });
    g.nodes.set("note:1", { ref: "note:1", type: "Note", data: {} });
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: {} });
    expect(tasksFromGraph(g).map((t) => t.ref)).toEqual(["task:2", "task:1"]);
    expect(tasksFromGraph(null)).toEqual([]);
  });
});
