// The chart for a chat request: the request's intent, then live data from the
// saved PostHog connection, falling back to the offline charts wherever a read
// fails. Test mode and a missing connection answer the offline chart with no
// request sent.
import { savedPosthogClient, type PosthogClient, type PosthogDeps } from "../connectors/posthog-client";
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

async function topEventsOr(client: PosthogClient, o: SurfaceOptions, fallback: () => ReturnType<typeof fixtureTopEventsSpec>) {
  const top = await settle(() => client.topEvents({ days: TOP_EVENTS_DAYS }));
  return top?.ok ? posthogTopEventsChartSpec(top.items, { ...o, windowDays: TOP_EVENTS_DAYS }) : fallback();
}

export async function fetchForIntent(intent: Intent, deps: Deps = {}, o: SurfaceOptions = {}) {
  const client = deps.client !== undefined ? deps.client : savedPosthogClient(deps);
  if (!client) return fixtureForIntent(intent, o);
  const insightChart = async (id: number) => {
    const read = await settle(() => client.fetchInsightData(id));
    return read?.ok && read.chart ? posthogInsightChartSpec({ id, name: read.chart.title, series: read.chart.series }, o) : null;
  };
  switch (intent.kind) {
    case "insight":
      return (await insightChart(intent.insightId)) ?? fixtureForIntent(intent, o);
    case "pageviews":
      return (await insightChart(PAGEVIEWS_INSIGHT_ID)) ?? (await topEventsOr(client, o, () => fixturePageviewsSpec(o)));
    case "funnel":
      return (await insightChart(FUNNEL_INSIGHT_ID)) ?? fixtureFunnelSpec(o);
    case "dashboard": {
      const boards = await settle(() => posthogDashboards({ ...deps, client }));
      return boards?.connected && boards.dashboards.length > 0 ? posthogDashboardChartSpec(boards.dashboards[0], o) : posthogTopEventsChartSpec([], o);
    }
    default:
      return topEventsOr(client, o, () => fixtureTopEventsSpec(o));
  }
}

/** The owner's request ("show my signup funnel") as its chart surface. */
export async function chartForRequest(request: unknown, deps: Deps = {}, o: SurfaceOptions = {}) {
  const intent = classifyIntent(request);
  const env = deps.env ?? process.env;
  if (isTestMode(env)) return { intent, spec: fixtureForIntent(intent, o) };
  return { intent, spec: await fetchForIntent(intent, deps, o) };
}
