import { beforeEach, describe, it, expect, vi } from "vitest";
import {
  SCHEMA,
  ref,
  type ActionContext,
  type ActionHandler,
  type AppActionV1,
  type GraphNode,
} from "../kernel/contracts";
import { E, err, isError } from "../kernel/errors";
import { ProjectGraph, checkInvariants } from "../services/project-graph";
import { ACTION_FAILED, MINTER_EXHAUSTED, _resetIds, _seedIds, newId, runAction } from "./simulator";

beforeEach(() => _resetIds());

const PROJECT = "project:p1";
const ACTOR = "actor:owner";
const AT = "2024-05-01T10:00:00.000Z";

const projectNode = (): GraphNode => ({ ref: PROJECT, type: "Project", data: { name: "p1" } });

function graphWithProject(): ProjectGraph {
  const graph = new ProjectGraph();
  graph.apply({ nodes: [projectNode()] });
  return graph;
}

const snapshot = (graph: ProjectGraph) => structuredClone({ nodes: [...graph.nodes.values()], edges: graph.edges });
const receipts = (graph: ProjectGraph) => [...graph.nodes.values()].filter((n) => n.type === "Receipt");

const createTask: ActionHandler = (input, ctx) => {
  if (typeof input.title !== "string" || !input.title.trim()) {
    return err(E.INPUT_INVALID, "task.create needs a non-empty title", { field: "title" });
  }
  const taskRef = ref.task(ctx.newId!("task"));
  return {
    output: { task: taskRef },
    changeSet: {
      nodes: [{ ref: taskRef, type: "Task", data: { schema_version: SCHEMA.TASK, id: taskRef, project: ctx.project, title: input.title, status: "todo" } }],
      edges: [{ id: ctx.newId!("edge"), type: "task_in_project", from: taskRef, to: ctx.project }],
    },
    receiptBody: { created: taskRef, title: input.title },
  };
};

function action(overrides: Partial<AppActionV1> = {}): AppActionV1 {
  return {
    schema_version: "app-action.v1",
    id: "action:tasks.task.create",
    app_id: "app:tasks",
    owner_service: "tasks",
    version: "1.0.0",
    display_name: "Create task",
    description: "Adds a task to the project",
    effect: "write",
    confirm: true,
    permission_refs: ["perm:tasks.write"],
    graph_writes: [
      { kind: "node", type: "Task" },
      { kind: "edge", type: "task_in_project" },
    ],
    handler: createTask,
    ...overrides,
  };
}

function context(graph: ProjectGraph, overrides: Partial<ActionContext> = {}): ActionContext {
  return { actor: ACTOR, project: PROJECT, grants: ["perm:tasks.write"], graph, ...overrides };
}

const clock = { iso: () => AT };

describe("newId", () => {
  it("counts one counter across prefixes, defaulting to n", () => {
    expect(newId()).toBe("n-1");
    expect(newId("task")).toBe("task-2");
    expect(newId("rcpt")).toBe("rcpt-3");
  });

  it("starts again from 1 after a reset", () => {
    newId();
    newId();
    _resetIds();
    expect(newId("msg")).toBe("msg-1");
  });
});

describe("_seedIds", () => {
  it("raises the counter to the seed rounded down", () => {
    _seedIds(12.7);
    expect(newId("task")).toBe("task-13");
  });

  it.each<[string, unknown]>([
    ["a lower number", 5],
    ["the current value", 12],
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["minus infinity", Number.NEGATIVE_INFINITY],
    ["a numeric string", "40"],
    ["null", null],
    ["a number past the exact integer range", 2 ** 53],
  ])("ignores %s", (_label, seed) => {
    _seedIds(12);
    _seedIds(seed);
    expect(newId()).toBe("n-13");
  });

  it("refuses to mint past the exact integer range rather than hand out an id twice", () => {
    _seedIds(Number.MAX_SAFE_INTEGER - 1);
    expect(newId("task")).toBe("task-9007199254740991");
    expect(() => newId("task")).toThrow(MINTER_EXHAUSTED);
    expect(() => newId("task")).toThrow(MINTER_EXHAUSTED);
  });
});

