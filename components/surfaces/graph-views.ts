// Read-only views over the project graph for the tasks app: a bar chart of node
// counts, the graph itself, a table of one node type, and the receipt inspector.
// None of them changes the graph they are given.
import { SCHEMA, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { PLAIN_STATE_MESSAGES, fillStates, validateAppUISpec, type AppUISpec, type Density, type PaneSize, type SurfaceKind } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

export const GRAPH_VIEWS_APP_ID = "app:tasks";
export const NO_GROUP = "(none)";
export const RECEIPT_EDGE = "task_has_receipt";

export const GRAPH_VIEW_TEXT = Object.freeze({
  chartEmpty: "No data to chart yet.",
  graphEmpty: "The project graph is empty.",
  tableEmpty: "No rows yet.",
  chartNeedsProject: "chartSpec needs a projectRef",
  chartNeedsType: "chartSpec needs a nodeType",
  chartNeedsGroup: "chartSpec needs a groupBy field",
  graphNeedsProject: "graphSpec needs a projectRef",
  tableNeedsProject: "tableSpec needs a projectRef",
  tableNeedsType: "tableSpec needs a nodeType",
});

export const TABLE_COLUMNS = Object.freeze(["ref", "title", "status"] as const);

/** What the builders read: the node table in the graph's own order, and the edge list. */
export interface GraphTable {
  nodes: { values(): Iterable<GraphNode> };
  edges: readonly GraphEdge[];
}

/** What the inspector reads: lookups only, so the SQLite graph serves as well. */
export interface GraphLookups {
  get(ref: string): GraphNode | null | undefined;
  edgesTo(ref: string): GraphEdge[];
}

export interface InspectedObject {
  ref: string;
  type: string;
  title?: unknown;
}

export interface Inspection {
  receipt: { ref: unknown; action_id: unknown; actor: unknown; at: unknown; body: unknown };
  action: unknown;
  permissions: unknown[];
  provenance: { graph_edges: unknown[]; objects: InspectedObject[] };
  complete: boolean;
}

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const invalid = (message: string) => err(E.INPUT_INVALID, message);
const dataOf = (node: GraphNode): Record<string, unknown> => (node.data && typeof node.data === "object" ? node.data : {});
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

function labelOf(node: GraphNode): string {
  const d = dataOf(node);
  if (present(d.title)) return String(d.title);
  if (present(d.id)) return String(d.id);
  return node.ref;
}

function surface(
  layout: { surface_id: string; surface_kind: SurfaceKind; density: Density; pane_size: PaneSize; title: string },
  projectRef: string,
  component: AppUISpec["components"][number],
  empty: string,
): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: GRAPH_VIEWS_APP_ID,
    surface_id: layout.surface_id,
    surface_kind: layout.surface_kind,
    title: layout.title,
    layout: { density: layout.density, pane_size: layout.pane_size, primary_object_ref: projectRef },
    components: [component],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: empty } }, PLAIN_STATE_MESSAGES),
  };
  return validateAppUISpec(spec) ?? spec;
}

function nodesOf(graph: GraphTable): GraphNode[] {
  return graph?.nodes ? [...graph.nodes.values()] : [];
}

/** Node counts of one type grouped by a data field, as a bar chart. */
export function chartSpec(graph: GraphTable, projectRef: string, options: { nodeType?: string; groupBy?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!filled(projectRef)) return invalid(GRAPH_VIEW_TEXT.chartNeedsProject);
  if (!filled(options?.nodeType)) return invalid(GRAPH_VIEW_TEXT.chartNeedsType);
  if (!filled(options?.groupBy)) return invalid(GRAPH_VIEW_TEXT.chartNeedsGroup);
  const { nodeType, groupBy } = options as { nodeType: string; groupBy: string };
  const counts = new Map<string, number>();
  for (const node of nodesOf(graph)) {
    if (node.type !== nodeType) continue;
    const value = dataOf(node)[groupBy];
    const group = value === undefined || value === null ? NO_GROUP : String(value);
    counts.set(group, (counts.get(group) ?? 0) + 1);
  }
  const collator = new Intl.Collator();
  const series = [...counts].map(([label, value]) => ({ label, value })).sort((a, b) => collator.compare(a.label, b.label));
  return surface(
    { surface_id: "chart", surface_kind: "chart_report", density: "comfortable", pane_size: "standard", title: "Chart" },
    projectRef,
    { kind: "bar_chart", group_by: groupBy, series },
    GRAPH_VIEW_TEXT.chartEmpty,
  );
}

/** Every node and edge of the graph; the project is the screen's primary object only. */
export function graphSpec(graph: GraphTable, projectRef: string): AppUISpec | ErrorEnvelopeV1 {
  if (!filled(projectRef)) return invalid(GRAPH_VIEW_TEXT.graphNeedsProject);
  const nodes = nodesOf(graph).map((n) => ({ ref: n.ref, type: n.type, label: labelOf(n) }));
  const edges = (Array.isArray(graph?.edges) ? graph.edges : []).map((e) => ({ id: e.id, type: e.type, from: e.from, to: e.to }));
  return surface(
    { surface_id: "graph", surface_kind: "graph", density: "comfortable", pane_size: "wide", title: "Graph" },
    projectRef,
    { kind: "node_graph", nodes, edges },
    GRAPH_VIEW_TEXT.graphEmpty,
  );
}

/** One row per node of a type, in the graph's order, whatever project it belongs to. */
export function tableSpec(graph: GraphTable, projectRef: string, nodeType: string): AppUISpec | ErrorEnvelopeV1 {
  if (!filled(projectRef)) return invalid(GRAPH_VIEW_TEXT.tableNeedsProject);
  if (!filled(nodeType)) return invalid(GRAPH_VIEW_TEXT.tableNeedsType);
  const rows = nodesOf(graph)
    .filter((n) => n.type === nodeType)
    .map((n) => {
      const status = dataOf(n).status;
      return { ref: n.ref, title: labelOf(n), status: present(status) ? String(status) : "" };
    });
  return surface(
    { surface_id: "table", surface_kind: "table", density: "compact", pane_size: "standard", title: "Table" },
    projectRef,
    { kind: "table", columns: [...TABLE_COLUMNS], rows },
    GRAPH_VIEW_TEXT.tableEmpty,
  );
}

/** The chain behind a receipt, or null when the reference is not a receipt. */
export function inspect(graph: GraphLookups, receiptRef: string): Inspection | null {
  const node = graph.get(receiptRef);
  if (!node || node.type !== "Receipt") return null;
  const d = dataOf(node);
  const objects: InspectedObject[] = [];
  for (const edge of graph.edgesTo(receiptRef)) {
    if (edge.type !== RECEIPT_EDGE) continue;
    const from = graph.get(edge.from);
    if (!from) continue;
    const title = dataOf(from).title;
    objects.push({ ref: from.ref, type: from.type, ...(title !== undefined ? { title } : {}) });
  }
  const permissions = Array.isArray(d.permission_refs) ? [...d.permission_refs] : [];
  return {
    receipt: { ref: d.id, action_id: d.action_id, actor: d.actor, at: d.at, body: d.body },
    action: d.action_id,
    permissions,
    provenance: { graph_edges: Array.isArray(d.graph_edges) ? [...d.graph_edges] : [], objects },
    complete: objects.length > 0 && permissions.length > 0,
  };
}
