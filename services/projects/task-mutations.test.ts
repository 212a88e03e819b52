import { describe, expect, it } from "vitest";
import { checkInvariants, type GraphNode, type ProjectGraph } from "../project-graph";
import { HOME, taskGraph } from "../../test/task-graph";
import {
  LEGACY_ACTOR_REF,
  TASK_ACTION_IDS,
  TASK_PRIORITIES,
  TASK_STATUSES,
  addTask,
  answerDecisionTask,
  applyTaskSpecInput,
  editTaskTitle,
  mintReceipt,
  setTaskArchived,
  setTaskPriority,
  setTaskSomeday,
  setTaskSpec,
  setTaskStatus,
  taskDetail,
  taskSpecInput,
  type AddTaskOptions,
  type TaskMutationOptions,
} from "./task-mutations";
import { TASK_PRIORITIES as RESOLVER_PRIORITIES } from "../skills/impl-resolver";

const AT = "2026-03-01T10:00:00.000Z";
const clock = { iso: () => AT };

/** A minter of its own per test, so ids are known: prefix-1, prefix-2, … in one sequence. */
function counter() {
  let n = 0;
  return (prefix: string) => `${prefix}-${++n}`;
}
const opts = (extra: AddTaskOptions = {}): AddTaskOptions => ({ mintId: counter(), now: clock, ...extra });

const receiptsOf = (graph: ProjectGraph, ref: string) =>
  graph.edges.filter((e) => e.type === "task_has_receipt" && e.from === ref).map((e) => graph.get(e.to));

/** The seeds always carry a status and a title: this takes one out again. */
function without(graph: ProjectGraph, ref: string, field: string): ProjectGraph {
  const node = graph.get(ref)!;
  const { [field]: _gone, ...data } = node.data ?? {};
  graph.nodes.set(ref, { ...node, data });
  return graph;
}

const snapshot = (graph: ProjectGraph) => JSON.stringify({ nodes: [...graph.nodes.entries()], edges: graph.edges });

describe("the shared words", () => {
  it("hold the board's statuses and priorities, and the skill table uses the same priority list", () => {
    for (const status of ["open", "doing", "done", "canceled"]) expect(TASK_STATUSES).toContain(status);
    for (const priority of ["P0", "P1", "P2"]) expect(TASK_PRIORITIES).toContain(priority);
    expect(RESOLVER_PRIORITIES).toBe(TASK_PRIORITIES);
    expect(LEGACY_ACTOR_REF).toBe("actor:duzeri");
  });
});