describe("runAction: success", () => {
  it("commits the change set, its Receipt node and the task_has_receipt link together", async () => {
    const graph = graphWithProject();
    const result = await runAction(action(), { title: "Write the docs" }, context(graph, { clock }));

    const task: GraphNode = {
      ref: "task:task-1",
      type: "Task",
      data: { schema_version: "task.v1", id: "task:task-1", project: PROJECT, title: "Write the docs", status: "todo" },
    };
    const projectEdge = { id: "edge-2", type: "task_in_project", from: "task:task-1", to: PROJECT };
    const link = { id: "edge-4", type: "task_has_receipt", from: "task:task-1", to: "receipt:rcpt-3" };
    const receipt: GraphNode = {
      ref: "receipt:rcpt-3",
      type: "Receipt",
      data: {
        schema_version: "action-receipt.v1",
        id: "receipt:rcpt-3",
        action_id: "action:tasks.task.create",
        actor: ACTOR,
        project: PROJECT,
        permission_refs: ["perm:tasks.write"],
        graph_edges: ["edge-2", "edge-4"],
        body: { created: "task:task-1", title: "Write the docs" },
        at: AT,
      },
    };

    expect(result).toEqual({
      schema_version: "action-result-envelope.v1",
      ok: true,
      action_id: "action:tasks.task.create",
      actor: ACTOR,
      output: { task: "task:task-1" },
      changeSet: { nodes: [task, receipt], edges: [projectEdge, link] },
      receipt_ref: "receipt:rcpt-3",
    });
    expect(Object.keys(result)).toEqual(["schema_version", "ok", "action_id", "actor", "output", "changeSet", "receipt_ref"]);

    const stored = graph.get("receipt:rcpt-3");
    expect(stored).toEqual(receipt);
    expect(Object.keys(stored!.data!)).toEqual([
      "schema_version",
      "id",
      "action_id",
      "actor",
      "project",
      "permission_refs",
      "graph_edges",
      "body",
      "at",
    ]);
    expect(graph.get("task:task-1")).toEqual(task);
    expect(graph.edgesTo("receipt:rcpt-3")).toEqual([link]);
    expect([...graph.nodes.keys()]).toEqual([PROJECT, "task:task-1", "receipt:rcpt-3"]);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it("leaves exactly one receipt for a verifier action with an empty change set, stamped with the placeholder", async () => {
    const graph = graphWithProject();
    const verifier = action({
      id: "action:qa.verify.board",
      app_id: "app:qa",
      effect: "read",
      confirm: undefined,
      permission_refs: [],
      graph_writes: [],
      handler: (_input, ctx) => ({ output: { passed: ctx.graph.get(PROJECT) !== null }, changeSet: {} }),
    });
    const result = await runAction(verifier, {}, context(graph, { grants: [] }));

    expect(result.ok).toBe(true);
    expect(result.output).toEqual({ passed: true });
    const [receipt] = receipts(graph);
    expect(receipts(graph)).toHaveLength(1);
    expect(receipt.ref).toBe(result.receipt_ref);
    expect(receipt.data).toMatchObject({ permission_refs: [], body: {}, at: "1970-01-01T00:00:00.000Z" });
    // With nothing else in the change, the receipt hangs off the action's project.
    expect(graph.edgesTo(receipt.ref)).toEqual([{ id: "edge-2", type: "task_has_receipt", from: PROJECT, to: "receipt:rcpt-1" }]);
  });

  it.each<[string, GraphNode[], string[]]>([
    [
      "every task of the change, once each",
      [
        { ref: "note:n", type: "Note", data: {} },
        { ref: "task:a", type: "Task", data: { project: PROJECT, status: "todo" } },
        { ref: "task:b", type: "Task", data: { project: PROJECT, status: "done" } },
        { ref: "task:a", type: "Task", data: { project: PROJECT, status: "doing" } },
      ],
      ["task:a", "task:b"],
    ],
    ["the first object when the change holds no task", [{ ref: "page:x", type: "Page" }, { ref: "note:n", type: "Note" }], ["page:x"]],
  ])("links the receipt from %s", async (_label, nodes, sources) => {
    const graph = graphWithProject();
    const taskEdges = [...new Set(nodes.filter((n) => n.type === "Task").map((n) => n.ref))].map((from) => ({
      id: `in-${from}`,
      type: "task_in_project",
      from,
      to: PROJECT,
    }));
    const result = await runAction(action({ handler: () => ({ output: null, changeSet: { nodes, edges: taskEdges } }) }), {}, context(graph));

    expect(result.ok).toBe(true);
    const links = graph.edgesTo(result.receipt_ref!);
    expect(links.map((e) => e.from)).toEqual(sources);
    expect(links.every((e) => e.type === "task_has_receipt")).toBe(true);
    expect(graph.get(result.receipt_ref!)?.data?.graph_edges).toEqual([...taskEdges.map((e) => e.id), ...links.map((e) => e.id)]);
  });

  it("lets a task be set done, because the run links it to its receipt", async () => {
    const graph = graphWithProject();
    await runAction(action(), { title: "Ship" }, context(graph));
    const finish = action({
      id: "action:tasks.task.done",
      handler: (_input, ctx) => {
        const task = ctx.graph.get("task:task-1")!;
        return { output: "done", changeSet: { nodes: [{ ...task, data: { ...task.data, status: "done" } }] }, receiptBody: { done: task.ref } };
      },
    });
    const result = await runAction(finish, {}, context(graph));

    expect(result.ok).toBe(true);
    expect(graph.get("task:task-1")?.data?.status).toBe("done");
    expect(graph.edgesFrom("task:task-1").filter((e) => e.type === "task_has_receipt").map((e) => e.to)).toContain(result.receipt_ref);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it("hands the handler the shared minter when the context has none, and the context's own otherwise", async () => {
    const seen: unknown[] = [];
    const spy = action({ handler: (_i, ctx) => (seen.push(ctx.newId), { output: null, changeSet: {} }) });
    await runAction(spy, {}, context(graphWithProject()));
    expect(seen[0]).toBe(newId);

    let n = 0;
    const own = (prefix = "n") => `${prefix}-own${++n}`;
    const graph = graphWithProject();
    const result = await runAction(spy, {}, context(graph, { newId: own }));
    expect(seen[1]).toBe(own);
    expect(result.receipt_ref).toBe("receipt:rcpt-own1");
    expect(graph.edgesTo("receipt:rcpt-own1").map((e) => e.id)).toEqual(["edge-own2"]);
  });

  it("waits for an asynchronous handler", async () => {
    const graph = graphWithProject();
    const slow = action({
      handler: async (input, ctx) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        return createTask(input, ctx);
      },
    });
    const result = await runAction(slow, { title: "Later" }, context(graph));
    expect(result.ok).toBe(true);
    expect(graph.get("task:task-1")?.data?.title).toBe("Later");
  });
});

describe("runAction: refusals", () => {
  const failureKeys = ["schema_version", "ok", "action_id", "actor", "error"];

  it.each<[string, string[], string[] | undefined]>([
    ["no grants", ["perm:tasks.write"], []],
    ["a missing grants list", ["perm:tasks.write"], undefined],
    ["one of two permissions granted", ["perm:tasks.write", "perm:tasks.admin"], ["perm:tasks.write"]],
  ])("denies a run with %s, runs no handler and leaves no receipt", async (_label, permissions, grants) => {
    const graph = graphWithProject();
    const before = snapshot(graph);
    const handler = vi.fn(createTask);
    const result = await runAction(
      action({ permission_refs: permissions, handler }),
      { title: "x" },
      context(graph, { grants: grants as string[] }),
    );

    expect(result.ok).toBe(false);
    expect(Object.keys(result)).toEqual(failureKeys);
    expect(result.action_id).toBe("action:tasks.task.create");
    expect(result.actor).toBe(ACTOR);
    expect(result.error?.code).toBe(E.PERMISSION_DENIED);
    expect(handler).not.toHaveBeenCalled();
    expect(receipts(graph)).toEqual([]);
    expect(snapshot(graph)).toEqual(before);
  });

  it("answers a handler's own error envelope unchanged", async () => {
    const graph = graphWithProject();
    const before = snapshot(graph);
    const refusal = err(E.INPUT_INVALID, "task.create needs a non-empty title", { field: "title" });
    const result = await runAction(action({ handler: () => refusal }), { title: " " }, context(graph));

    expect(result).toEqual({
      schema_version: "action-result-envelope.v1",
      ok: false,
      action_id: "action:tasks.task.create",
      actor: ACTOR,
      error: refusal,
    });
    expect(result.error).toBe(refusal);
    expect(Object.keys(result)).toEqual(failureKeys);
    expect(snapshot(graph)).toEqual(before);
  });

  it.each<[string, ActionHandler, string]>([
    [
      "throws an error",
      () => {
        throw new Error("disk gone");
      },
      "disk gone",
    ],
    ["rejects", async () => Promise.reject(new Error("timed out")), "timed out"],
    [
      "throws a plain value",
      () => {
        throw "boom";
      },
      "boom",
    ],
  ])("answers a handler that %s as a failed action", async (_label, handler, cause) => {
    const graph = graphWithProject();
    const result = await runAction(action({ handler }), {}, context(graph));
    expect(result.ok).toBe(false);
    expect(Object.keys(result)).toEqual(failureKeys);
    expect(result.error?.code).toBe(ACTION_FAILED);
    expect(ACTION_FAILED).toBe("VURER_E_ACTION_FAILED");
    expect(result.error?.message).toContain(cause);
    expect(receipts(graph)).toEqual([]);
  });

  it.each<[string, Partial<AppActionV1>]>([
    ["a wrong schema id", { schema_version: "app-action.v0" as never }],
    ["an unknown effect", { effect: "teleport" as never }],
    ["no handler", { handler: undefined as never }],
  ])("refuses a definition with %s before anything runs", async (_label, overrides) => {
    const graph = graphWithProject();
    const result = await runAction(action(overrides), { title: "x" }, context(graph));
    expect(result.ok).toBe(false);
    expect(isError(result.error)).toBe(true);
    expect(result.error?.code).toBe(E.INPUT_INVALID);
    expect(receipts(graph)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["nodes that are not a list", { nodes: "task:x" }],
    ["edges that are not a list", { edges: { id: "e" } }],
    ["a null node", { nodes: [null] }],
    ["a node without a ref", { nodes: [{ type: "Task", data: {} }] }],
  ])("answers a handler's malformed change set (%s) as refused input, minting nothing", async (_label, changeSet) => {
    const graph = graphWithProject();
    const before = snapshot(graph);
    const result = await runAction(action({ handler: () => ({ output: null, changeSet: changeSet as never }) }), {}, context(graph));
    expect(result.ok).toBe(false);
    expect(Object.keys(result)).toEqual(failureKeys);
    expect(result.error?.code).toBe(E.INPUT_INVALID);
    expect(snapshot(graph)).toEqual(before);
    expect(newId()).toBe("n-1");
  });

  it("takes null node and edge lists of a handler as empty", async () => {
    const graph = graphWithProject();
    const result = await runAction(
      action({ handler: () => ({ output: null, changeSet: { nodes: null, edges: null } as never }) }),
      {},
      context(graph),
    );
    expect(result.ok).toBe(true);
    expect(receipts(graph)).toHaveLength(1);
  });

  it("fails with the invariant refusal and leaves the graph unchanged when the change would break the graph", async () => {
    const graph = graphWithProject();
    const before = snapshot(graph);
    const orphan = action({
      handler: () => ({ output: null, changeSet: { nodes: [{ ref: "task:lost", type: "Task", data: { status: "todo" } }] } }),
    });
    const result = await runAction(orphan, {}, context(graph));

    expect(result.ok).toBe(false);
    expect(Object.keys(result)).toEqual(failureKeys);
    expect(result.error).toEqual({
      schema_version: "error-envelope.v1",
      code: E.GRAPH_INVARIANT,
      message: "orphan task: task:lost has no task_in_project edge",
    });
    expect(snapshot(graph)).toEqual(before);
    expect(receipts(graph)).toEqual([]);
  });
});

describe("runAction: sandbox guards", () => {
  const testMode = { env: { ZIVIDER_TEST_MODE: "1" } };

  it.each<[string, Partial<AppActionV1>]>([
    ["an external action", { effect: "external" }],
    ["a spawn action", { effect: "spawn", declared_spawn: true }],
    ["a terminal action", { effect: "terminal" }],
    ["a write action that declares a spawn", { effect: "write", declared_spawn: true }],
  ])("holds back %s in test mode unless a runner is injected", async (_label, overrides) => {
    const handler = vi.fn(() => ({ output: "ran", changeSet: {} }));
    const held = graphWithProject();
    const refused = await runAction(action({ ...overrides, handler }), {}, context(held), testMode);
    expect(refused.ok).toBe(false);
    expect(refused.error?.code).toBe(E.PERMISSION_DENIED);
    expect(handler).not.toHaveBeenCalled();
    expect(receipts(held)).toEqual([]);

    const faked = await runAction(action({ ...overrides, handler }), {}, context(graphWithProject(), { runner: () => "" }), testMode);
    expect(faked.ok).toBe(true);

    const live = await runAction(action({ ...overrides, handler }), {}, context(graphWithProject()), { env: {} });
    expect(live.ok).toBe(true);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("lets local effects run in test mode", async () => {
    const result = await runAction(action(), { title: "local" }, context(graphWithProject()), testMode);
    expect(result.ok).toBe(true);
  });
});
