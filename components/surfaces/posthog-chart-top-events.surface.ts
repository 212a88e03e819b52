// PostHog's top events of the last week as a chart, from the saved connection;
// the fixture's events in test mode or while PostHog is not connected, then
// headed by a line saying they are sample numbers, not the owner's.
import { CHART_TEXT, chartForRequest } from "../../services/posthog/charts";

type Env = Record<string, string | undefined>;

export const label = "Top events";

export async function build(_graph?: unknown, o: { env?: Env; fetch?: typeof fetch } = {}) {
  const { spec, sample } = await chartForRequest("top events", { env: o?.env ?? process.env, fetch: o?.fetch });
  if ("code" in spec) return spec;
  const header = { kind: "header", title: label, icon: "bar-chart-3", ...(sample ? { subtitle: CHART_TEXT.sample } : {}) };
  return { ...spec, components: [header, ...spec.components] };
}

export default { id: "posthog.chart.top-events", label, lucide: "bar-chart-3", tint: "ember", build };
