// Behaviour every project-graph backend must share, run by each backend's own
// test file: the in-memory graph and the database keep the same records and
// answer the same receipts and refusals.
import { describe, it, expect } from "vitest";
import type { ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../kernel/contracts";
import { E, isError, type ErrorEnvelopeV1 } from "../kernel/errors";

export interface GraphState {
  nodes: GraphNode[];
  edges: GraphEdge[];
}

export interface ConformanceGraph {
  apply(changeSet: ChangeSet): GraphReceipt | ErrorEnvelopeV1;
  get(ref: string): GraphNode | null;
  edgesFrom(ref: string): GraphEdge[];
  edgesTo(ref: string): GraphEdge[];
  taskBoardByProject(projectRef: string): GraphNode[];
  inspectorByReceipt(receiptRef: string): GraphNode | null;
  snapshot(): GraphState;
}

export interface ConformanceOptions {
  /**
   * A graph already holding a state, stored as a loader would store it
   * (without the invariant check). Without it the tests of old violations,
   * which cannot be reached through `apply`, are not registered.
   */
  seeded?: (state: GraphState) => ConformanceGraph;
}

// ---- fixtures: fresh records on every call, so no test shares an object ----

const P1 = "project:p1";

const projectNode = (ref = P1): GraphNode => ({ ref, type: "Project", data: { name: ref.slice(8) } });

const taskNode = (id: string, status = "todo", project = P1): GraphNode => ({
  ref: `task:${id}`,
  type: "Task",
  data: { schema_version: "task.v1", id: `task:${id}`, project, title: `Task ${id}`, status },
});

const inProject = (taskRef: string, to = P1, id = `${taskRef}>project`): GraphEdge => ({
  id,
  type: "task_in_project",
  from: taskRef,
  to,
});

const receiptNode = (id: string): GraphNode => ({
  ref: `receipt:${id}`,
  type: "Receipt",
  data: { schema_version: "action-receipt.v1", id: `receipt:${id}`, body: {} },
});

const hasReceipt = (id: string, from: string, to: string): GraphEdge => ({ id, type: "task_has_receipt", from, to });

const evidenceNode = (id: string, data?: Record<string, unknown>): GraphNode =>
  data === undefined ? { ref: `evidence:${id}`, type: "Evidence" } : { ref: `evidence:${id}`, type: "Evidence", data };

const noteNode = (id: string): GraphNode => ({ ref: `note:${id}`, type: "Note", data: { text: id } });

/** The state a test starts from: one project and one note. */
const baseChange = (): ChangeSet => ({ nodes: [projectNode(), noteNode("n1")] });

const clone = <T>(value: T): T => structuredClone(value);

function expectReceipt(answer: GraphReceipt | ErrorEnvelopeV1): GraphReceipt {
  if (isError(answer)) throw new Error(`expected a graph receipt, got ${answer.code}: ${answer.message}`);
  return answer;
}

function expectRefusal(answer: GraphReceipt | ErrorEnvelopeV1, code: string, message?: string): void {
  expect(isError(answer)).toBe(true);
  expect((answer as ErrorEnvelopeV1).code).toBe(code);
  if (message !== undefined) expect((answer as ErrorEnvelopeV1).message).toBe(message);
}

export function graphConformance(
  name: string,
  makeGraph: () => ConformanceGraph,
  options: ConformanceOptions = {},
): void {
  const based = (): ConformanceGraph => {
    const graph = makeGraph();
    expectReceipt(graph.apply(baseChange()));
    return graph;
  };

  describe(`${name}: reads`, () => {
    it("starts empty", () => {
      const graph = makeGraph();
      expect(graph.snapshot()).toEqual({ nodes: [], edges: [] });
      expect(graph.get(P1)).toBeNull();
      expect(graph.edgesFrom(P1)).toEqual([]);
      expect(graph.edgesTo(P1)).toEqual([]);
      expect(graph.taskBoardByProject(P1)).toEqual([]);
      expect(graph.inspectorByReceipt("receipt:rcpt-1")).toBeNull();
    });

    it("answers edges from and to a reference in list order", () => {
      const graph = based();
      const a = inProject("task:a", P1, "e1");
      const b = inProject("task:b", P1, "e2");
      const link = hasReceipt("e3", "task:a", "receipt:r1");
      expectReceipt(
        graph.apply({
          nodes: [taskNode("b"), taskNode("a", "done"), receiptNode("r1")],
          edges: [b, a, link],
        }),
      );
      expect(graph.edgesTo(P1)).toEqual([b, a]);
      expect(graph.edgesFrom("task:a")).toEqual([a, link]);
      expect(graph.edgesFrom("task:none")).toEqual([]);
    });

    it("lists a project's tasks in graph order and nothing else", () => {
      const graph = based();
      const other = projectNode("project:p2");
      const lookalike: GraphNode = { ref: "page:x", type: "Page", data: { project: P1, status: "todo" } };
      expectReceipt(
        graph.apply({
          nodes: [other, taskNode("t2"), lookalike, taskNode("t9", "todo", "project:p2"), taskNode("t1")],
          edges: [inProject("task:t2"), inProject("task:t9", "project:p2"), inProject("task:t1")],
        }),
      );
      expect(graph.taskBoardByProject(P1).map((n) => n.ref)).toEqual(["task:t2", "task:t1"]);
      expect(graph.taskBoardByProject("project:p2")).toEqual([taskNode("t9", "todo", "project:p2")]);
    });

    it("inspects a receipt by its reference", () => {
      const graph = based();
      expectReceipt(graph.apply({ nodes: [receiptNode("r1")] }));
      expect(graph.inspectorByReceipt("receipt:r1")).toEqual(receiptNode("r1"));
      expect(graph.inspectorByReceipt("receipt:r2")).toBeNull();
    });
  });

  describe(`${name}: apply`, () => {
    it("accepts a task with its project edge and answers ok, edges and nodes in change-set order", () => {
      const graph = based();
      const change: ChangeSet = {
        nodes: [taskNode("t2"), taskNode("t1")],
        edges: [inProject("task:t1", P1, "e-b"), inProject("task:t2", P1, "e-a")],
      };
      const receipt = expectReceipt(graph.apply(change));
      expect(Object.keys(receipt)).toEqual(["ok", "edges", "nodes"]);
      expect(receipt).toEqual({ ok: true, edges: ["e-b", "e-a"], nodes: ["task:t2", "task:t1"] });
      expect(graph.get("task:t2")).toEqual(taskNode("t2"));
      expect(graph.snapshot()).toEqual({
        nodes: [projectNode(), noteNode("n1"), taskNode("t2"), taskNode("t1")],
        edges: change.edges,
      });
    });

    it.each<[string, ChangeSet]>([
      ["the empty object", {}],
      ["empty lists", { nodes: [], edges: [] }],
    ])("accepts %s as a change that changes nothing", (_label, change) => {
      const graph = based();
      const before = clone(graph.snapshot());
      expect(graph.apply(change)).toEqual({ ok: true, edges: [], nodes: [] });
      expect(graph.snapshot()).toEqual(before);
    });

    it.each<[string, () => ChangeSet, string]>([
      [
        "a task without a project edge",
        () => ({ nodes: [taskNode("t1")] }),
        "orphan task: task:t1 has no task_in_project edge",
      ],
      [
        "a task whose project edge points at a reference with no node",
        () => ({ nodes: [taskNode("t1")], edges: [inProject("task:t1", "project:gone")] }),
        "orphan task: task:t1 has no task_in_project edge",
      ],
      [
        "a task whose only edge to the project has another type",
        () => ({ nodes: [taskNode("t1")], edges: [{ id: "e1", type: "task_in_space", from: "task:t1", to: P1 }] }),
        "orphan task: task:t1 has no task_in_project edge",
      ],
      [
        "a project edge that starts from another object",
        () => ({ nodes: [taskNode("t1")], edges: [inProject("note:n1")] }),
        "orphan task: task:t1 has no task_in_project edge",
      ],
      [
        "a done task without a receipt edge",
        () => ({ nodes: [taskNode("t1", "done")], edges: [inProject("task:t1")] }),
        "done task without receipt: task:t1",
      ],
      [
        "a receipt edge pointing at a node of another type",
        () => ({ nodes: [taskNode("t1")], edges: [inProject("task:t1"), hasReceipt("link-1", "task:t1", "note:n1")] }),
        "task_has_receipt edge link-1 points at non-receipt note:n1",
      ],
      [
        "a receipt edge pointing at no node",
        () => ({
          nodes: [taskNode("t1", "done")],
          edges: [inProject("task:t1"), hasReceipt("link-2", "task:t1", "receipt:ghost")],
        }),
        "task_has_receipt edge link-2 points at non-receipt receipt:ghost",
      ],
      [
        "evidence with untrusted absent and no source edge",
        () => ({ nodes: [evidenceNode("ev1", { text: "hi" })] }),
        "evidence without source receipt: evidence:ev1",
      ],
      [
        "evidence with untrusted false and no source edge",
        () => ({ nodes: [evidenceNode("ev1", { untrusted: false })] }),
        "evidence without source receipt: evidence:ev1",
      ],
      [
        "evidence with untrusted as the text true",
        () => ({ nodes: [evidenceNode("ev1", { untrusted: "true" })] }),
        "evidence without source receipt: evidence:ev1",
      ],
      [
        "evidence without data and no source edge",
        () => ({ nodes: [evidenceNode("ev1")] }),
        "evidence without source receipt: evidence:ev1",
      ],
      [
        "several violations, naming the first in check order",
        () => ({ nodes: [evidenceNode("ev1"), taskNode("t2", "done"), taskNode("t1")] }),
        "orphan task: task:t2 has no task_in_project edge",
      ],
    ])("refuses %s, keeping nothing of the change", (_label, change, message) => {
      const graph = based();
      const before = clone(graph.snapshot());
      const answer = graph.apply(change());
      expect(answer).toEqual({ schema_version: "error-envelope.v1", code: E.GRAPH_INVARIANT, message });
      expect(graph.snapshot()).toEqual(before);
      for (const node of change().nodes ?? []) expect(graph.get(node.ref)).toBeNull();
    });

    it.each<[string, () => ChangeSet]>([
      [
        "a done task with its receipt node and link in the same change",
        () => ({
          nodes: [taskNode("t1", "done"), receiptNode("r1")],
          edges: [inProject("task:t1"), hasReceipt("link-1", "task:t1", "receipt:r1")],
        }),
      ],
      ["a task linked to a project node of any type", () => ({ nodes: [taskNode("t1")], edges: [inProject("task:t1", "note:n1")] })],
      ["a task without data, taken as not done", () => ({ nodes: [{ ref: "task:t1", type: "Task" }], edges: [inProject("task:t1")] })],
      ["evidence marked untrusted, without a source edge", () => ({ nodes: [evidenceNode("ev1", { untrusted: true })] })],
      [
        "trusted evidence whose source edge points at no node",
        () => ({
          nodes: [evidenceNode("ev1", { untrusted: false })],
          edges: [{ id: "src-1", type: "evidence_from_receipt", from: "evidence:ev1", to: "receipt:elsewhere" }],
        }),
      ],
      ["an edge between references that have no nodes", () => ({ edges: [{ id: "x1", type: "mentions", from: "msg:a", to: "msg:b" }] })],
    ])("accepts %s", (_label, change) => {
      const graph = based();
      const receipt = expectReceipt(graph.apply(change()));
      expect(receipt.warnings).toBeUndefined();
      const { nodes = [], edges = [] } = change();
      expect(receipt.nodes).toEqual(nodes.map((n) => n.ref));
      expect(receipt.edges).toEqual(edges.map((e) => e.id));
      for (const node of nodes) expect(graph.get(node.ref)).toEqual(node);
    });

    it("refuses setting a task done without a receipt link and keeps the stored task", () => {
      const graph = based();
      expectReceipt(graph.apply({ nodes: [taskNode("t1")], edges: [inProject("task:t1")] }));
      const before = clone(graph.snapshot());

      expectRefusal(graph.apply({ nodes: [taskNode("t1", "done")] }), E.GRAPH_INVARIANT, "done task without receipt: task:t1");
      expect(graph.get("task:t1")?.data?.status).toBe("todo");
      expect(graph.snapshot()).toEqual(before);

      const done = graph.apply({
        nodes: [taskNode("t1", "done"), receiptNode("r1")],
        edges: [hasReceipt("link-1", "task:t1", "receipt:r1")],
      });
      expect(done).toEqual({ ok: true, edges: ["link-1"], nodes: ["task:t1", "receipt:r1"] });
      expect(graph.get("task:t1")?.data?.status).toBe("done");
    });

    it("replaces a re-applied node whole and keeps its place in graph order", () => {
      const graph = based();
      expectReceipt(
        graph.apply({
          nodes: [taskNode("t1"), taskNode("t2")],
          edges: [inProject("task:t1"), inProject("task:t2")],
        }),
      );
      const replacement: GraphNode = { ref: "task:t1", type: "Task", data: { project: P1, status: "doing" } };
      expect(graph.apply({ nodes: [replacement] })).toEqual({ ok: true, edges: [], nodes: ["task:t1"] });

      expect(graph.get("task:t1")).toEqual(replacement);
      expect(graph.get("task:t1")?.data).not.toHaveProperty("title");
      expect(graph.snapshot().nodes.map((n) => n.ref)).toEqual([P1, "note:n1", "task:t1", "task:t2"]);
      expect(graph.taskBoardByProject(P1).map((n) => n.ref)).toEqual(["task:t1", "task:t2"]);
    });

    it("appends an edge whose id already exists as a second entry", () => {
      const graph = based();
      const first = inProject("task:t1", P1, "dup");
      const second: GraphEdge = { id: "dup", type: "task_in_project", from: "task:t1", to: "note:n1" };
      expectReceipt(graph.apply({ nodes: [taskNode("t1")], edges: [first] }));
      expect(graph.apply({ edges: [second] })).toEqual({ ok: true, edges: ["dup"], nodes: [] });
      expect(graph.snapshot().edges).toEqual([first, second]);
      expect(graph.edgesFrom("task:t1")).toEqual([first, second]);
    });

    it("keeps a node's fields beside data", () => {
      const graph = based();
      const withSpec: GraphNode = {
        ...taskNode("t1"),
        spec: { goal: "ship it", steps: ["a", "b"] },
        label: "first",
      };
      expectReceipt(graph.apply({ nodes: [withSpec], edges: [inProject("task:t1")] }));
      expect(graph.get("task:t1")).toEqual(withSpec);
      expect(graph.taskBoardByProject(P1)).toEqual([withSpec]);
      expect(graph.snapshot().nodes[2]).toEqual(withSpec);
    });

    it("reads a node stored without data back without data", () => {
      const graph = based();
      expectReceipt(graph.apply({ nodes: [{ ref: "conv:c1", type: "Conversation" }] }));
      expect(graph.get("conv:c1")).toEqual({ ref: "conv:c1", type: "Conversation" });
      expect(graph.get("conv:c1")).not.toHaveProperty("data");
      expect(graph.snapshot().nodes.find((n) => n.ref === "conv:c1")).not.toHaveProperty("data");
    });

    it.each<[string, unknown]>([
      ["null", null],
      ["a string", "nodes"],
      ["nodes that are not a list", { nodes: { ref: "note:x", type: "Note" } }],
      ["edges that are not a list", { edges: "e1" }],
      ["a node that is not an object", { nodes: ["note:x"] }],
      ["a node without ref", { nodes: [{ type: "Note", data: {} }] }],
      ["a node with an empty ref", { nodes: [{ ref: "", type: "Note" }] }],
      ["a node without type", { nodes: [{ ref: "note:x", data: {} }] }],
      ["a node whose data is null", { nodes: [{ ref: "note:x", type: "Note", data: null }] }],
      ["a node whose data is a list", { nodes: [{ ref: "note:x", type: "Note", data: [1] }] }],
      ["a node whose data is text", { nodes: [{ ref: "note:x", type: "Note", data: "hello" }] }],
      ["an edge without id", { edges: [{ type: "mentions", from: "a:1", to: "b:1" }] }],
      ["an edge without type", { edges: [{ id: "e1", from: "a:1", to: "b:1" }] }],
      ["an edge without from", { edges: [{ id: "e1", type: "mentions", to: "b:1" }] }],
      ["an edge without to", { edges: [{ id: "e1", type: "mentions", from: "a:1" }] }],
      [
        "a good node beside a bad edge",
        { nodes: [{ ref: "note:ok", type: "Note", data: {} }], edges: [{ id: "e1", type: "mentions", from: "a:1" }] },
      ],
    ])("refuses a malformed change set (%s) as invalid input and stores nothing", (_label, change) => {
      const graph = based();
      const before = clone(graph.snapshot());
      expectRefusal(graph.apply(change as ChangeSet), E.INPUT_INVALID);
      expect(graph.snapshot()).toEqual(before);
      expect(graph.get("note:ok")).toBeNull();
    });
  });

  const { seeded } = options;
  if (!seeded) return;

  describe(`${name}: violations already stored`, () => {
    const orphanOld = "orphan task: task:old has no task_in_project edge";
    const withOrphan = () =>
      seeded({ nodes: [projectNode(), taskNode("old")], edges: [] });

    it("accepts an unrelated change and answers the old violation as a warning", () => {
      const graph = withOrphan();
      const receipt = expectReceipt(graph.apply({ nodes: [noteNode("n2")] }));
      expect(Object.keys(receipt)).toEqual(["ok", "edges", "nodes", "warnings"]);
      expect(receipt).toEqual({ ok: true, edges: [], nodes: ["note:n2"], warnings: [orphanOld] });
      expect(graph.get("note:n2")).toEqual(noteNode("n2"));
    });

    it("answers the empty change set with the old violations as warnings", () => {
      expect(withOrphan().apply({})).toEqual({ ok: true, edges: [], nodes: [], warnings: [orphanOld] });
    });

    it("refuses a change that adds a second orphan, naming the new one", () => {
      const graph = withOrphan();
      const before = clone(graph.snapshot());
      expectRefusal(
        graph.apply({ nodes: [taskNode("new")] }),
        E.GRAPH_INVARIANT,
        "orphan task: task:new has no task_in_project edge",
      );
      expect(graph.snapshot()).toEqual(before);
    });

    it("accepts a repair and warns only of what remains", () => {
      const graph = seeded({
        nodes: [projectNode(), taskNode("old"), evidenceNode("ev1", { text: "x" })],
        edges: [],
      });
      const receipt = expectReceipt(graph.apply({ edges: [inProject("task:old")] }));
      expect(receipt.warnings).toEqual(["evidence without source receipt: evidence:ev1"]);

      const clean = expectReceipt(
        graph.apply({
          nodes: [receiptNode("r1")],
          edges: [{ id: "src-1", type: "evidence_from_receipt", from: "evidence:ev1", to: "receipt:r1" }],
        }),
      );
      expect(clean).toEqual({ ok: true, edges: ["src-1"], nodes: ["receipt:r1"] });
    });

    it("refuses a change that keeps the old violation and adds one of another kind", () => {
      const graph = withOrphan();
      expectRefusal(
        graph.apply({ nodes: [evidenceNode("ev9", { untrusted: false })] }),
        E.GRAPH_INVARIANT,
        "evidence without source receipt: evidence:ev9",
      );
      expect(graph.get("evidence:ev9")).toBeNull();
    });
  });
}