describe("mutations of an existing task", () => {
  type Case = [string, (g: ProjectGraph, o: TaskMutationOptions) => { ok: boolean }, string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
  const cases: Case[] = [
    ["setTaskStatus", (g, o) => setTaskStatus(g, "task:1", "doing", o), TASK_ACTION_IDS.status, { status: "doing" }, { task: "task:1", status: "doing", from: "open" }, { status: "doing" }],
    ["editTaskTitle", (g, o) => editTaskTitle(g, "task:1", "  Sharper title  ", o), TASK_ACTION_IDS.editTitle, { title: "Sharper title" }, { task: "task:1", title: "Sharper title", from: "Task 1" }, { title: "Sharper title" }],
    ["setTaskPriority", (g, o) => setTaskPriority(g, "task:1", "P0", o), TASK_ACTION_IDS.priority, { priority: "P0" }, { task: "task:1", priority: "P0" }, { priority: "P0" }],
    ["setTaskSomeday", (g, o) => setTaskSomeday(g, "task:1", "yes", o), TASK_ACTION_IDS.someday, { someday: true }, { task: "task:1", someday: true }, { someday: true }],
    ["setTaskArchived", (g, o) => setTaskArchived(g, "task:1", 1, o), TASK_ACTION_IDS.archive, { archived: true }, { task: "task:1", archived: true }, { archived: true }],
  ];

  it.each(cases)("%s rewrites the task, keeps its other fields and links one receipt", (_name, run, actionId, data, body, result) => {
    const graph = taskGraph([{ id: "1", owner: "actor:me", doing_by: "agent", parked: true, options: ["a", "b"] }]);
    const answer = run(graph, opts({ actor: "actor:me" }));
    expect(answer).toEqual({ ok: true, task_ref: "task:1", receipt_ref: "receipt:rcpt-1", ...result });
    expect(graph.get("task:1")?.data).toMatchObject({ ...data, project: HOME, owner: "actor:me", doing_by: "agent", parked: true, options: ["a", "b"] });
    const [receipt] = receiptsOf(graph, "task:1");
    expect(receipt).toEqual({
      ref: "receipt:rcpt-1",
      type: "Receipt",
      data: {
        schema_version: "action-receipt.v1",
        id: "receipt:rcpt-1",
        action_id: actionId,
        actor: "actor:me",
        project: HOME,
        permission_refs: ["perm:tasks.write"],
        graph_edges: ["edge-2"],
        body,
        at: AT,
      },
    });
    expect(graph.edges.at(-1)).toEqual({ id: "edge-2", type: "task_has_receipt", from: "task:1", to: "receipt:rcpt-1" });
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it.each<[string, (g: ProjectGraph) => unknown, string]>([
    ["setTaskStatus without a reference", (g) => setTaskStatus(g, "", "done"), "setTaskStatus needs a task_ref"],
    ["setTaskStatus with a reference that is no text", (g) => setTaskStatus(g, 7, "done"), "setTaskStatus needs a task_ref"],
    // The status is checked before the reference is looked up.
    ["setTaskStatus to an unknown status of a missing task", (g) => setTaskStatus(g, "task:404", "finished"), "bad status: finished"],
    ["setTaskStatus of a missing task", (g) => setTaskStatus(g, "task:404", "open"), "not a Task: task:404"],
    ["setTaskStatus of a project", (g) => setTaskStatus(g, HOME, "open"), `not a Task: ${HOME}`],
    ["editTaskTitle without a reference", (g) => editTaskTitle(g, undefined, "x"), "editTaskTitle needs a task_ref"],
    ["editTaskTitle to blanks", (g) => editTaskTitle(g, "task:404", "   "), "editTaskTitle needs a non-empty title"],
    ["editTaskTitle of a missing task", (g) => editTaskTitle(g, "task:404", "x"), "not a Task: task:404"],
    ["setTaskPriority without a reference", (g) => setTaskPriority(g, null, "P0"), "setTaskPriority needs a task_ref"],
    ["setTaskPriority to an unknown priority of a missing task", (g) => setTaskPriority(g, "task:404", "urgent"), "bad priority: urgent"],
    ["setTaskPriority of a missing task", (g) => setTaskPriority(g, "task:404", "P2"), "not a Task: task:404"],
    ["setTaskSomeday without a reference", (g) => setTaskSomeday(g, "", true), "setTaskSomeday needs a task_ref"],
    ["setTaskSomeday of a missing task", (g) => setTaskSomeday(g, "task:404", true), "not a Task: task:404"],
    ["setTaskArchived without a reference", (g) => setTaskArchived(g, "", true), "setTaskArchived needs a task_ref"],
    ["setTaskArchived of a missing task", (g) => setTaskArchived(g, "task:404", true), "not a Task: task:404"],
    ["answerDecisionTask without a reference", (g) => answerDecisionTask(g, "", "yes"), "answerDecisionTask needs a task_ref"],
    ["answerDecisionTask with a blank answer", (g) => answerDecisionTask(g, "task:404", " "), "answerDecisionTask needs an answer"],
    ["answerDecisionTask of a missing task", (g) => answerDecisionTask(g, "task:404", "yes"), "not a Task: task:404"],
    ["setTaskSpec without a reference", (g) => setTaskSpec(g, "", { paths: ["services/x"] }), "setTaskSpec needs a task_ref"],
    // The node is checked before the input.
    ["setTaskSpec of a missing task without a spec", (g) => setTaskSpec(g, "task:404", {}), "not a Task: task:404"],
    ["setTaskSpec with only a kind", (g) => setTaskSpec(g, "task:1", { kind: "fix" }), "setTaskSpec needs paths, path, area, acceptance, or spec"],
    ["addTask without a project", (g) => addTask(g, "", "Title"), "addTask needs a projectRef"],
    ["addTask with a blank title", (g) => addTask(g, HOME, "  "), "addTask needs a non-empty title"],
  ])("%s answers its message and writes nothing", (_name, run, message) => {
    const graph = taskGraph([{ id: "1" }]);
    const before = snapshot(graph);
    expect(run(graph)).toEqual({ ok: false, error: message });
    expect(snapshot(graph)).toBe(before);
  });

  it("setTaskStatus to the same status writes again, with `from` equal to the status; none given reads as the legacy owner", () => {
    const graph = taskGraph([{ id: "1", status: "doing" }]);
    expect(setTaskStatus(graph, "task:1", "doing", opts()).ok).toBe(true);
    expect(receiptsOf(graph, "task:1")[0]?.data).toMatchObject({ actor: LEGACY_ACTOR_REF, body: { task: "task:1", status: "doing", from: "doing" } });
  });

  it("setTaskStatus leaves `from` out when the task had no status, and an empty actor falls back", () => {
    const graph = without(taskGraph([{ id: "1" }]), "task:1", "status");
    expect(setTaskStatus(graph, "task:1", "done", opts({ actor: "" })).ok).toBe(true);
    const data = receiptsOf(graph, "task:1")[0]?.data;
    expect(data?.body).toEqual({ task: "task:1", status: "done" });
    expect(data?.actor).toBe(LEGACY_ACTOR_REF);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it("moving a task back to open keeps who was doing it", () => {
    const graph = taskGraph([{ id: "1", status: "doing", doing_by: "agent" }]);
    expect(setTaskStatus(graph, "task:1", "open", opts()).ok).toBe(true);
    expect(graph.get("task:1")?.data).toMatchObject({ status: "open", doing_by: "agent" });
  });

  it("editTaskTitle of a task without a title records an empty `from`", () => {
    const graph = without(taskGraph([{ id: "1" }]), "task:1", "title");
    expect(editTaskTitle(graph, "task:1", "Named", opts()).ok).toBe(true);
    expect(receiptsOf(graph, "task:1")[0]?.data?.body).toEqual({ task: "task:1", title: "Named", from: "" });
  });

  it.each<[unknown, boolean]>([
    ["yes", true],
    [true, true],
    [1, true],
    [0, false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("someday and archived store the truth of %j", (given, stored) => {
    const graph = taskGraph([{ id: "1" }]);
    expect(setTaskSomeday(graph, "task:1", given, opts())).toMatchObject({ ok: true, someday: stored });
    expect(setTaskArchived(graph, "task:1", given, opts())).toMatchObject({ ok: true, archived: stored });
    expect(graph.get("task:1")?.data).toMatchObject({ someday: stored, archived: stored, status: "open" });
  });
});

describe("answerDecisionTask", () => {
  it("answering twice leaves two decisions and two receipts, the second answer kept and the task done", () => {
    const graph = taskGraph([{ id: "q", kind: "decision", status: "open" }]);
    const mintId = counter();
    const first = answerDecisionTask(graph, "task:q", "  Ship it  ", { mintId, now: clock, actor: "actor:me" });
    expect(first).toEqual({ ok: true, task_ref: "task:q", answer: "Ship it", decision_ref: "decision:dec-1", receipt_ref: "receipt:rcpt-3" });
    expect(graph.get("decision:dec-1")).toEqual({ ref: "decision:dec-1", type: "Decision", data: { id: "decision:dec-1", task: "task:q", answer: "Ship it", by: "actor:me", at: AT } });
    expect(graph.edges.find((e) => e.id === "edge-2")).toEqual({ id: "edge-2", type: "task_has_decision", from: "task:q", to: "decision:dec-1" });
    expect(receiptsOf(graph, "task:q")[0]?.data).toMatchObject({ body: { decided: "task:q", answer: "Ship it", decision: "decision:dec-1" }, graph_edges: ["edge-4"] });

    expect(answerDecisionTask(graph, "task:q", "Wait a week", { mintId, now: clock })).toMatchObject({ ok: true, decision_ref: "decision:dec-5" });
    expect(graph.get("task:q")?.data).toMatchObject({ status: "done", answer: "Wait a week" });
    expect(receiptsOf(graph, "task:q")).toHaveLength(2);
    const detail = taskDetail(graph, "task:q");
    expect(detail?.decisions.map((d) => [d.answer, d.by])).toEqual([
      ["Ship it", "actor:me"],
      ["Wait a week", LEGACY_ACTOR_REF],
    ]);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });
});

describe("addTask", () => {
  it("adds an open task in its project with ids in the fixed order and an add receipt", () => {
    const graph = taskGraph([]);
    const result = addTask(graph, HOME, "  Write the parser ", opts({ actor: "actor:me" }));
    expect(result).toEqual({ ok: true, task_ref: "task:task-1", title: "Write the parser", receipt_ref: "receipt:rcpt-3" });
    expect(graph.get("task:task-1")).toEqual({
      ref: "task:task-1",
      type: "Task",
      data: {
        schema_version: "task.v1",
        id: "task:task-1",
        project: HOME,
        title: "Write the parser",
        status: "open",
        kind: "build",
        priority: "P1",
        owner: "actor:me",
        doing_by: "actor:me",
        created_at: AT,
      },
    });
    expect(graph.edges.slice(-2)).toEqual([
      { id: "edge-2", type: "task_in_project", from: "task:task-1", to: HOME },
      { id: "edge-4", type: "task_has_receipt", from: "task:task-1", to: "receipt:rcpt-3" },
    ]);
    expect(graph.get("receipt:rcpt-3")?.data).toMatchObject({
      action_id: TASK_ACTION_IDS.add,
      body: { created: "task:task-1", title: "Write the parser", kind: "build", priority: "P1" },
    });
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it.each<[string, AddTaskOptions, string, string]>([
    ["neither owner nor actor", {}, LEGACY_ACTOR_REF, LEGACY_ACTOR_REF],
    ["only an actor", { actor: "actor:grace" }, "actor:grace", "actor:grace"],
    ["only doing_by", { doing_by: "agent-3" }, LEGACY_ACTOR_REF, "agent-3"],
    ["an owner and an actor", { owner: "actor:ada", actor: "actor:grace" }, "actor:ada", "actor:ada"],
    ["an empty owner, used as given", { owner: "", actor: "actor:grace" }, "", ""],
  ])("with %s sets owner and doing_by", (_name, extra, owner, doingBy) => {
    const graph = taskGraph([]);
    const result = addTask(graph, HOME, "A task", opts(extra));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(graph.get(result.task_ref)?.data).toMatchObject({ owner, doing_by: doingBy });
  });

  it("stores kind and priority as given (only setTaskPriority checks them), and files under a project the graph lacks", () => {
    const graph = taskGraph([]);
    const result = addTask(graph, "project:elsewhere", "Odd one", opts({ kind: "decision", priority: "urgent" }));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(graph.get(result.task_ref)?.data).toMatchObject({ kind: "decision", priority: "urgent", project: "project:elsewhere" });
  });

  it("with paths gets a spec; the data keeps the priority word and the receipt says P1", () => {
    const graph = taskGraph([]);
    const result = addTask(graph, HOME, "Tidy the parser", opts({ paths: [" services/parser ", ""] }));
    expect(result).toMatchObject({ ok: true, spec: { paths: ["services/parser"], kind: "build", priority: 0, specced: true } });
    if (!result.ok) return;
    const node = graph.get(result.task_ref)!;
    expect(node.spec).toEqual(result.spec);
    expect(node.data).toMatchObject({ paths: ["services/parser"], priority: "P1", specced: true });
    expect(graph.get(result.receipt_ref)?.data?.body).toMatchObject({ kind: "build", priority: "P1", spec: result.spec });
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });
});

describe("spec input", () => {
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ["no record", "paths", null],
    ["only overrides that make no spec", { kind: "fix", priority: 3, estTokens: 9, estRamGB: 1, needsApproval: true }, null],
    ["an empty nested spec", { spec: {} }, null],
    ["blank texts only", { paths: ["  "], path: " ", area: "" }, null],
    ["an empty paths list and a path", { paths: [], path: " services/a " }, { paths: ["services/a"] }],
    ["paths and an area (the area only a hint)", { paths: ["services/a"], area: "services/b" }, { paths: ["services/a"] }],
    ["only an area", { area: "components/x" }, { paths: ["components/x"] }],
    ["acceptance null", { acceptance: null }, { acceptance: null }],
    ["a nested spec, its paths used", { spec: { paths: [" kernel/k "], tokenBudget: 5 } }, { paths: ["kernel/k"], tokenBudget: 5 }],
    ["a direct path over the nested one, with overrides", { path: "bin/z", spec: { paths: ["kernel/k"] }, kind: "fix", priority: "P0" }, { paths: ["bin/z"], kind: "fix", priority: "P0" }],
  ])("taskSpecInput of %s", (_name, input, expected) => {
    expect(taskSpecInput(input)).toEqual(expected);
  });

  it("applyTaskSpecInput answers the very node when the input carries no spec, and lays hints and spec otherwise", () => {
    const node: GraphNode = { ref: "task:1", type: "Task", data: { title: "Fix it", priority: "P2", status: "open" } };
    expect(applyTaskSpecInput(node, { kind: "qa" })).toBe(node);
    const next = applyTaskSpecInput(node, { paths: ["services/a"], area: "services/b", acceptance: "tests pass" });
    expect(next.data).toMatchObject({ paths: ["services/a"], area: "services/b", acceptance: "tests pass", priority: "P2", status: "open", specced: true });
    expect(next.spec).toMatchObject({ paths: ["services/a"], acceptance: "tests pass" });
    expect(node.data).toEqual({ title: "Fix it", priority: "P2", status: "open" });
  });

  it("setTaskSpec with acceptance null applies a spec whose acceptance is null", () => {
    const graph = taskGraph([{ id: "1", title: "Look into caching" }]);
    const result = setTaskSpec(graph, "task:1", { acceptance: null }, opts());
    expect(result).toMatchObject({ ok: true, task_ref: "task:1", spec: { acceptance: null } });
    if (!result.ok) return;
    expect(graph.get("task:1")?.spec).toEqual(result.spec);
    expect(graph.get(result.receipt_ref)?.data?.body).toEqual({ task: "task:1", spec: result.spec });
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });
});

describe("taskDetail", () => {
  it("reads a task with its receipts in edge order, nulls for what is missing", () => {
    const graph = taskGraph([{ id: "1", kind: "build" }]);
    setTaskStatus(graph, "task:1", "doing", opts());
    graph.edges.push({ id: "edge-x", type: "task_has_receipt", from: "task:1", to: "receipt:gone" });
    graph.edges.push({ id: "edge-y", type: "task_has_decision", from: "task:1", to: "decision:gone" });
    expect(taskDetail(graph, "task:1")).toEqual({
      task_ref: "task:1",
      title: "Task 1",
      status: "doing",
      kind: "build",
      priority: null,
      owner: null,
      doing_by: null,
      answer: null,
      someday: false,
      created_at: null,
      decisions: [],
      receipts: [
        { ref: "receipt:rcpt-1", body: { task: "task:1", status: "doing", from: "open" }, action_id: TASK_ACTION_IDS.status },
        { ref: "receipt:gone", body: null, action_id: null },
      ],
    });
  });

  it("answers null for a reference that names a Receipt, or nothing", () => {
    const graph = taskGraph([{ id: "1" }]);
    const result = setTaskStatus(graph, "task:1", "done", opts());
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(taskDetail(graph, result.receipt_ref)).toBeNull();
    expect(taskDetail(graph, "task:404")).toBeNull();
    expect(taskDetail(graph, 5)).toBeNull();
  });
});

describe("mintReceipt", () => {
  it("mints the receipt before its edge and names the edge in graph_edges", () => {
    const minted = mintReceipt("task:1", HOME, "action:x", { a: 1 }, opts({ actor: "actor:me" }));
    expect(minted.ref).toBe("receipt:rcpt-1");
    expect(minted.edge).toEqual({ id: "edge-2", type: "task_has_receipt", from: "task:1", to: "receipt:rcpt-1" });
    expect(minted.node.data).toMatchObject({ id: "receipt:rcpt-1", actor: "actor:me", project: HOME, graph_edges: ["edge-2"], body: { a: 1 }, at: AT });
  });
});
