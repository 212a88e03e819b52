// The "Active Work" view: the work in flight beside the thoughts captured in
// the last day, so that a fresh capture is seen next to what is being done.
// The model comes from the graph (tasks being done, open flow entries) with
// the caller's clock; the view is a header and a list of components. Pure.
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { FLOW_ENTRY_TYPE } from "../../services/flow/flow-app-constants";
import { displayTimeMs, displayTimestamp } from "../../services/time/display-time-pure";

type Rec = Record<string, unknown>;

/** How long a capture stays "just captured": one day. */
export const RECENT_CAPTURE_WINDOW_MS = 24 * 60 * 60 * 1000;

export const ACTIVE_WORK_SURFACE_ID = "active-work";

export const ACTIVE_WORK_TEXTS = Object.freeze({
  title: "Active Work",
  nothing: "Nothing in flight.",
  inFlight: "In flight",
  justCaptured: "Just captured",
  quietTitle: "All quiet",
  quietMessage: "No tasks in flight and nothing freshly captured. Dudozu something to start.",
});

/** Read marks of an entry past the capture stage. */
const PAST_CAPTURE: ReadonlySet<string> = new Set(["triaged", "done"]);
/** Task statuses that count as work being done. */
const DOING: ReadonlySet<string> = new Set(["doing", "in_progress"]);

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function isRecentCapture(entry: unknown, nowMs: unknown): boolean {
  if (!isRec(entry)) return false;
  // Without a clock recency cannot be judged, so nothing is surfaced.
  if (typeof nowMs !== "number" || !Number.isFinite(nowMs)) return false;
  if (PAST_CAPTURE.has(str(entry.readStatus))) return false;
  const at = Date.parse(str(entry.at));
  if (!Number.isFinite(at)) return false;
  const age = nowMs - at;
  return age >= 0 && age <= RECENT_CAPTURE_WINDOW_MS;
}

export interface ActiveWorkItem {
  id: string;
  title: string;
  project?: string | null;
  at?: string | null;
  origin?: string | null;
}

export interface ActiveWorkModel {
  inFlight: ActiveWorkItem[];
  recentCaptures: ActiveWorkItem[];
  counts: { inFlight: number; recentCaptures: number };
  summary: string;
}

const itemsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

function workItem(item: Rec, status: "doing" | "open", badge: string, tint: string): Rec {
  return {
    kind: "work_item",
    id: str(item.id),
    title: str(item.title),
    sub: str(item.project) || null,
    status,
    badge,
    badge_tint: tint,
    at: str(item.at) || null,
    origin: item.origin ?? null,
    open_action: "action:app.open",
  };
}

/** The header and the components of the view, from a model of any shape. */
export function activeWorkSurfaceSpec(model: unknown): { header: Rec; components: Rec[] } {
  const m = isRec(model) ? model : {};
  const inFlight = itemsOf(m.inFlight);
  const captures = itemsOf(m.recentCaptures);
  const summary = typeof m.summary === "string" ? m.summary : "";
  const header: Rec = { kind: "header", title: ACTIVE_WORK_TEXTS.title, subtitle: summary || ACTIVE_WORK_TEXTS.nothing, icon: "zap" };
  const components: Rec[] = [header];
  if (inFlight.length) {
    components.push({ kind: "section_header", title: `${ACTIVE_WORK_TEXTS.inFlight} (${inFlight.length})`, icon: "refresh-cw" });
    for (const item of inFlight) components.push(workItem(item, "doing", "In Progress", "blue"));
  }
  if (captures.length) {
    components.push({ kind: "section_header", title: `${ACTIVE_WORK_TEXTS.justCaptured} (${captures.length})`, icon: "inbox" });
    for (const item of captures) components.push(workItem(item, "open", "New", "amber"));
  }
  if (!inFlight.length && !captures.length) components.push({ kind: "empty_state", title: ACTIVE_WORK_TEXTS.quietTitle, message: ACTIVE_WORK_TEXTS.quietMessage, icon: "clock" });
  return { header, components };
}

type GraphSource = { nodes?: Map<string, GraphNode> | readonly GraphNode[] } | null | undefined;
const nodesOf = (graph: GraphSource): GraphNode[] => {
  const nodes = graph?.nodes;
  if (nodes instanceof Map) return [...nodes.values()];
  return Array.isArray(nodes) ? (nodes.filter(isRec) as GraphNode[]) : [];
};

/** Newest first; an item without a shown time goes last, and ties keep their graph order. */
const newestFirst = (items: ActiveWorkItem[]) =>
  items
    .map((item, i) => ({ item, i, ms: displayTimeMs(item.at) }))
    .sort((a, b) => (Number.isNaN(b.ms) ? -Infinity : b.ms) - (Number.isNaN(a.ms) ? -Infinity : a.ms) || a.i - b.i)
    .map(({ item }) => item);

/** The model from the graph: every task being done, and each open flow entry captured within the window. */
export function activeWorkModel(graph: GraphSource, nowMs: number): ActiveWorkModel {
  const inFlight: ActiveWorkItem[] = [];
  const recentCaptures: ActiveWorkItem[] = [];
  const all = nodesOf(graph);
  // A row names its project as the owner named it, not by its reference.
  const names = new Map(all.filter((n) => n.type === "Project").map((n) => [n.ref, str((isRec(n.data) ? n.data : {}).name).trim()] as const));
  const projectOf = (ref: unknown) => {
    const r = str(ref);
    return r ? names.get(r) || r.replace(/^project:/, "") : null;
  };
  for (const node of all) {
    const data = isRec(node.data) ? node.data : {};
    if (node.type === "Task" && DOING.has(str(data.status))) {
      inFlight.push({ id: node.ref, title: str(data.title).trim() || node.ref, project: projectOf(data.project), at: displayTimestamp(data.updated_at ?? data.created_at), origin: "task" });
    } else if (node.type === FLOW_ENTRY_TYPE && data.resolved !== true && isRecentCapture(data, nowMs)) {
      recentCaptures.push({ id: node.ref, title: str(data.text).trim(), project: projectOf(data.project), at: displayTimestamp(data.at), origin: str(data.origin) || "dudozu" });
    }
  }
  const parts = [inFlight.length ? `${inFlight.length} in flight` : "", recentCaptures.length ? `${recentCaptures.length} just captured` : ""].filter(Boolean);
  return {
    inFlight: newestFirst(inFlight),
    recentCaptures: newestFirst(recentCaptures),
    counts: { inFlight: inFlight.length, recentCaptures: recentCaptures.length },
    summary: parts.join(" · "),
  };
}

/** The view as a surface of its own. */
export function activeWorkSpec(graph: GraphSource, nowMs: number): AppUISpec | ErrorEnvelopeV1 {
  const { components } = activeWorkSurfaceSpec(activeWorkModel(graph, nowMs));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:tasks",
    surface_id: ACTIVE_WORK_SURFACE_ID,
    surface_kind: "list",
    title: ACTIVE_WORK_TEXTS.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" },
    components: components as AppUISpec["components"],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: ACTIVE_WORK_TEXTS.quietMessage } }),
  };
  return validateAppUISpec(spec) ?? spec;
}
