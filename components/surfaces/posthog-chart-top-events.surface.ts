// PostHog's top events of the last week as a chart, from the saved connection;
// the fixture's events in test mode or while PostHog is not connected.
import { chartForRequest } from "../../services/posthog/charts";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, o: { env?: Env; fetch?: typeof fetch } = {}) {
  return (await chartForRequest("top events", { env: o?.env ?? process.env, fetch: o?.fetch })).spec;
}

export default { id: "posthog.chart.top-events", label: "Top events", lucide: "bar-chart-3", tint: "ember", build };
