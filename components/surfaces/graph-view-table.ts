// The graph a view is handed, or an empty one when it is not a graph: a view
// over nothing says its empty state rather than failing.
import type { GraphTable } from "./graph-views";

export const GRAPH_VIEWS_PROJECT = "project:home";

const EMPTY_GRAPH: GraphTable = { nodes: new Map(), edges: [] };

export function graphTableOf(graph: unknown): GraphTable {
  const g = graph as Partial<GraphTable> | null | undefined;
  return g && g.nodes && typeof g.nodes.values === "function" && Array.isArray(g.edges) ? (g as GraphTable) : EMPTY_GRAPH;
}
