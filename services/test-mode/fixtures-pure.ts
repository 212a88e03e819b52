// Offline answers that test mode uses in place of the network reads, so a
// test run never leaves the machine and always draws the same view.

export function posthogFixture() {
  return {
    available: true as const,
    metrics: [
      { label: "Events", value: 1280 },
      { label: "Active users", value: 42 },
      { label: "Distinct events", value: 9 },
    ],
    topEvents: [
      { name: "app_open", count: 610 },
      { name: "nav", count: 402 },
      { name: "action", count: 268 },
    ],
    windowDays: 7,
    testFixture: true as const,
  };
}

export function weatherFixture() {
  return {
    available: true as const,
    location: "Testville, Testland",
    items: [
      { label: "Temperature", value: "21°C" },
      { label: "Conditions", value: "Clear" },
      { label: "Feels like", value: "21°C" },
      { label: "Wind", value: "5 km/h" },
    ],
    testFixture: true as const,
  };
}

/** How a view marks what it drew from a fixture, so no one takes it for a real account. */
export const SAMPLE_DATA_LABEL = "Sample data (test mode)";

const FIXTURE_AT_MS = 1_700_000_000_000;

/** The hosting account's recent deployment list, as the deployment reader answers it. */
export function vercelFixture() {
  return {
    available: true as const,
    deployments: [
      { id: "dpl_test_1", project: "alpha", state: "READY", url: "https://alpha-ready.example.com", createdAt: FIXTURE_AT_MS, commitMsg: "test: ready deploy" },
      { id: "dpl_test_2", project: "beta", state: "BUILDING", url: "https://beta-building.example.com", createdAt: FIXTURE_AT_MS + 100_000 },
      { id: "dpl_test_3", project: "alpha", state: "ERROR", url: "https://alpha-error.example.com", createdAt: FIXTURE_AT_MS + 200_000, commitMsg: "test: failed deploy" },
    ],
    testFixture: true as const,
  };
}

const dollarsUnknown = () => ({ limit_dollars: null, used_dollars: null, remaining_dollars: null });

/** The Claude plan's usage limits, as the plan-usage read answers them. */
export function claudeUsageFixture() {
  return {
    available: true as const,
    subscriptionType: "max",
    rateLimitTier: "default_claude_max_20x",
    fetchedAtMs: FIXTURE_AT_MS,
    payload: {
      five_hour: { utilization: 20.0, resets_at: "2026-01-01T00:00:00.000Z", ...dollarsUnknown() },
      seven_day: { utilization: 5.0, resets_at: "2026-01-05T17:00:00.000Z", ...dollarsUnknown() },
      limits: [
        { kind: "session", group: "session", percent: 20, severity: "normal", resets_at: "2026-01-01T00:00:00.000Z", scope: null, is_active: true },
        { kind: "weekly_all", group: "weekly", percent: 5, severity: "normal", resets_at: "2026-01-05T17:00:00.000Z", scope: null, is_active: false },
        {
          kind: "weekly_scoped",
          group: "weekly",
          percent: 4,
          severity: "normal",
          resets_at: "2026-01-05T17:00:00.000Z",
          scope: { model: { id: null, display_name: "Fable" }, surface: null },
          is_active: false,
        },
      ],
    },
    testFixture: true as const,
  };
}
