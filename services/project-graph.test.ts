import { describe, it, expect } from "vitest";
import type { GraphEdge, GraphNode } from "../kernel/contracts";
import { E, isError } from "../kernel/errors";
import { graphConformance, type GraphState } from "./graph-conformance";
import { INVARIANT_MESSAGES, ProjectGraph, addToIndex, buildInvariantIndex, checkInvariants } from "./project-graph";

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

describe("judging a change on what it touches", () => {
  // A small seeded generator, so a failing case can be run again.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  }
  const TYPES = ["Task", "Task", "Task", "Receipt", "Evidence", "Project", "Note"];
  const EDGE_TYPES = ["task_in_project", "task_has_receipt", "evidence_from_receipt", "other"];

  function randomNode(rnd: () => number, refs: string[]): GraphNode {
    const ref = refs[Math.floor(rnd() * refs.length)];
    const type = TYPES[Math.floor(rnd() * TYPES.length)];
    const data: Record<string, unknown> = {};
    if (rnd() < 0.4) data.status = "done";
    if (rnd() < 0.3) data.untrusted = true;
    return { ref, type, data };
  }
  function randomEdge(rnd: () => number, refs: string[], id: string): GraphEdge {
    const pick = () => refs[Math.floor(rnd() * refs.length)];
    return { id, type: EDGE_TYPES[Math.floor(rnd() * EDGE_TYPES.length)], from: pick(), to: pick() };
  }
  // A graph that breaks no rule, with violations added to some of them.
  function randomGraph(rnd: () => number): ProjectGraph {
    const graph = new ProjectGraph();
    const size = 2 + Math.floor(rnd() * 10);
    graph.nodes.set("project:p", { ref: "project:p", type: "Project", data: {} });
    for (let i = 0; i < size; i++) {
      const kind = Math.floor(rnd() * 3);
      if (kind === 0) {
        const ref = `task:t${i}`;
        const done = rnd() < 0.5;
        graph.nodes.set(ref, { ref, type: "Task", data: { status: done ? "done" : "open" } });
        graph.edges.push({ id: `p${i}`, type: "task_in_project", from: ref, to: "project:p" });
        if (done) {
          graph.nodes.set(`receipt:r${i}`, { ref: `receipt:r${i}`, type: "Receipt", data: {} });
          graph.edges.push({ id: `r${i}`, type: "task_has_receipt", from: ref, to: `receipt:r${i}` });
        }
      } else if (kind === 1) {
        graph.nodes.set(`evidence:e${i}`, { ref: `evidence:e${i}`, type: "Evidence", data: { untrusted: rnd() < 0.5 } });
        graph.edges.push({ id: `s${i}`, type: "evidence_from_receipt", from: `evidence:e${i}`, to: "receipt:any" });
      } else graph.nodes.set(`note:n${i}`, { ref: `note:n${i}`, type: "Note", data: {} });
    }
    if (rnd() < 0.3) {
      const refs = [...graph.nodes.keys()];
      for (let i = 0; i < 2; i++) graph.nodes.set(`x:${i}`, randomNode(rnd, refs));
    }
    return graph;
  }
  const copyOf = (graph: ProjectGraph) => {
    const copy = new ProjectGraph();
    copy.nodes = new Map([...graph.nodes].map(([k, v]) => [k, structuredClone(v)]));
    copy.edges = graph.edges.map((e) => ({ ...e }));
    return copy;
  };

  it("answers what the full check answers, on random change sets over random graphs", () => {
    const rnd = random(17);
    const verdicts = { accepted: 0, refused: 0, warned: 0, judgedByTouch: 0 };
    for (let round = 0; round < 600; round++) {
      const full = randomGraph(rnd);
      const touched = copyOf(full);
      const index = buildInvariantIndex(touched.nodes, touched.edges);
      expect(index.clean).toBe(checkInvariants(full.nodes, full.edges).length === 0);
      const refs = [...full.nodes.keys(), "task:new", "receipt:new", "evidence:new", "project:new"];
      // Several changes in a row, the index kept as the store keeps it.
      for (let step = 0; step < 4; step++) {
        const change = {
          nodes: Array.from({ length: Math.floor(rnd() * 3) }, () => randomNode(rnd, refs)),
          edges: Array.from({ length: Math.floor(rnd() * 3) }, (_, i) => randomEdge(rnd, refs, `n${round}-${step}-${i}`)),
        };
        const wasClean = index.clean;
        const expected = full.apply(structuredClone(change));
        const answer = touched.apply(structuredClone(change), index);
        expect(answer).toEqual(expected);
        expect({ nodes: [...touched.nodes], edges: touched.edges }).toEqual({ nodes: [...full.nodes], edges: full.edges });
        if (isError(answer)) verdicts.refused++;
        else {
          if (answer.warnings) verdicts.warned++;
          else verdicts.accepted++;
          if (wasClean && !answer.warnings) verdicts.judgedByTouch++;
          addToIndex(index, change.edges);
          index.clean = !answer.warnings;
        }
      }
    }
    // Every kind of answer came up often enough to mean something.
    for (const count of Object.values(verdicts)) expect(count).toBeGreaterThan(50);
  });
});
