// The time-tracking surface: the running timer, today's minutes per project
// and the 20 newest entries, each deletable once the owner confirms. Pure.
import { SCHEMA } from "../../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages, type SurfaceStates } from "../../kernel/app-ui-spec";

export const APP_ID = "app:time-tracking";
export const SURFACE_ID = "time-tracking.overview";
export const SURFACE_KIND = "list";
export const RECENT_SHOWN = 20;
const DAY_MS = 86_400_000;

export const TIME_TRACKING_TEXT = Object.freeze({
  running: "Timer running",
  active: "Timer is active",
  today: "Today",
  recent: "Recent entries",
  manual: "Logged manually",
  start: "Start timer",
  stop: "Stop timer",
  log: "Log time",
});

const STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No time logged yet — start a timer or log time manually.",
  loading: "Loading your time log…",
  error: "Something went wrong — your data is safe.",
  stale: "This view may be slightly out of date.",
  action_in_flight: "Logging…",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function formatMinutes(minutes: unknown): string {
  if (typeof minutes !== "number" || !Number.isFinite(minutes) || minutes <= 0) return "0m";
  const h = Math.floor(minutes / 60);
  const m = Math.round(minutes - h * 60);
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

export function iconForSource(source: unknown): string {
  const s = typeof source === "string" ? source.toLowerCase() : "";
  return s === "timer" ? "timer" : s === "manual" ? "pencil" : "clock";
}

export function projectLabel(ref: unknown): string {
  const text = typeof ref === "string" ? ref.trim() : ref === undefined || ref === null ? "" : String(ref).trim();
  if (!text) return "Unknown";
  return text.replace(/^project:/, "").replace(/-/g, " ");
}

const timeOf = (e: Rec) => (typeof e.stoppedAt === "number" ? e.stoppedAt : typeof e.createdAt === "number" ? e.createdAt : 0);
const minutesOf = (e: Rec) => (typeof e.minutes === "number" ? e.minutes : 0);

export function timeTrackingSurfaceSpec(args: { allEntries?: unknown; now?: unknown; projectRef?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const now = typeof args.now === "number" && Number.isFinite(args.now) ? args.now : Date.now();
  const all = (Array.isArray(args.allEntries) ? args.allEntries : []).filter(isRec);
  const primary = args.projectRef === undefined || args.projectRef === null ? "project:home" : String(args.projectRef);
  const complete = all.filter((e) => e.status === "complete");
  const active = all.find((e) => e.status === "active");
  const today = now - (((now % DAY_MS) + DAY_MS) % DAY_MS);

  const perProject = new Map<string, number>();
  for (const e of complete) {
    if (timeOf(e) < today) continue;
    const ref = typeof e.projectRef === "string" ? e.projectRef : "";
    perProject.set(ref, (perProject.get(ref) ?? 0) + minutesOf(e));
  }
  const todayRows = [...perProject.entries()]
    .map(([projectRef, total], i) => ({ projectRef, total, i }))
    .sort((a, b) => b.total - a.total || a.i - b.i)
    .map(({ projectRef, total }) => ({ icon: "clock", title: projectLabel(projectRef), value: formatMinutes(total), sub: null, meta: { projectRef, kind: "today-total", group: "today-totals" }, action_ref: null }));

  const recentRows = complete
    .map((e, i) => ({ e, i }))
    .sort((a, b) => timeOf(b.e) - timeOf(a.e) || a.i - b.i)
    .slice(0, RECENT_SHOWN)
    .map(({ e }) => ({
      icon: iconForSource(e.source),
      title: projectLabel(e.projectRef),
      value: formatMinutes(minutesOf(e)),
      sub: e.source === "manual" ? TIME_TRACKING_TEXT.manual : null,
      meta: { id: e.id, projectRef: e.projectRef, minutes: e.minutes, source: e.source, stoppedAt: e.stoppedAt, group: "recent" },
      action_ref: `action:time-tracking.delete:${typeof e.id === "string" ? e.id : ""}`,
    }));

  const components: Rec[] = [];
  if (active) {
    const started = typeof active.startedAt === "number" ? active.startedAt : now;
    const elapsed = Math.round(Math.max(0, now - started) / 60_000);
    const value = `${formatMinutes(elapsed)} (running)`;
    components.push({
      kind: "kv",
      label: TIME_TRACKING_TEXT.running,
      title: TIME_TRACKING_TEXT.running,
      // The key-value drawer reads its rows; the row record stays in the items for the actions.
      rows: [{ label: projectLabel(active.projectRef), value }],
      items: [
        {
          icon: "timer",
          title: projectLabel(active.projectRef),
          label: projectLabel(active.projectRef),
          value,
          sub: TIME_TRACKING_TEXT.active,
          meta: { id: active.id, projectRef: active.projectRef, status: "active", startedAt: active.startedAt, group: "active" },
          action_ref: "action:time-tracking.stop",
        },
      ],
    });
  }
  components.push({ kind: "list", section: TIME_TRACKING_TEXT.today, title: TIME_TRACKING_TEXT.today, items: todayRows });
  components.push({ kind: "list", section: TIME_TRACKING_TEXT.recent, title: TIME_TRACKING_TEXT.recent, items: recentRows });

  const states = statesFromMessages(STATE_MESSAGES);
  if (active || recentRows.length) states.empty = { show: "empty" } as SurfaceStates["empty"];
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: APP_ID,
    surface_id: SURFACE_ID,
    surface_kind: SURFACE_KIND,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components,
    actions: [
      { action_ref: "action:time-tracking.start", label: TIME_TRACKING_TEXT.start },
      { action_ref: "action:time-tracking.stop", label: TIME_TRACKING_TEXT.stop },
      { action_ref: "action:time-tracking.log", label: TIME_TRACKING_TEXT.log },
    ],
    states,
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
