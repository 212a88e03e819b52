// The web dashboards: every saved dashboard as a section of tiles, a number
// as a stat, a bar or a line series as its chart.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const DASHBOARDS_EMPTY = "No dashboards yet — save one to see it here.";

export function tileToComponent(tile: unknown): Rec {
  const t = isRec(tile) ? tile : {};
  const head: Rec = { title: t.title };
  if (typeof t.unit === "string" && t.unit !== "") head.unit = t.unit;
  if (t.kind === "bar") return { kind: "bar_chart", ...head, series: t.series };
  if (t.kind === "line") return { kind: "line_chart", ...head, series: t.series };
  return { kind: "stat", ...head, value: t.kind === "number" ? t.value : 0 };
}

export function dashboardsSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("dashboardsSpec needs a primaryRef");
  const dashboards = (Array.isArray(options.dashboards) ? options.dashboards : []).filter(isRec);
  const sections = dashboards.map((d) => ({ id: d.id, title: d.title, tiles: (Array.isArray(d.tiles) ? d.tiles : []).map(tileToComponent) }));
  const subtitle = sections.length === 0 ? "No dashboards yet." : plural(sections.length, "dashboard");
  return webSurface({
    name: "dashboards",
    kind: "chart_report",
    primaryRef,
    options,
    defaults: { density: "comfortable", pane_size: "wide" },
    components: [
      { kind: "header", title: "Dashboards", subtitle },
      { kind: "dashboard_sections", sections },
    ],
    messages: {
      empty: DASHBOARDS_EMPTY,
      loading: "Loading dashboards…",
      error: "Couldn't load dashboards — nothing is broken.",
      stale: "These numbers may be a moment behind.",
      permission_needed: "Grant permission to see dashboard data.",
      action_in_flight: "Refreshing…",
      success: "Dashboards loaded.",
    },
  });
}
