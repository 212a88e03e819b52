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
    fixture: true,
  };
}

export function weatherFixture() {
  return {
    available: true as const,
    place: "Test City",
    temperatureC: 18,
    summary: "Partly cloudy",
    high: 21,
    low: 12,
    fixture: true,
  };
}
