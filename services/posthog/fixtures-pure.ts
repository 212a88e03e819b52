// Deterministic PostHog data (no clock, no randomness), and a network function
// that answers the known API paths with it, so the analytics views work
// without credentials and test mode sends nothing anywhere.

export const FIXTURE_PAGEVIEWS = Object.freeze({
  id: 1001,
  name: "Daily pageviews",
  filters: { insight: "TRENDS", events: [{ id: "$pageview", name: "$pageview" }] },
  result: [{ label: "Page views", labels: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"], data: [420, 610, 580, 720, 890, 310, 240] }],
});

export const FIXTURE_SIGNUP_FUNNEL = Object.freeze({
  id: 1002,
  name: "Signup → Activation",
  filters: { insight: "FUNNELS", events: [{ id: "signup_completed", name: "signup_completed" }] },
  result: [
    { name: "Visited landing", count: 2000, order: 0 },
    { name: "Signed up", count: 800, order: 1 },
    { name: "Completed onboarding", count: 320, order: 2 },
    { name: "Made first purchase", count: 96, order: 3 },
  ],
});

export const FIXTURE_TOP_EVENTS = Object.freeze({
  results: [
    ["$pageview", 2800],
    ["signup_started", 1200],
    ["signup_completed", 800],
    ["feature_used", 540],
    ["purchase_initiated", 320],
    ["purchase_completed", 210],
    ["$autocapture", 180],
    ["session_start", 160],
  ],
});

export const FIXTURE_DASHBOARD = Object.freeze({
  id: 1,
  name: "Growth overview",
  description: "Traffic and signups at a glance",
  tiles: [{ insight: FIXTURE_PAGEVIEWS }, { insight: FIXTURE_SIGNUP_FUNNEL }],
});

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });

/** A network function over the fixtures: dashboards, insights, one insight, and HogQL queries. */
export function fixturesFetcher(): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname;
    if (/\/dashboards\/?$/.test(path)) return json({ results: [FIXTURE_DASHBOARD] });
    if (/\/dashboards\/1\/?$/.test(path)) return json(FIXTURE_DASHBOARD);
    if (/\/insights\/1001\/?$/.test(path)) return json(FIXTURE_PAGEVIEWS);
    if (/\/insights\/1002\/?$/.test(path)) return json(FIXTURE_SIGNUP_FUNNEL);
    if (/\/insights\/?$/.test(path)) return json({ results: [FIXTURE_PAGEVIEWS, FIXTURE_SIGNUP_FUNNEL] });
    if (/\/query\/?$/.test(path)) {
      const body = typeof init?.body === "string" ? init.body : "";
      return json(/count\(DISTINCT person_id\)|count\(distinct person_id\)/.test(body) ? { results: [[1240]] } : FIXTURE_TOP_EVENTS);
    }
    return new Response("{}", { status: 404 });
  }) as typeof fetch;
}
