// PostHog charts as surfaces: one insight, the top events or one dashboard as a
// chart report, the offline charts over the fixture data, and the intent of a
// chat request ("show my signup funnel", "insight 42"). Pure.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { toSeries, type ChartPoint, type DashboardRecord } from "./dashboards-pure";
import { FIXTURE_DASHBOARD, FIXTURE_PAGEVIEWS, FIXTURE_SIGNUP_FUNNEL, FIXTURE_TOP_EVENTS } from "./fixtures-pure";
import { normaliseDashboard } from "./dashboards-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export const POSTHOG_APP_ID = "app:posthog";
export const TOP_EVENTS_CHART_ID = "posthog.chart.top-events";
export const PAGEVIEWS_INSIGHT_ID = 1001;
export const FUNNEL_INSIGHT_ID = 1002;
export const TOP_EVENTS_DAYS = 7;
export const TOP_EVENTS_CHARTED = 8;

export const CHART_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No chart data yet — connect PostHog or pick a different insight.",
  loading: "Loading chart…",
  error: "Couldn't reach PostHog — you didn't break anything.",
  stale: "These numbers may be a moment behind.",
  permission_needed: "Connect PostHog first (an API key is needed).",
  verifier_failed: "A data check didn't pass — held back.",
  action_in_flight: "Fetching data…",
  success: "Chart up to date.",
});

export const DASHBOARD_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Connect PostHog to see your saved dashboards.",
  loading: "Loading your dashboards…",
  error: "Couldn't reach PostHog — check your connection.",
  stale: "Showing a saved snapshot — numbers may be a moment behind.",
  permission_needed: "Connect PostHog first (API key needed).",
  verifier_failed: "A data check didn't pass — held back.",
  action_in_flight: "Fetching data…",
  success: "Dashboards up to date.",
});

export const CHART_TEXT = Object.freeze({
  insight: "Insight",
  insightHeader: "PostHog insight",
  dataPoints: "Data points",
  peak: "Peak value",
  refresh: "Refresh",
  insightLoaded: "Insight chart loaded.",
  insightEmpty: "No data in this insight — check the date range or filters in PostHog.",
  topEventsTitle: (days: number) => `Top events — last ${days} days`,
  totalEvents: "Total events",
  eventTypes: "Event types",
  topEvents: "Top events",
  allEvents: "All events",
  eventsLoaded: "Event chart loaded.",
  eventsEmpty: "No events in this window — check your PostHog project.",
  eventsFresh: "Event chart up to date.",
  tiles: "Charts on this dashboard",
  dashboardHeader: "PostHog dashboard",
  sample: "Sample numbers — not read from your PostHog.",
});

export interface SurfaceOptions {
  density?: "comfortable" | "compact";
  pane_size?: "narrow" | "standard" | "wide" | "full";
  action_ref?: string;
  windowDays?: number;
}

const statesOf = (map: Readonly<Record<RequiredState, string>>, own: Partial<Record<RequiredState, string>>) =>
  Object.fromEntries((Object.keys(map) as RequiredState[]).map((s) => [s, { show: s, message: own[s] ?? map[s] }])) as AppUISpec["states"];

function chartSurface(id: string, primary: string, components: AppUISpec["components"], states: AppUISpec["states"], o: SurfaceOptions, actions: AppUISpec["actions"] = []) {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: POSTHOG_APP_ID,
    surface_id: id,
    surface_kind: "chart_report",
    layout: { density: o.density ?? "comfortable", pane_size: o.pane_size ?? "standard", primary_object_ref: primary },
    components,
    actions,
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}

const insightIdOf = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
};

export function posthogInsightChartSpec(insight: unknown, options: SurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const i = isRec(insight) ? insight : {};
  const title = text(i.name) || text(i.derived_name) || CHART_TEXT.insight;
  const description = text(i.description);
  const series: ChartPoint[] = Array.isArray(i.series) ? (i.series as unknown[]).filter(isRec).map((p) => ({ label: text(p.label), value: num(p.value) })) : toSeries(i);
  const id = insightIdOf(i.id);
  const peak = series.length ? Math.max(...series.map((p) => p.value)) : 0;
  return chartSurface(
    `posthog.chart.${id ?? "insight"}`,
    `posthog:insight:${id ?? "unknown"}`,
    [
      { kind: "metrics", title, header: description || CHART_TEXT.insightHeader, items: [{ label: CHART_TEXT.dataPoints, value: String(series.length) }, { label: CHART_TEXT.peak, value: String(peak) }] },
      { kind: "chart", title, series },
    ],
    statesOf(CHART_STATES, { empty: series.length ? CHART_TEXT.insightLoaded : CHART_TEXT.insightEmpty, success: CHART_TEXT.insightLoaded }),
    options,
    options.action_ref ? [{ action_ref: options.action_ref, label: CHART_TEXT.refresh }] : [],
  );
}

