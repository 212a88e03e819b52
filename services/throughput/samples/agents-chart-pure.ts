// The agents-over-time chart and its surface, shaped from a bucketed history:
// data only, drawn by the window's timeline drawer.
import { SCHEMA } from "../../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages } from "../../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../../kernel/errors";
import { hhmmLabel } from "../../time/tz-parts";

type Rec = Record<string, unknown>;

export const CHART_TITLE = "Agents working over time";
export const AGENTS_OVER_TIME_SURFACE_ID = "agents-over-time";
export const AGENTS_OVER_TIME_APP_ID = "app:control-room";
export const AGENTS_OVER_TIME_TITLE = "Agents over time";
export const TIMELINE_KIND = "agents_timeline";

export const AGENTS_OVER_TIME_STATES: StateMessages = withDefaultMessages({
  empty: "No agent history yet — will fill in as lanes run.",
  loading: "Loading agent history…",
  error: "Couldn't load agent history.",
  stale: "This view may be a moment behind.",
  permission_needed: "Needs your permission first.",
  verifier_failed: "A check didn't pass.",
  success: "Up to date.",
});

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const whole = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};
const agentsWord = (n: number) => (n === 1 ? "agent" : "agents");

function axisLabel(t: unknown, timeZone?: string): string {
  const raw = typeof t === "string" ? t : typeof t === "number" ? String(t) : "";
  const ms = typeof t === "number" ? t : Date.parse(raw);
  if (!Number.isFinite(ms)) return raw;
  return hhmmLabel(ms, timeZone) || raw;
}

export interface ChartOptions {
  title?: string;
  includeRam?: boolean;
  timeZone?: string;
}

/** The chart component of a history's points ({t, agents, ramMB}). */
export function agentsOverTimeChart(history: unknown, opts: ChartOptions = {}): Rec {
  const points = (isRec(history) && Array.isArray(history.points) ? history.points : []).filter(isRec);
  const series = points.map((p) => {
    const ram = typeof p.ramMB === "number" && Number.isFinite(p.ramMB) ? Math.round(p.ramMB) : null;
    return { label: axisLabel(p.t, opts.timeZone), value: whole(p.agents), t: p.t ?? null, ram };
  });
  const peak = series.reduce((m, s) => Math.max(m, s.value), 0);
  const chart: Rec = {
    kind: "chart",
    chart_type: "line",
    title: opts.title ?? CHART_TITLE,
    x_label: "time",
    y_label: "agents working",
    series,
    bars: series.map((s) => ({ label: s.label, value: s.value })),
    peak,
    latest: series.length ? series[series.length - 1].value : 0,
    empty: peak === 0,
  };
  if (opts.includeRam !== false && series.some((s) => s.ram !== null)) {
    chart.ram_series = series.filter((s) => s.ram !== null).map((s) => ({ label: s.label, value: s.ram, t: s.t }));
  }
  return chart;
}

/** The surface: the timeline of the history's points and the summary's three readings. */
export function agentsOverTimeSurface(summary: unknown, history: unknown, opts: { primaryRef?: string; timeZone?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const s = isRec(summary) ? summary : {};
  const peak = whole(s.peak);
  const latest = whole(s.latest);
  const avg = typeof s.avg === "number" && Number.isFinite(s.avg) ? s.avg : 0;
  const peakLabel = typeof s.peakLabel === "string" && s.peakLabel ? s.peakLabel : "—";
  const timeline = { ...agentsOverTimeChart(history, { title: AGENTS_OVER_TIME_TITLE, timeZone: opts.timeZone }), kind: TIMELINE_KIND, latest };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: AGENTS_OVER_TIME_APP_ID,
    surface_id: AGENTS_OVER_TIME_SURFACE_ID,
    surface_kind: "list",
    title: AGENTS_OVER_TIME_TITLE,
    layout: { density: "comfortable", pane_size: "wide", primary_object_ref: opts.primaryRef ?? "actor:me" },
    components: [
      { kind: "header", title: AGENTS_OVER_TIME_TITLE },
      timeline,
      {
        kind: "kv",
        items: [
          { label: "Busiest", value: peak > 0 ? `${peak} ${agentsWord(peak)} at ${peakLabel}` : "No agents recorded yet" },
          { label: "Average", value: avg > 0 ? `${avg} ${avg === 1 ? "agent" : "agents"} per bucket` : "0 agents" },
          { label: "Right now", value: latest > 0 ? `${latest} ${agentsWord(latest)} working` : "Idle" },
        ],
      },
    ],
    actions: [],
    states: fillStates(null, AGENTS_OVER_TIME_STATES),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
