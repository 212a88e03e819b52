import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import { openGraphDb } from "../../services/graph-store-sqlite";
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { freshDir } from "../../test/helpers";
import { GRAPH_VIEW_TEXT, chartSpec, graphSpec, inspect, tableSpec } from "./graph-views";

const P = "project:home";

function graphOf(nodes: GraphNode[], edges: GraphEdge[] = []): ProjectGraph {
  const graph = new ProjectGraph();
  for (const n of nodes) graph.nodes.set(n.ref, n);
  graph.edges.push(...edges);
  return graph;
}

const task = (ref: string, data: Record<string, unknown> = {}): GraphNode => ({ ref, type: "Task", data: { project: P, ...data } });
const receipt = (ref: string, permission_refs: string[] = ["perm:tasks.write"]): GraphNode => ({
  ref,
  type: "Receipt",
  data: { schema_version: "action-receipt.v1", id: ref, action_id: "action:tasks.task.create", actor: "actor:me", project: P, permission_refs, graph_edges: ["edge-1"], body: { title: "x" }, at: "2025-01-01T00:00:00.000Z" },
});
const link = (id: string, from: string, to: string): GraphEdge => ({ id, type: "task_has_receipt", from, to });
const component = (spec: unknown) => (spec as { components: Record<string, unknown>[] }).components[0];

describe("argument checks", () => {
  const g = graphOf([]);
  it.each([
    ["chart without a project", () => chartSpec(g, "", { nodeType: "Task", groupBy: "status" }), GRAPH_VIEW_TEXT.chartNeedsProject],
    ["chart without a type", () => chartSpec(g, P, { groupBy: "status" }), GRAPH_VIEW_TEXT.chartNeedsType],
    ["chart without a field", () => chartSpec(g, P, { nodeType: "Task", groupBy: "" }), GRAPH_VIEW_TEXT.chartNeedsGroup],
    ["graph without a project", () => graphSpec(g, undefined as unknown as string), GRAPH_VIEW_TEXT.graphNeedsProject],
    ["table without a project", () => tableSpec(g, "", "Task"), GRAPH_VIEW_TEXT.tableNeedsProject],
    ["table without a type", () => tableSpec(g, P, ""), GRAPH_VIEW_TEXT.tableNeedsType],
  ])("refuses a %s", (_what, build, message) => {
    expect(build()).toEqual({ schema_version: "error-envelope.v1", code: "VURER_E_INPUT_INVALID", message });
  });
});

describe("the chart", () => {
  it("groups by the field's text, missing and null as (none), sorted by collation", () => {
    const g = graphOf([task("task:1", { n: 3 }), task("task:2", { n: "3" }), task("task:3"), task("task:4", { n: null }), task("task:5", { n: "b" }), task("task:6", { n: "B" }), { ref: "d:1", type: "Decision", data: { n: 3 } }]);
    const spec = chartSpec(g, P, { nodeType: "Task", groupBy: "n" });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ app_id: "app:tasks", surface_id: "chart", surface_kind: "chart_report", actions: [], layout: { density: "comfortable", pane_size: "standard", primary_object_ref: P } });
    expect(component(spec)).toEqual({
      kind: "bar_chart",
      group_by: "n",
      series: [
        { label: "(none)", value: 2 },
        { label: "3", value: 2 },
        { label: "b", value: 1 },
        { label: "B", value: 1 },
      ],
    });
    expect((spec as { states: Record<string, unknown> }).states.empty).toEqual({ show: "empty", message: "No data to chart yet." });
    expect((spec as { states: Record<string, { message: string }> }).states.loading.message).toBe("Loading...");
    expect("initial_state" in spec).toBe(false);
  });

  it("answers a valid surface with an empty series for a type no node has", () => {
    const spec = chartSpec(graphOf([task("task:1")]), P, { nodeType: "Song", groupBy: "status" });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(component(spec).series).toEqual([]);
  });
});

describe("the graph and the table", () => {
  it("lists every node and edge, labelled by title, else id, else reference", () => {
    const g = graphOf([task("task:1", { title: "Write" }), { ref: "x:2", type: "Note", data: {} }, { ref: "x:3", type: "Note", data: { id: "n-3" } }], [{ id: "edge-1", type: "task_in_project", from: "task:1", to: P }]);
    const spec = graphSpec(g, "project:other");
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "graph", surface_kind: "graph", layout: { pane_size: "wide", primary_object_ref: "project:other" } });
    expect(component(spec)).toEqual({
      kind: "node_graph",
      nodes: [
        { ref: "task:1", type: "Task", label: "Write" },
        { ref: "x:2", type: "Note", label: "x:2" },
        { ref: "x:3", type: "Note", label: "n-3" },
      ],
      edges: [{ id: "edge-1", type: "task_in_project", from: "task:1", to: P }],
    });
    expect((spec as { states: { empty: { message: string } } }).states.empty.message).toBe("The project graph is empty.");
  });

  it("tables every node of the type in the graph's order, whatever the project", () => {
    const g = graphOf([task("task:1", { title: "A", status: "open" }), { ref: "d:1", type: "Decision", data: {} }, { ref: "task:2", type: "Task", data: { project: "project:elsewhere" } }]);
    const spec = tableSpec(g, P, "Task");
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "table", surface_kind: "table", layout: { density: "compact", pane_size: "standard" } });
    expect(component(spec)).toEqual({
      kind: "table",
      columns: ["ref", "title", "status"],
      rows: [
        { ref: "task:1", title: "A", status: "open" },
        { ref: "task:2", title: "task:2", status: "" },
      ],
    });
  });
});

describe("the receipt inspector", () => {
  const nodes = [task("task:1", { title: "Write" }), receipt("receipt:r-1"), receipt("receipt:r-2"), receipt("receipt:r-3", [])];
  const edges = [link("edge-1", "task:1", "receipt:r-1"), link("edge-2", "task:gone", "receipt:r-1"), { id: "edge-3", type: "other", from: "task:1", to: "receipt:r-2" }, link("edge-4", "task:1", "receipt:r-3")];

  function cases(graph: { get(ref: string): GraphNode | null; edgesTo(ref: string): GraphEdge[] }) {
    expect(inspect(graph, "task:1")).toBeNull();
    expect(inspect(graph, "receipt:none")).toBeNull();
    expect(inspect(graph, "receipt:r-1")).toEqual({
      receipt: { ref: "receipt:r-1", action_id: "action:tasks.task.create", actor: "actor:me", at: "2025-01-01T00:00:00.000Z", body: { title: "x" } },
      action: "action:tasks.task.create",
      permissions: ["perm:tasks.write"],
      provenance: { graph_edges: ["edge-1"], objects: [{ ref: "task:1", type: "Task", title: "Write" }] },
      complete: true,
    });
    expect(inspect(graph, "receipt:r-2")).toMatchObject({ provenance: { objects: [] }, complete: false });
    expect(inspect(graph, "receipt:r-3")).toMatchObject({ provenance: { objects: [{ ref: "task:1" }] }, permissions: [], complete: false });
  }

  it("answers the chain over the in-memory graph, dropping objects that are gone", () => {
    const g = graphOf(nodes, edges);
    const before = JSON.stringify([...g.nodes.values(), g.edges]);
    cases(g);
    expect(JSON.stringify([...g.nodes.values(), g.edges])).toBe(before);
  });

  it("answers the same over the SQLite graph", () => {
    const db = openGraphDb(join(freshDir("graph-db-"), "graph.db"));
    try {
      db.importAll({ nodes, edges });
      cases(db);
    } finally {
      db.close();
    }
  });
});
