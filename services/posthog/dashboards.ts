// The owner's PostHog dashboards and saved insights, through the saved
// connection's one authenticated request. A key the service rejects is said
// plainly, never read as a project without dashboards.
import { POSTHOG_TEXT, savedPosthogClient, type PosthogClient, type PosthogDeps } from "./posthog-client";
import { listingOf, normaliseDashboard, savedInsight, type PostHogDashboards } from "./dashboards-pure";

export * from "./dashboards-pure";

export async function posthogDashboards(deps: PosthogDeps & { client?: PosthogClient | null } = {}): Promise<PostHogDashboards> {
  const client = deps.client !== undefined ? deps.client : savedPosthogClient(deps);
  if (!client) return { ok: false, connected: false, state: "connect", dashboards: [], funnels: [], insights: [] };
  const [boards, saved] = await Promise.all([client.apiRequest("/api/projects/@current/dashboards/"), client.apiRequest("/api/projects/@current/insights/")]);
  if (!boards.ok && "state" in boards) return { ok: false, connected: false, state: "connect", dashboards: [], funnels: [], insights: [] };
  const rejected = [boards, saved].find((r) => !r.ok && r.error === POSTHOG_TEXT.rejected);
  if (rejected && !rejected.ok) return { ok: false, connected: true, error: rejected.error, dashboards: [], funnels: [], insights: [] };
  const insights = (saved.ok ? listingOf(saved.data) : []).map(savedInsight);
  return {
    ok: true,
    connected: true,
    dashboards: (boards.ok ? listingOf(boards.data) : []).map(normaliseDashboard),
    funnels: insights.filter((i) => i.kind === "funnel"),
    insights: insights.filter((i) => i.kind !== "funnel"),
  };
}
