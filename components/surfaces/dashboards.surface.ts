// Dashboards: every dashboard saved on the graph (an agent's dashboards.save,
// or `zodi dashboards save`), each a section of stats and charts.
import { dashboardsSpec } from "../../apps/web/dashboards-surface";
import { listDashboards } from "../../services/dashboards/dashboards-pure";
import type { GraphNode } from "../../kernel/contracts";

export const id = "dashboards";
export const label = "Dashboards";
export const lucide = "layout-dashboard";
export const tint = "sky";

export function build(graph: unknown) {
  const nodes = (graph as { nodes?: unknown } | null)?.nodes;
  const dashboards = nodes instanceof Map ? listDashboards({ nodes: nodes as Map<string, GraphNode> }) : [];
  return dashboardsSpec("actor:me", { dashboards });
}
