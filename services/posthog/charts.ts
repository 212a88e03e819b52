// The chart for a chat request: the request's intent, then live data from the
// saved PostHog connection, falling back to the offline charts wherever a read
// fails. Test mode and a missing connection answer the offline chart with no
// request sent.
import { savedPosthogClient, type PosthogClient, type PosthogDeps } from "./posthog-client";
import { isTestMode } from "../test-mode/test-mode";
import { posthogDashboards } from "./dashboards";
import {
  FUNNEL_INSIGHT_ID,
  PAGEVIEWS_INSIGHT_ID,
  TOP_EVENTS_DAYS,
  classifyIntent,
  fixtureForIntent,
  fixtureFunnelSpec,
  fixturePageviewsSpec,
  fixtureTopEventsSpec,
  posthogDashboardChartSpec,
  posthogInsightChartSpec,
  posthogTopEventsChartSpec,
  type Intent,
  type SurfaceOptions,
} from "./charts-pure";

export * from "./charts-pure";

type Deps = PosthogDeps & { client?: PosthogClient | null };

const settle = async <T>(read: () => Promise<T>): Promise<T | null> => {
  try {
    return await read();
  } catch {
    return null;
  }
};

type Chart = ReturnType<typeof fixtureForIntent>;

/** The chart for an intent, and whether it is the offline chart (sample numbers) rather than the owner's data. */
async function chartForIntent(intent: Intent, deps: Deps, o: SurfaceOptions): Promise<{ spec: Chart; sample: boolean }> {
  const client = deps.client !== undefined ? deps.client : savedPosthogClient(deps);
  const sample = (spec: Chart) => ({ spec, sample: true });
  const live = (spec: Chart) => ({ spec, sample: false });
  if (!client) return sample(fixtureForIntent(intent, o));
  const insightChart = async (id: number) => {
    const read = await settle(() => client.fetchInsightData(id));
    return read?.ok && read.chart ? live(posthogInsightChartSpec({ id, name: read.chart.title, series: read.chart.series }, o)) : null;
  };
  const topEventsOr = async (fallback: () => Chart) => {
    const top = await settle(() => client.topEvents({ days: TOP_EVENTS_DAYS }));
    return top?.ok ? live(posthogTopEventsChartSpec(top.items, { ...o, windowDays: TOP_EVENTS_DAYS })) : sample(fallback());
  };
  switch (intent.kind) {
    case "insight":
      return (await insightChart(intent.insightId)) ?? sample(fixtureForIntent(intent, o));
    case "pageviews":
      return (await insightChart(PAGEVIEWS_INSIGHT_ID)) ?? (await topEventsOr(() => fixturePageviewsSpec(o)));
    case "funnel":
      return (await insightChart(FUNNEL_INSIGHT_ID)) ?? sample(fixtureFunnelSpec(o));
    case "dashboard": {
      const boards = await settle(() => posthogDashboards({ ...deps, client }));
      return live(boards?.connected && boards.dashboards.length > 0 ? posthogDashboardChartSpec(boards.dashboards[0], o) : posthogTopEventsChartSpec([], o));
    }
    default:
      return topEventsOr(() => fixtureTopEventsSpec(o));
  }
}

export async function fetchForIntent(intent: Intent, deps: Deps = {}, o: SurfaceOptions = {}) {
  return (await chartForIntent(intent, deps, o)).spec;
}

/** The owner's request ("show my signup funnel") as its chart surface; `sample` when it shows the offline numbers. */
export async function chartForRequest(request: unknown, deps: Deps = {}, o: SurfaceOptions = {}) {
  const intent = classifyIntent(request);
  const env = deps.env ?? process.env;
  if (isTestMode(env)) return { intent, spec: fixtureForIntent(intent, o), sample: true };
  return { intent, ...(await chartForIntent(intent, deps, o)) };
}