export function posthogTopEventsChartSpec(events: unknown, options: SurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const list = (Array.isArray(events) ? events : []).map((e) => {
    const r = isRec(e) ? e : {};
    return { label: text(r.name) || text(r.label) || "event", value: num(r.count ?? r.value) };
  });
  const days = typeof options.windowDays === "number" && Number.isFinite(options.windowDays) && options.windowDays > 0 ? Math.floor(options.windowDays) : TOP_EVENTS_DAYS;
  const total = list.reduce((sum, e) => sum + e.value, 0);
  return chartSurface(
    TOP_EVENTS_CHART_ID,
    "posthog:top-events",
    [
      { kind: "metrics", title: CHART_TEXT.topEventsTitle(days), items: [{ label: CHART_TEXT.totalEvents, value: String(total) }, { label: CHART_TEXT.eventTypes, value: String(list.length) }] },
      { kind: "chart", title: CHART_TEXT.topEvents, series: list.slice(0, TOP_EVENTS_CHARTED) },
      { kind: "list", title: CHART_TEXT.allEvents, items: list.map((e) => ({ label: e.label, note: String(e.value), value: String(e.value) })) },
    ],
    statesOf(CHART_STATES, { empty: list.length ? CHART_TEXT.eventsLoaded : CHART_TEXT.eventsEmpty, success: CHART_TEXT.eventsFresh }),
    options,
  );
}

/** One dashboard: its tiles as a list with their kinds and series, and how many there are. */
export function posthogDashboardChartSpec(dashboard: DashboardRecord, options: SurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const d = isRec(dashboard) ? dashboard : ({} as DashboardRecord);
  const tiles = Array.isArray(d.tiles) ? d.tiles : [];
  const id = insightIdOf(d.id);
  return chartSurface(
    `posthog.dashboard.${id ?? "dashboard"}`,
    `posthog:dashboard:${id ?? "unknown"}`,
    [
      { kind: "metrics", title: text(d.name), header: text(d.description) || CHART_TEXT.dashboardHeader, items: [{ label: CHART_TEXT.tiles, value: String(d.tileCount ?? tiles.length) }] },
      { kind: "list", title: CHART_TEXT.tiles, items: tiles.map((t) => ({ title: t.title, sub: t.series.join(", ") || null, value: t.kind })) },
    ],
    statesOf(DASHBOARD_STATES, tiles.length ? {} : { empty: DASHBOARD_STATES.empty }),
    options,
  );
}

// ---- offline charts over the fixtures --------------------------------------------------------

export const fixturePageviewsSpec = (o: SurfaceOptions = {}) => posthogInsightChartSpec(FIXTURE_PAGEVIEWS, o);
export const fixtureFunnelSpec = (o: SurfaceOptions = {}) => posthogInsightChartSpec(FIXTURE_SIGNUP_FUNNEL, o);
export const fixtureTopEventsSpec = (o: SurfaceOptions = {}) =>
  posthogTopEventsChartSpec(FIXTURE_TOP_EVENTS.results.map(([name, count]) => ({ name, count })), { ...o, windowDays: TOP_EVENTS_DAYS });
export const fixtureDashboardSpec = (o: SurfaceOptions = {}) => posthogDashboardChartSpec(normaliseDashboard(FIXTURE_DASHBOARD), o);

export function fixtureForIntent(intent: Intent, o: SurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  switch (intent.kind) {
    case "pageviews":
      return fixturePageviewsSpec(o);
    case "funnel":
      return fixtureFunnelSpec(o);
    case "dashboard":
      return fixtureDashboardSpec(o);
    case "insight":
      if (intent.insightId === PAGEVIEWS_INSIGHT_ID) return fixturePageviewsSpec(o);
      if (intent.insightId === FUNNEL_INSIGHT_ID) return fixtureFunnelSpec(o);
      return posthogInsightChartSpec({ id: intent.insightId }, o);
    default:
      return fixtureTopEventsSpec(o);
  }
}

// ---- the intent of a chat request ------------------------------------------------------------

export type Intent =
  | { kind: "insight"; insightId: number }
  | { kind: "funnel" }
  | { kind: "pageviews" }
  | { kind: "dashboard" }
  | { kind: "top-events" }
  | { kind: "unknown"; query: unknown };

const RULES: ReadonlyArray<[RegExp, Intent["kind"]]> = [
  [/\b(funnel|conversion|drop.?off|activate|activation|onboard)\b/, "funnel"],
  [/\b(pageviews?|page +views?|traffic)\b/, "pageviews"],
  [/\b(dashboard|overview|board)\b/, "dashboard"],
  [/\b(top event|events|what.s happening|activity)\b/, "top-events"],
];

export function classifyIntent(request: unknown): Intent {
  const q = typeof request === "string" ? request.toLowerCase().trim() : "";
  const insight = /\binsight\s+#?(\d+)\b/.exec(q);
  if (insight) return { kind: "insight", insightId: Number(insight[1]) };
  for (const [rule, kind] of RULES) if (rule.test(q)) return { kind } as Intent;
  return { kind: "unknown", query: request };
}

/** A chart surface as terminal lines: each component's title, then its rows as "label  value". */
export function chartLines(spec: unknown): string[] {
  const s = isRec(spec) ? spec : {};
  if (typeof s.code === "string") return [`PostHog chart failed: ${text(s.message) || s.code}`];
  const lines: string[] = [];
  for (const c of Array.isArray(s.components) ? s.components.filter(isRec) : []) {
    const rows = (Array.isArray(c.items) ? c.items : Array.isArray(c.series) ? c.series : []).filter(isRec);
    if (c.kind === "list" && c.title === CHART_TEXT.allEvents) continue;
    lines.push(text(c.title) || text(c.header));
    for (const r of rows) lines.push(`  ${text(r.label) || text(r.title)}  ${text(r.value)}`.trimEnd());
  }
  return lines;
}
