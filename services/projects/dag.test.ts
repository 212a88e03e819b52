import { describe, expect, it } from "vitest";
import { taskGraph } from "../../test/task-graph";
import { addDependency, dfsForCycle, indexTasks, topoOrder } from "./dag";
import { dependTask } from "./task-mutations-core";
import { runTaskCli } from "./task-command";
import { freshDir } from "../../test/helpers";
import { join } from "node:path";
import { readFileSync } from "node:fs";
import { loadGraph, saveGraph } from "../graph-store";

const ids = (list: { id: string }[]) => list.map((t) => t.id);

describe("addDependency", () => {
  it("adds once, and refuses itself, unknown ids and cycles", () => {
    const tasks = [{ id: "A", deps: [] as string[] }, { id: "B", deps: ["A"] }, { id: "C" }];
    const added = addDependency(tasks, "C", "A");
    expect(added).toMatchObject({ ok: true, created: true });
    if (!added.ok) return;
    expect(added.tasks[2]).toEqual({ id: "C", deps: ["A"] });
    expect(added.tasks[0]).toBe(tasks[0]);
    expect(tasks[2]).toEqual({ id: "C" });
    const again = addDependency(tasks, "B", "A");
    expect(again).toEqual({ ok: true, tasks, created: false });
    expect(again.ok && again.tasks).toBe(tasks);
    expect(addDependency(tasks, "A", "B")).toEqual({ ok: false, error: "cycle" });
    expect(addDependency(tasks, "X", "X")).toEqual({ ok: false, error: "a task cannot depend on itself" });
    expect(addDependency(tasks, "A", "Z")).toEqual({ ok: false, error: "task not found: Z" });
    expect(addDependency(tasks, "", "A")).toEqual({ ok: false, error: "addDependency needs two task ids" });
    const loop = [{ id: "A", deps: ["B"] }, { id: "B", deps: ["C"] }, { id: "C", deps: ["B"] }, { id: "D" }];
    expect(addDependency(loop, "A", "D")).toEqual({ ok: false, error: "cycle" });
  });

  it("reports a cycle as its links in search order", () => {
    const index = indexTasks([{ id: "A", deps: ["B"] }, { id: "B", deps: ["ghost"] }]);
    expect(dfsForCycle(index, "A")).toEqual([]);
    expect(dfsForCycle(index, "A", { from: "B", to: "A" })).toEqual([{ id: "A", dep: "B" }, { id: "B", dep: "A" }]);
  });
});

describe("topoOrder", () => {
  it.each([
    [[{ id: "A" }, { id: "B" }, { id: "C" }], ["A", "B", "C"]],
    [[{ id: "A" }, { id: "B" }, { id: "C", deps: ["A"] }], ["A", "B", "C"]],
    [[{ id: "A", deps: ["C"] }, { id: "B" }, { id: "C" }], ["B", "C", "A"]],
    [[{ id: "A", deps: ["nowhere"] }], ["A"]],
    [[], []],
  ])("orders %j", (tasks, order) => expect(ids(topoOrder(tasks))).toEqual(order));

  it("fails on a cycle", () => {
    expect(() => topoOrder([{ id: "A", deps: ["B"] }, { id: "B", deps: ["A"] }])).toThrow("cycle");
  });
});

describe("dependTask on the graph", () => {
  it("writes the dependency with one receipt, refuses a loop and another project's task", () => {
    const graph = taskGraph([{ id: "a" }, { id: "b", deps: ["a"] }, { id: "x", project: "project:other" }], ["project:home", "project:other"]);
    expect(dependTask(graph, "task:a", "task:b")).toEqual({ ok: false, error: "cycle" });
    expect(dependTask(graph, "task:a", "task:x")).toEqual({ ok: false, error: "task not found: task:x" });
    const done = dependTask(graph, "task:b", "a");
    expect(done).toMatchObject({ ok: true, created: false });
    const made = dependTask(graph, "task:x", "task:x");
    expect(made).toEqual({ ok: false, error: "a task cannot depend on itself" });
    const graph2 = taskGraph([{ id: "a" }, { id: "c" }]);
    const wrote = dependTask(graph2, "task:c", "a", { actor: "actor:ada" });
    expect(wrote).toMatchObject({ ok: true, created: true, depends_on: "task:a" });
    expect(graph2.nodes.get("task:c")?.data?.deps).toEqual(["task:a"]);
    const receipts = graph2.edges.filter((e) => e.from === "task:c" && e.type === "task_has_receipt").map((e) => graph2.nodes.get(e.to)?.data);
    expect(receipts).toMatchObject([{ action_id: "action:tasks.task.depend", actor: "actor:ada", body: { task: "task:c", depends_on: "task:a" } }]);
  });
});

describe("zodi task depend and check", () => {
  it("writes through the store and reports titles that are not verb-first", () => {
    const dir = freshDir("task-depend-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const graphPath = join(dir, "graph.json");
    saveGraph(graphPath, taskGraph([{ id: "a", title: "Build the form" }, { id: "b", title: "Homepage notes" }, { id: "s", title: "Palette ideas", someday: true }]), env);
    const lines: string[] = [];
    const errs: string[] = [];
    expect(runTaskCli(["depend", "task:a", "b"], (l) => lines.push(l), (l) => errs.push(l), env)).toBe(0);
    expect(loadGraph(graphPath, env).nodes.get("task:a")?.data?.deps).toEqual(["task:b"]);
    const before = readFileSync(graphPath);
    expect(runTaskCli(["depend", "task:b", "task:a"], (l) => lines.push(l), (l) => errs.push(l), env)).toBe(1);
    expect(readFileSync(graphPath).equals(before)).toBe(true);
    expect(runTaskCli(["check"], (l) => lines.push(l), (l) => errs.push(l), env)).toBe(1);
    expect(lines).toEqual(["task:a now waits for task:b"]);
    expect(errs[0]).toBe("cycle");
    expect(errs.slice(1)).toEqual([
      "Non-actionable task title(s) in the To-do list (verb-first rule):",
      expect.stringMatching(/^ {2}- task:b: "Homepage notes" — starts with "homepage"/),
    ]);
  });
});
