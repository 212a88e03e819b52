import { describe, it, expect } from "vitest";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { E, isError } from "../kernel/errors";
import { graphConformance, type GraphState } from "./graph-conformance";
import { INVARIANT_MESSAGES, ProjectGraph, checkInvariants } from "./project-graph";

function withSnapshot(graph: ProjectGraph) {
  // Copies, so a snapshot taken before a change cannot follow the graph.
  return Object.assign(graph, { snapshot: () => ({ nodes: [...graph.nodes.values()], edges: [...graph.edges] }) });
}

// Filled directly, the way the store's loaders do, bypassing the invariant check.
function loaded(state: GraphState): ProjectGraph {
  const graph = new ProjectGraph();
  for (const node of state.nodes) graph.nodes.set(node.ref, node);
  graph.edges.push(...state.edges);
  return graph;
}

graphConformance("in-memory graph", () => withSnapshot(new ProjectGraph()), {
  seeded: (state) => withSnapshot(loaded(state)),
});

describe("checkInvariants", () => {
  const toMap = (nodes: GraphNode[]) => new Map(nodes.map((n) => [n.ref, n]));

  it("answers an empty list for a clean state", () => {
    const nodes = toMap([
      { ref: "project:p", type: "Project", data: {} },
      { ref: "task:t", type: "Task", data: { project: "project:p", status: "done" } },
      { ref: "receipt:r", type: "Receipt", data: {} },
      { ref: "evidence:e", type: "Evidence", data: { untrusted: true } },
    ]);
    const edges: GraphEdge[] = [
      { id: "e1", type: "task_in_project", from: "task:t", to: "project:p" },
      { id: "e2", type: "task_has_receipt", from: "task:t", to: "receipt:r" },
    ];
    expect(checkInvariants(nodes, edges)).toEqual([]);
  });

  it("reports every violation of a large graph in task, receipt-edge, evidence order", () => {
    const nodes: GraphNode[] = [];
    const edges: GraphEdge[] = [];
    const taskMessages: string[] = [];
    const edgeMessages: string[] = [];
    const evidenceMessages: string[] = [];

    // Evidence first in graph order: its messages must still come last.
    for (let i = 0; i < 30; i++) {
      const ref = `evidence:e${i}`;
      const sourced = i % 2 === 0;
      nodes.push({ ref, type: "Evidence", data: { untrusted: i % 5 === 0 ? true : undefined } });
      if (sourced) edges.push({ id: `src${i}`, type: "evidence_from_receipt", from: ref, to: "receipt:nowhere" });
      else if (i % 5 !== 0) evidenceMessages.push(INVARIANT_MESSAGES.evidenceWithoutSource(ref));
    }
    nodes.push({ ref: "project:p", type: "Project", data: {} }, { ref: "receipt:r", type: "Receipt", data: {} });

    const taskRefs: string[] = [];
    for (let i = 0; i < 400; i++) {
      const ref = `task:t${i}`;
      const done = i % 3 === 0;
      taskRefs.push(ref);
      nodes.push({ ref, type: "Task", data: { project: "project:p", status: done ? "done" : "todo" } });
      const orphan = i % 4 === 0;
      const linked = i % 6 === 0;
      if (orphan) taskMessages.push(INVARIANT_MESSAGES.orphanTask(ref));
      if (done && !linked) taskMessages.push(INVARIANT_MESSAGES.doneWithoutReceipt(ref));
    }
    // Edges added newest task first, so list order and graph order differ.
    for (let i = 399; i >= 0; i--) {
      const ref = taskRefs[i];
      if (i % 4 !== 0) edges.push({ id: `p${i}`, type: "task_in_project", from: ref, to: "project:p" });
      if (i % 6 === 0) {
        const bad = i % 12 === 0;
        const to = bad ? "project:p" : "receipt:r";
        edges.push({ id: `r${i}`, type: "task_has_receipt", from: ref, to });
        if (bad) edgeMessages.push(INVARIANT_MESSAGES.receiptEdgeTarget(`r${i}`, to));
      }
    }

    const found = checkInvariants(toMap(nodes), edges);
    expect(found).toEqual([...taskMessages, ...edgeMessages, ...evidenceMessages]);
    expect(found[0]).toBe("orphan task: task:t0 has no task_in_project edge");
    expect(found[1]).toBe("done task without receipt: task:t3");
    expect(edgeMessages[0]).toBe("task_has_receipt edge r396 points at non-receipt project:p");
    expect(found.at(-1)).toBe("evidence without source receipt: evidence:e29");
  });

  it("keeps the two messages of one task together", () => {
    const nodes = toMap([
      { ref: "task:b", type: "Task", data: { status: "done" } },
      { ref: "task:a", type: "Task", data: { status: "done" } },
    ]);
    expect(checkInvariants(nodes, [])).toEqual([
      "orphan task: task:b has no task_in_project edge",
      "done task without receipt: task:b",
      "orphan task: task:a has no task_in_project edge",
      "done task without receipt: task:a",
    ]);
  });

  it.each([
    ["a task with null data", { ref: "task:t", type: "Task", data: null }, []],
    ["evidence with null data", { ref: "evidence:e", type: "Evidence", data: null }, ["evidence without source receipt: evidence:e"]],
  ])("reads %s from a loaded file without failing", (_label, node, messages) => {
    const nodes = toMap([{ ref: "project:p", type: "Project" }, node as unknown as GraphNode]);
    const edges: GraphEdge[] = [{ id: "e", type: "task_in_project", from: "task:t", to: "project:p" }];
    expect(checkInvariants(nodes, edges)).toEqual(messages);
  });
});

describe("ProjectGraph", () => {
  it("stores the change set's node objects whole, without copying them", () => {
    const graph = new ProjectGraph();
    const note: GraphNode = { ref: "note:n", type: "Note", data: { text: "x" } };
    graph.apply({ nodes: [note] });
    expect(graph.get("note:n")).toBe(note);
    expect(graph.nodes.get("note:n")).toBe(note);
  });

  it("keeps its members untouched when a change is refused", () => {
    const graph = new ProjectGraph();
    const nodes = graph.nodes;
    const edges = graph.edges;
    const answer = graph.apply({ nodes: [{ ref: "task:t", type: "Task", data: { status: "todo" } }], edges: [] });
    expect(isError(answer) && answer.code).toBe(E.GRAPH_INVARIANT);
    expect(graph.nodes).toBe(nodes);
    expect(graph.edges).toBe(edges);
    expect(graph.nodes.size).toBe(0);
    expect(graph.edges).toEqual([]);
  });
});
