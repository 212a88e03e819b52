import { describe, it, expect } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import { unifiedWorkListSync } from "../../services/throughput/work-records";
import { boardSpec, boardSpecFromWorkList, taskCard } from "./work-surfaces";

const P = "project:home";
const node = (id: string, data: Record<string, unknown>) => ({ ref: `task:${id}`, type: "Task", data: { title: id, ...data } });
const columnsOf = (spec: unknown) =>
  Object.fromEntries(
    ((spec as { components: { columns: { id: string; cards: { ref: string; status?: string }[] }[] }[] }).components[0].columns).map((c) => [c.id, c.cards]),
  );

describe("boardSpecFromWorkList", () => {
  it("sorts work into to do (blocked included), someday, in progress and shipped", () => {
    const list = unifiedWorkListSync({
      projects: [{ id: "q-1", title: "Queued blocked", state: "blocked" }],
      tasks: [node("a", { status: "open" }), node("b", { status: "open", someday: true }), node("c", { status: "doing" }), node("d", { status: "done" }), node("e", { status: "done", archived: true })],
    });
    const spec = boardSpecFromWorkList(list, { projectRef: P });
    expect(validateAppUISpec(spec)).toBeNull();
    const cols = columnsOf(spec);
    expect(cols["col:todo"].map((c) => [c.ref, c.status])).toEqual([["task:a", "open"], ["q-1", "blocked"]]);
    expect(cols["col:someday"].map((c) => c.ref)).toEqual(["task:b"]);
    expect(cols["col:working"].map((c) => c.ref)).toEqual(["task:c"]);
    expect(cols["col:shipped"].map((c) => c.ref)).toEqual(["task:d"]);
    expect(cols["col:todo"][1]).not.toHaveProperty("status_action");
    expect((spec as any).components[0]).toMatchObject({ project_ref: P, add_action: `task.add:${P}` });
  });

  it("gives a valid board with four empty columns and no add target for an empty list", () => {
    const spec = boardSpecFromWorkList([]) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(Object.values(columnsOf(spec)).map((c) => c.length)).toEqual([0, 0, 0, 0]);
    expect(spec.components[0]).not.toHaveProperty("add_action");
    expect(spec.layout.primary_object_ref).toBe("actor:me");
    expect(spec.states.empty.message).toBe("No work yet — your list is clear.");
  });
});

describe("taskCard", () => {
  it("declares its taps as action references, with three priority levels", () => {
    const card = taskCard(node("t-1", { status: "doing", doing_by: "actor:claude" }) as never) as any;
    expect(card).toMatchObject({
      ref: "task:t-1",
      priority: "P1",
      doing_by: "actor:claude",
      status_action: "task.status:task:t-1:done",
      open_action: "task.open:task:t-1",
    });
    expect(card.priority_actions.map((p: { action_ref: string }) => p.action_ref)).toEqual(["task.priority:task:t-1:P0", "task.priority:task:t-1:P1", "task.priority:task:t-1:P2"]);
  });
});

describe("taskCard answers", () => {
  const answersOf = (data: Record<string, unknown>) =>
    (taskCard(node("q", data) as never) as any).actions.filter((a: { action_ref: string }) => a.action_ref.startsWith("decision.answer:")).map((a: { label: string }) => a.label);
  it.each([
    ["an open decision offers each option once", { kind: "decision", options: ["Yes", { label: "No" }, "Yes", "  "] }, ["Yes", "No"]],
    ["an answered one offers none", { kind: "decision", status: "done", options: ["Yes"] }, []],
    ["a build task with options offers none", { kind: "build", options: ["Yes"] }, []],
    ["a question without options offers none", { kind: "question" }, []],
  ])("%s", (_label, data, labels) => {
    expect(answersOf(data)).toEqual(labels);
  });
});

describe("boardSpec", () => {
  it("shows the project's tasks one column per status and needs a project", () => {
    const g = new ProjectGraph();
    for (const n of [node("1", { project: P, status: "open" }), node("2", { project: P, status: "done" }), node("3", { project: "project:x", status: "open" })]) g.nodes.set(n.ref, n);
    const spec = boardSpec(g, P);
    expect(validateAppUISpec(spec)).toBeNull();
    const cols = columnsOf(spec);
    expect(cols["col:open"].map((c) => c.ref)).toEqual(["task:1"]);
    expect(cols["col:done"].map((c) => c.ref)).toEqual(["task:2"]);
    expect(boardSpec(g, "")).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "boardSpec needs a projectRef" });
  });
});
