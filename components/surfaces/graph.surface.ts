// Graph: every node and edge of the project graph, read afresh.
import { graphSpec } from "./graph-views";
import { GRAPH_VIEWS_PROJECT, graphTableOf } from "./graph-view-table";

export const id = "graph";
export const label = "Graph";
export const lucide = "network";
export const tint = "sky";

export function build(graph: unknown) {
  return graphSpec(graphTableOf(graph), GRAPH_VIEWS_PROJECT);
}
