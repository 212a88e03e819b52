// The Pipeline surface: in plain speech, what is planned next and why, what is
// running now, and what has shipped. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, validateAppUISpec, type AppUISpec, type Density, type PaneSize, type StateEntry } from "../../kernel/app-ui-spec";
import { byState } from "../../services/throughput/work-records";
import { shippedAtOf } from "../../services/task-board/ship-time";
import { startOfDay } from "../../services/task-board/dashboard";

export const PIPELINE_APP_ID = "app:pipeline";
export const PIPELINE_SURFACE_ID = "backlog-pipeline";
export const WHY_BLOCKED = "Blocked — waiting on a dependency";
export const WHY_WAITING = "Waiting to start";
export const NO_SUMMARY_HEADER = "Nothing running yet.";
export const NO_SUMMARY_SUCCESS = "Pipeline is up to date.";
export const BAD_DATA_MESSAGE = "pipelineSpec needs a data object from backlogPipeline";

export const PIPELINE_STATE_MESSAGES = Object.freeze({
  empty: "The pipeline is empty — no work planned yet.",
  loading: "Reading the pipeline…",
  error: "Something went wrong — your work is safe.",
  stale: "This view may be a moment behind.",
  permission_needed: "Needs your permission before it can continue.",
  verifier_failed: "A check didn't pass — held back until fixed.",
  action_in_flight: "Working…",
  rollback_available: "You can undo this.",
  success: NO_SUMMARY_SUCCESS,
});

const PRIORITY_ICON: Record<string, string> = { P0: "flame", P1: "arrow-up", P2: "circle" };

export interface PipelineData {
  upNext: { title: string; why: string; priority: string; domain: string | null }[];
  working: { title: string; domain: string | null; runningFor: string | null }[];
  shipped: { title: string; domain: string | null }[];
  summary: string;
}

// Domains are inferred from titles by the planner's area rules, which are not
// here yet: no item claims an area it was not given.
const domainOf = (_title: string): string | null => null;

const PRIORITY_WORD = /^P[0-3]$/;

/** The record's own priority word (a queue record's, or a task's), P2 when it names none. */
function priorityOf(raw: unknown): string {
  const rec = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const data = rec.data && typeof rec.data === "object" ? (rec.data as Record<string, unknown>) : {};
  const word = String(rec.priority ?? data.priority ?? "").trim().toUpperCase();
  return PRIORITY_WORD.test(word) ? word : "P2";
}

/**
 * The pipeline's data. "Shipped today" holds only work shipped since the start
 * of today in the machine's zone; work that says no time stays out.
 */
export function backlogFromWorkList(list: unknown, options: { now?: number; timeZone?: string } = {}): PipelineData {
  const g = byState(list);
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const todayStart = startOfDay(now, options.timeZone);
  const upNext = [
    ...g.blocked.map((r) => ({ title: r.title || "(untitled)", why: WHY_BLOCKED, priority: "P0" })),
    // The section promises priority order; a stable sort keeps the list's order within one word.
    ...g.todo.map((r) => ({ title: r.title || "(untitled)", why: WHY_WAITING, priority: priorityOf(r.raw) })).sort((a, b) => a.priority.localeCompare(b.priority)),
  ].map((item) => ({ ...item, domain: domainOf(item.title) }));
  const working = g.working.map((r) => {
    const title = r.title || "(working)";
    return { title, domain: domainOf(title), runningFor: null };
  });
  const shipped = g.shipped.filter((r) => (shippedAtOf(r) ?? -Infinity) >= todayStart).map((r) => {
    const title = r.title || "(shipped item)";
    return { title, domain: domainOf(title) };
  });
  return {
    upNext,
    working,
    shipped,
    summary: `${upNext.length} planned · ${working.length} working · ${shipped.length} shipped`,
  };
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function pipelineSpec(
  data: Partial<PipelineData> | null | undefined,
  actorRef = "actor:me",
  options: { density?: Density; pane_size?: PaneSize } = {},
): AppUISpec | ErrorEnvelopeV1 {
  if (!data || typeof data !== "object" || Array.isArray(data)) return err(E.INPUT_INVALID, BAD_DATA_MESSAGE);
  const summary = typeof data.summary === "string" ? data.summary : "";
  const own: Record<string, StateEntry> = {};
  for (const [name, message] of Object.entries(PIPELINE_STATE_MESSAGES)) own[name] = { show: name, message };
  own.success = { show: "success", message: summary || NO_SUMMARY_SUCCESS };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PIPELINE_APP_ID,
    surface_id: PIPELINE_SURFACE_ID,
    surface_kind: "board",
    layout: {
      density: options.density ?? "comfortable",
      pane_size: options.pane_size ?? "standard",
      primary_object_ref: actorRef || "actor:me",
    },
    components: [
      { kind: "header", title: "Pipeline", summary: summary || NO_SUMMARY_HEADER },
      {
        kind: "section",
        title: "Up next",
        hint: "Planned work, ordered by priority",
        empty: "Nothing planned — the backlog is clear.",
        items: listOf<PipelineData["upNext"][number]>(data.upNext).map((i) => ({
          icon: PRIORITY_ICON[i.priority] ?? "circle",
          title: i.title,
          sub: i.why,
          value: i.priority,
        })),
      },
      {
        kind: "section",
        title: "Working now",
        hint: "Agents actively running",
        empty: "Nothing running right now.",
        items: listOf<PipelineData["working"][number]>(data.working).map((i) => ({
          icon: "activity",
          title: i.title,
          sub: i.runningFor ? `Running for ${i.runningFor}` : "Just started",
          value: i.domain ?? null,
        })),
      },
      {
        kind: "section",
        title: "Shipped today",
        hint: "Completed and verified",
        empty: "Nothing shipped yet today.",
        items: listOf<PipelineData["shipped"][number]>(data.shipped).map((i) => ({
          icon: "circle-check",
          title: i.title,
          sub: i.domain ?? null,
        })),
      },
    ],
    actions: [],
    states: fillStates(own),
  };
  return validateAppUISpec(spec) ?? spec;
}
