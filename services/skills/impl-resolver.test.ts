import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { E, isError } from "../../kernel/errors";
import { ProjectGraph } from "../project-graph";
import { canResolve, isGraphOnly, openTaskSummaryLine, resolveImpl, type SkillCallable } from "./impl-resolver";

function graphWith(tasks: { ref: string; title: string; status: string; created_at?: string; project?: string; someday?: boolean }[]) {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (const t of tasks) g.nodes.set(t.ref, { ref: t.ref, type: "Task", data: { project: "project:home", ...t } });
  return g;
}

let n = 0;
const ctx = (graph: ProjectGraph): ActionContext => ({
  actor: "actor:me",
  project: "project:home",
  grants: [],
  graph,
  newId: (p = "n") => `${p}-${++n}`,
  clock: { iso: () => "2025-03-01T10:00:00.000Z" },
});

const callable = (binding: unknown) => {
  const c = resolveImpl(binding);
  if (isError(c)) throw new Error(c.message);
  return c as SkillCallable;
};

describe("the binding table", () => {
  it.each([
    [null, "skill has no resolvable impl binding", undefined],
    [{ class: 3 }, "skill has no resolvable impl binding", undefined],
    [{ class: "agent", method: "ask" }, "no resolver for impl.class agent", { class: "agent" }],
    [{ class: "skill", method: "start" }, "no resolver for impl.class skill", { class: "skill" }],
    [{ class: "connector", connector: "linear", method: "read" }, "no resolver for connector linear", { connector: "linear" }],
    [{ class: "tasks", method: "delete-everything" }, "no resolver for tasks method delete-everything", { class: "tasks", method: "delete-everything" }],
    [{ class: "tasks", method: "constructor" }, "no resolver for tasks method constructor", { class: "tasks", method: "constructor" }],
  ])("fails closed for %j", (binding, message, context) => {
    const answer = resolveImpl(binding);
    expect(isError(answer) && answer.code).toBe(E.ACTION_NOT_FOUND);
    expect(isError(answer) && answer.message).toBe(message);
    if (context) expect(isError(answer) && answer.context).toEqual(context);
    expect(canResolve(binding)).toBe(false);
    expect(isGraphOnly(binding)).toBe(false);
  });

  it("binds the tasks class, whose work lives in the graph alone", () => {
    for (const method of ["open-summary", "add"]) {
      expect(canResolve({ class: "tasks", method })).toBe(true);
      expect(isGraphOnly({ class: "tasks", method })).toBe(true);
    }
  });
});

describe("the open task summary", () => {
  it("lists the home project's open and doing tasks newest first, and changes nothing", async () => {
    const g = graphWith([
      { ref: "task:task-1", title: "Old", status: "open", created_at: "2025-01-01T00:00:00.000Z" },
      { ref: "task:task-2", title: "New", status: "doing", created_at: "2025-02-01T00:00:00.000Z" },
      { ref: "task:task-3", title: "Done", status: "done" },
      { ref: "task:task-4", title: "Later", status: "open", someday: true },
      { ref: "task:task-5", title: "Elsewhere", status: "open", project: "project:other" },
    ]);
    const out = await callable({ class: "tasks", method: "open-summary" })({}, ctx(g));
    expect(isError(out)).toBe(false);
    if (isError(out)) return;
    expect(out.output).toMatchObject({ count: 2, summary: "2 open tasks in Home: New; Old." });
    expect((out.output as { tasks: { ref: string }[] }).tasks.map((t) => t.ref)).toEqual(["task:task-2", "task:task-1"]);
    expect(out.changeSet).toEqual({ nodes: [], edges: [] });
  });

  it("caps the list but counts every open task", async () => {
    const g = graphWith(Array.from({ length: 7 }, (_, i) => ({ ref: `task:t-${i}`, title: `T${i}`, status: "open" })));
    const out = await callable({ class: "tasks", method: "open-summary" })({ limit: 2 }, ctx(g));
    if (isError(out)) throw new Error(out.message);
    expect((out.output as { tasks: unknown[] }).tasks).toHaveLength(2);
    expect((out.output as { count: number }).count).toBe(7);
  });

  it.each([
    [0, "No open tasks in Home."],
    [1, "1 open task in Home: A."],
    [7, "7 open tasks in Home: A; B; C; D; E; and 2 more."],
  ])("words a count of %i", (count, line) => {
    expect(openTaskSummaryLine("Home", ["A", "B", "C", "D", "E", "F", "G"].slice(0, count), count)).toBe(line);
  });
});

describe("adding a task", () => {
  it("writes an open task with its project edge, minted task first", async () => {
    const g = graphWith([]);
    n = 40;
    const out = await callable({ class: "tasks", method: "add" })({ title: "  Ship it  ", priority: "P0" }, ctx(g));
    if (isError(out)) throw new Error(out.message);
    expect(out.changeSet?.nodes).toEqual([
      {
        ref: "task:task-41",
        type: "Task",
        data: {
          schema_version: "task.v1",
          id: "task:task-41",
          project: "project:home",
          title: "Ship it",
          status: "open",
          kind: "build",
          priority: "P0",
          owner: "actor:me",
          doing_by: "actor:me",
          created_at: "2025-03-01T10:00:00.000Z",
        },
      },
    ]);
    expect(out.changeSet?.edges).toEqual([{ id: "edge-42", type: "task_in_project", from: "task:task-41", to: "project:home" }]);
    expect(out.receiptBody).toEqual({ created: "task:task-41", title: "Ship it", kind: "build", priority: "P0" });
  });

  it("brings the home project along on a store that never had it", async () => {
    const out = await callable({ class: "tasks", method: "add" })({ title: "First" }, ctx(new ProjectGraph()));
    if (isError(out)) throw new Error(out.message);
    expect(out.changeSet?.nodes?.[0]).toEqual({ ref: "project:home", type: "Project", data: { name: "Home" } });
  });

  it.each([
    [{ title: "   " }, "addTask needs a non-empty title"],
    [{}, "addTask needs a non-empty title"],
    [{ title: "x", priority: "urgent" }, "bad priority: urgent"],
  ])("refuses %j", async (input, message) => {
    const out = await callable({ class: "tasks", method: "add" })(input, ctx(graphWith([])));
    expect(isError(out) && out.message).toBe(message);
  });
});
