// Table: every task of the project graph, with its title and status.
import { tableSpec } from "./graph-views";
import { GRAPH_VIEWS_PROJECT, graphTableOf } from "./graph-view-table";

export const id = "table";
export const label = "Table";
export const lucide = "table";
export const tint = "sand";

export function build(graph: unknown) {
  return tableSpec(graphTableOf(graph), GRAPH_VIEWS_PROJECT, "Task");
}
