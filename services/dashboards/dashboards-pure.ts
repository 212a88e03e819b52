// Dashboards: titled, ordered tiles (a number, a line or a bar chart), kept as
// Dashboard nodes of the project graph handed in. No clock, no files.
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import type { GraphNode } from "../../kernel/contracts";

type Rec = Record<string, unknown>;

export const TILE_KINDS = Object.freeze(["number", "line", "bar"] as const);
export const DASHBOARD_NODE_TYPE = "Dashboard";
export const DASH_PREFIX = "dash:";
export const CONFIRM_REQUIRED = "saveDashboard requires { confirm: true }";

export interface DashboardTile {
  kind: (typeof TILE_KINDS)[number];
  title: string;
  value?: number;
  unit?: string;
  series?: { label: string; value: number }[];
}
export interface Dashboard {
  id: string;
  title: string;
  tiles: DashboardTile[];
  created_at?: string;
}

interface GraphLike {
  nodes: Map<string, GraphNode>;
  apply(changeSet: { nodes?: GraphNode[]; edges?: unknown[] }): unknown;
}

const isObj = (v: unknown): v is Rec => typeof v === "object" && v !== null;
const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const invalid = (message: string, context?: Rec) => err(E.INPUT_INVALID, message, context);

export const dashRef = (slug: string): string => `${DASH_PREFIX}${slug}`;

export function validateTile(tile: unknown, index = 0): ErrorEnvelopeV1 | null {
  const at = { tile_index: index };
  if (!isObj(tile)) return invalid(`tile[${index}] must be an object`, at);
  const kind = (tile as Rec).kind;
  if (!(TILE_KINDS as readonly unknown[]).includes(kind)) return invalid(`tile[${index}] unknown kind: ${String(kind)}`, { ...at, kind });
  if (!filled((tile as Rec).title)) return invalid(`tile[${index}] title must be a non-empty string`, at);
  if (kind === "number") {
    const value = (tile as Rec).value;
    if (typeof value !== "number" || !Number.isFinite(value)) return invalid(`tile[${index}] kind=number requires a numeric value`, at);
    return null;
  }
  const series = (tile as Rec).series;
  if (!Array.isArray(series) || series.length === 0) return invalid(`tile[${index}] kind=${String(kind)} requires a non-empty series array`, at);
  for (let j = 0; j < series.length; j++) {
    const point = series[j];
    if (!isObj(point) || typeof point.label !== "string" || typeof point.value !== "number") return invalid(`tile[${index}] series[${j}] must be {label:string, value:number}`, at);
  }
  return null;
}

export function validateDashboard(dashboard: unknown): ErrorEnvelopeV1 | null {
  if (!isObj(dashboard)) return invalid("dashboard must be an object");
  const d = dashboard as Rec;
  if (typeof d.id !== "string" || !d.id.startsWith(DASH_PREFIX) || d.id.slice(DASH_PREFIX.length).trim() === "") {
    return invalid('dashboard.id must be a "dash:<slug>" ref', { id: d.id });
  }
  if (!filled(d.title)) return invalid("dashboard.title must be a non-empty string");
  if (!Array.isArray(d.tiles)) return invalid("dashboard.tiles must be an array");
  for (let i = 0; i < d.tiles.length; i++) {
    const fault = validateTile(d.tiles[i], i);
    if (fault) return fault;
  }
  return null;
}

/** An upsert of one Dashboard node; nothing is written without the confirmation. */
export function saveDashboard(graph: GraphLike, dashboard: unknown, opts: { confirm?: unknown } = {}): { ok: true; ref: string } | ErrorEnvelopeV1 {
  if (opts?.confirm !== true) return invalid(CONFIRM_REQUIRED);
  const fault = validateDashboard(dashboard);
  if (fault) return fault;
  const d = dashboard as Dashboard;
  const applied = graph.apply({ nodes: [{ ref: d.id, type: DASHBOARD_NODE_TYPE, data: { ...d } }], edges: [] });
  if (isObj(applied) && isError(applied)) return applied as ErrorEnvelopeV1;
  return { ok: true, ref: d.id };
}

export function listDashboards(graph: Pick<GraphLike, "nodes">): Dashboard[] {
  return [...graph.nodes.values()]
    .filter((n) => n?.type === DASHBOARD_NODE_TYPE)
    .sort((a, b) => a.ref.localeCompare(b.ref))
    .map((n) => n.data as unknown as Dashboard);
}

export function getDashboard(graph: Pick<GraphLike, "nodes">, ref: unknown): Dashboard | null {
  const node = typeof ref === "string" ? graph.nodes.get(ref) : undefined;
  return node?.type === DASHBOARD_NODE_TYPE ? (node.data as unknown as Dashboard) : null;
}

/** Removes a saved dashboard; false when the reference holds none. */
export function removeDashboard(graph: Pick<GraphLike, "nodes">, ref: unknown): boolean {
  if (!getDashboard(graph, ref)) return false;
  graph.nodes.delete(ref as string);
  return true;
}
