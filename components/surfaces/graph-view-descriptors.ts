// The tasks app's three views over the project graph: "chart" (tasks counted
// by status), "graph" (every node and edge) and "table" (every task). Each is
// read afresh from the graph it is given; one discovered module declares each.
import { chartSpec, graphSpec, tableSpec, type GraphTable } from "./graph-views";

export const GRAPH_VIEWS_PROJECT = "project:home";
const EMPTY_GRAPH: GraphTable = { nodes: new Map(), edges: [] };
const tableOf = (graph: unknown): GraphTable => {
  const g = graph as Partial<GraphTable> | null | undefined;
  return g && g.nodes && typeof g.nodes.values === "function" && Array.isArray(g.edges) ? (g as GraphTable) : EMPTY_GRAPH;
};

export const chart = {
  id: "chart",
  label: "Chart",
  lucide: "chart-column",
  tint: "palm",
  build: (graph: unknown) => chartSpec(tableOf(graph), GRAPH_VIEWS_PROJECT, { nodeType: "Task", groupBy: "status" }),
};

export const graph = {
  id: "graph",
  label: "Graph",
  lucide: "network",
  tint: "sky",
  build: (g: unknown) => graphSpec(tableOf(g), GRAPH_VIEWS_PROJECT),
};

export const table = {
  id: "table",
  label: "Table",
  lucide: "table",
  tint: "sand",
  build: (g: unknown) => tableSpec(tableOf(g), GRAPH_VIEWS_PROJECT, "Task"),
};
