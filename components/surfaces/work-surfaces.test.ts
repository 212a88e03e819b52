import { describe, it, expect } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import { unifiedWorkListSync } from "../../services/throughput/reports/work-records";
import { boardSpec, boardSpecFromWorkList, decisionOptions, inspectorSpec, taskCard } from "./work-surfaces";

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
    // A finished task is done; shipped is what the main line holds.
    expect((spec as any).components[0].columns.map((c: { title: string }) => c.title)).toEqual(["To do", "In progress", "Done", "Someday"]);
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

  it("says why a held card's title gave no write path when it names one", () => {
    const held = taskCard(node("t-2", { title: "Write about resting trees in notes/idle.md" }) as never) as any;
    expect(held).toMatchObject({ paths: [], held_reason: "no write-paths — needs spec before it can fan out", spec_action: "action:tasks.task.spec:task:t-2" });
    expect(held.held_note).toBe("notes/idle.md in the title is not taken as a write path: a title's path counts only under apps/, components/, services/, kernel/, test/, bin/, plans/ or docs/.");
    const taken = taskCard(node("t-3", { title: "Write about planting in docs/planting.md" }) as never) as any;
    expect(taken).toMatchObject({ paths: ["docs/planting.md"], held_reason: null });
    expect(taken.held_note).toBeUndefined();
    expect((taskCard(node("t-4", { title: "Polish onboarding copy" }) as never) as any).held_note).toBeUndefined();
  });
});

describe("taskCard answers", () => {
  const answersOf = (data: Record<string, unknown>) => (taskCard(node("q", data) as never) as any).decision_options?.map((a: { label: string; action_ref: string }) => [a.label, a.action_ref]);
  it.each([
    ["an open decision offers its options", { kind: "decision", options: ["Now", { label: "Later" }] }, [["Now", "task.answer:task:q:Now"], ["Later", "task.answer:task:q:Later"]]],
    ["one whose only option has an empty label offers none", { kind: "decision", options: [{ label: "" }] }, []],
    ["an answered one offers none", { kind: "decision", status: "done", options: ["Yes"] }, undefined],
    ["a build task offers none", { kind: "build", options: ["Yes"] }, undefined],
    ["a question titled A or B offers the two sides", { kind: "question", title: "Ship on Monday or Tuesday?" }, [["Monday", "task.answer:task:q:Monday"], ["Tuesday", "task.answer:task:q:Tuesday"]]],
    ["an answer label keeps its colon", { kind: "decision", options: ["Meet at 10:30"] }, [["Meet at 10:30", "task.answer:task:q:Meet at 10:30"]]],
  ])("%s", (_label, data, labels) => {
    expect(answersOf(data)).toEqual(labels);
  });

  it.each([
    ["Ship on Monday or Tuesday?", ["Monday", "Tuesday"]],
    ["Blue theme or green theme?", ["Blue", "green"]],
    ["Paint it red or blue", ["red", "blue"]],
    ["Do it or do it?", ["Do it", "do it"]],
    ["Should we ship", ["Yes", "No"]],
    ["Orbit or", ["Yes", "No"]],
  ])("decisionOptions of %j", (title, options) => {
    expect(decisionOptions(node("q", { kind: "decision", title }) as never)).toEqual(options);
  });

  it("titles cards through the title rules", () => {
    const card = taskCard(node("h", { title: "P1 — Fix the login bug: users see a blank page. AREA: services/auth done=tests pass" }) as never) as any;
    expect([card.title, card.summary]).toEqual(["Fix the login bug", "users see a blank page"]);
    expect(card.actions.map((a: { label: string }) => a.label)).toEqual(["Cancel", "Edit title"]);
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

describe("inspectorSpec", () => {
  it("shows a receipt's header, permissions and edges; anything but a receipt reads empty; a missing ref is refused", () => {
    const g = new ProjectGraph();
    g.nodes.set("receipt:r1", { ref: "receipt:r1", type: "Receipt", data: { action_id: "action:tasks.status", actor: "actor:me", at: "2026-12-29T10:00:00.000Z", permission_refs: ["perm:task.write"], graph_edges: ["e1"] } });
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: { action_id: "not a receipt", permission_refs: ["x"] } });
    const spec = inspectorSpec(g, "receipt:r1");
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "tasks.inspector", surface_kind: "inspector", actions: [], layout: { primary_object_ref: "receipt:r1" }, states: { empty: { message: "No receipt found." } } });
    expect((spec as { components: unknown[] }).components).toEqual([
      { kind: "receipt_header", action_id: "action:tasks.status", actor: "actor:me", at: "2026-12-29T10:00:00.000Z" },
      { kind: "permission_list", permissions: ["perm:task.write"] },
      { kind: "provenance", graph_edges: ["e1"] },
    ]);
    for (const ref of ["task:1", "receipt:none"]) {
      expect((inspectorSpec(g, ref) as { components: unknown[] }).components).toEqual([
        { kind: "receipt_header", action_id: null, actor: null, at: null },
        { kind: "permission_list", permissions: [] },
        { kind: "provenance", graph_edges: [] },
      ]);
    }
    expect(inspectorSpec(g, "")).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "inspectorSpec needs a receiptRef" });
  });
});

describe("the board's pane buttons", () => {
  const drawn = (spec: unknown) => ((spec as { actions: { action_ref: string; per_row?: boolean }[] }).actions ?? []).filter((a) => a.per_row !== true).map((a) => a.action_ref);
  it.each([
    ["a project's board adds to that project", boardSpecFromWorkList([], { projectRef: "proj:site" }), ["task.add:proj:site"]],
    ["the graph board of a project too", boardSpec(new ProjectGraph(), "proj:site"), ["task.add:proj:site"]],
    ["a board of no project draws none: Add task would name no project", boardSpecFromWorkList([]), []],
  ])("%s, and the card verbs stay on the cards", (_what, spec, buttons) => {
    expect(drawn(spec)).toEqual(buttons);
    expect((spec as { actions: { action_ref: string }[] }).actions.map((a) => a.action_ref.split(":")[0])).toEqual(["task.add", "task.status", "task.priority", "task.answer", "task.open"]);
  });
});
