// Chart: the home project's tasks counted by status, read afresh from the graph.
import { chartSpec } from "./graph-views";
import { GRAPH_VIEWS_PROJECT, graphTableOf } from "./graph-view-table";

export const id = "chart";
export const label = "Chart";
export const lucide = "chart-column";
export const tint = "palm";

export function build(graph: unknown) {
  return chartSpec(graphTableOf(graph), GRAPH_VIEWS_PROJECT, { nodeType: "Task", groupBy: "status" });
}
