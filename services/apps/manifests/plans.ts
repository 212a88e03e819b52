// Plans: the planner's fronts as counts and cards. Read-only: the fronts are
// kept by hand in the planner's registry.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { FRONTS } from "../../planner/fronts";

export const PLANS_APP_ID = "app:plans";
export const PLANS_SERVICE_URL = "zivider://plans";
export const PLANS_EMPTY = "No plan fronts — add one to services/planner/fronts.";

export interface PlanFront {
  id: string;
  title: string;
  value?: string;
  status?: string;
  priority?: number;
}

export interface FrontCard {
  id: string;
  title: string;
  subtitle: string;
  badge: string;
  badge_style: "muted" | "warn" | "normal";
}

export interface FrontCounts {
  ready: number;
  in_progress: number;
  blocked: number;
  done: number;
}

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ready: "ready",
  in_progress: "in progress",
  blocked: "blocked",
  done: "done",
});

/** A status in plain English, never the raw slug. */
export function statusLabel(status: unknown): string {
  const s = typeof status === "string" ? status : "";
  if (Object.prototype.hasOwnProperty.call(STATUS_LABELS, s)) return STATUS_LABELS[s];
  return s ? s.replace(/[_-]+/g, " ").trim() : STATUS_LABELS.ready;
}

export function allStates(empty = "Nothing here yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? empty : state };
  return out as AppUISpec["states"];
}

const listOf = (fronts: unknown): PlanFront[] => (Array.isArray(fronts) ? (fronts as PlanFront[]) : []);
const priorityOf = (f: PlanFront) => (typeof f?.priority === "number" && Number.isFinite(f.priority) ? f.priority : 0);
const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function plansFrontCards(fronts: unknown = FRONTS): FrontCard[] {
  return [...listOf(fronts)]
    .sort((a, b) => priorityOf(b) - priorityOf(a) || byId(String(a?.id ?? ""), String(b?.id ?? "")))
    .map((f) => ({
      id: f.id,
      title: f.title,
      subtitle: typeof f.value === "string" ? f.value : "",
      badge: statusLabel(f.status),
      badge_style: f.status === "done" ? "muted" : f.status === "blocked" ? "warn" : "normal",
    }));
}

export function plansFrontCounts(fronts: unknown = FRONTS): FrontCounts {
  const counts: FrontCounts = { ready: 0, in_progress: 0, blocked: 0, done: 0 };
  for (const f of listOf(fronts)) {
    const status = f?.status as keyof FrontCounts;
    if (Object.prototype.hasOwnProperty.call(counts, status)) counts[status] += 1;
  }
  return counts;
}

export function plansMainSurface(fronts: unknown = FRONTS): AppUISpec {
  const surfaceId = "plans.main";
  const counts = plansFrontCounts(fronts);
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PLANS_APP_ID,
    surface_id: surfaceId,
    surface_kind: "list",
    title: "Plans",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: "Plans", subtitle: "What we're building — the active work plan.", icon: null },
      {
        kind: "metrics",
        header: "Status",
        rows: [
          { label: "ready", value: String(counts.ready) },
          { label: "in progress", value: String(counts.in_progress) },
          { label: "blocked", value: String(counts.blocked) },
          { label: "done", value: String(counts.done) },
        ],
      },
      { kind: "cards", title: "Fronts", cards: plansFrontCards(fronts) },
    ],
    actions: [],
    states: allStates(PLANS_EMPTY),
  };
}

export const PLANS_DOCTRINE = [
  "Plans is strictly read-only — edits belong in services/planner/fronts, not here.",
  "Surface the plan as plain language so any team member (not just engineers) can read it.",
  "Status labels use plain English (ready / in progress / blocked / done), never raw slugs.",
  "Fronts are sorted by priority so the most important work is always at the top.",
  "Show counts by status so the orchestrator can see at a glance how full the queue is.",
].join("\n");

export function plansManifest(fronts: unknown = FRONTS) {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: "plans",
    name: "Plans",
    label: "Plans",
    description: "What we're building — the active work plan. See every front: what's ready, in progress, blocked, and done.",
    lucide: "map",
    glyph: "P",
    tint: "indigo",
    serviceUrl: PLANS_SERVICE_URL,
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    ui: [plansMainSurface(fronts)],
    api: [] as unknown[],
    doctrine: PLANS_DOCTRINE,
  };
}
