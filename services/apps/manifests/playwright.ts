// Playwright: browser testing. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const PLAYWRIGHT_SERVICE_URL = "https://playwright.dev";
export const PLAYWRIGHT_ICON_URL = "https://www.google.com/s2/favicons?domain=playwright.dev&sz=64";

export function playwrightMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:playwright",
    surface_id: "pp-playwright.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-playwright.main" },
    components: [
      {
        kind: "header",
        title: "Playwright",
        subtitle: "Browser testing — your test files, run health, pass/fail over time, recent runs, and traces & reports.",
        icon: PLAYWRIGHT_ICON_URL,
      },
      { kind: "list", title: "Test files", rows: [] },
      {
        kind: "metrics",
        header: "Last run",
        rows: [
          { label: "total tests", value: "—" },
          { label: "passed", value: "—" },
          { label: "failed", value: "—" },
          { label: "flaky", value: "—" },
        ],
      },
      { kind: "chart", title: "Pass rate over time", series: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
      { kind: "cards", title: "Traces & reports", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Playwright runs yet — run your tests to see results here." },
      loading: { show: "loading", message: "loading" },
      error: { show: "error", message: "error" },
      stale: { show: "stale", message: "stale" },
      permission_needed: { show: "permission_needed", message: "permission_needed" },
      verifier_failed: { show: "verifier_failed", message: "verifier_failed" },
      action_in_flight: { show: "action_in_flight", message: "action_in_flight" },
      rollback_available: { show: "rollback_available", message: "rollback_available" },
      success: { show: "success", message: "success" },
    },
  };
}

export function playwrightManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:playwright",
    name: "Playwright",
    label: "Playwright",
    description: "Browser testing — which tests pass or fail, how the test runs trend, and the trace and report of any run.",
    icon: PLAYWRIGHT_ICON_URL,
    serviceUrl: PLAYWRIGHT_SERVICE_URL,
    lucide: "flask-conical",
    glyph: "P",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [playwrightMainSurface()],
    api: [
      {
        id: "action:pp-playwright.tests",
        display_name: "Tests",
        description: "Read Tests from Playwright",
        effect: "read",
        permission_refs: ["perm:pp-playwright.read"],
        impl: { class: "connector", connector: "pp-playwright", method: "tests", params: [] },
      },
      {
        id: "action:pp-playwright.runs",
        display_name: "Runs",
        description: "Read Runs from Playwright",
        effect: "read",
        permission_refs: ["perm:pp-playwright.read"],
        impl: { class: "connector", connector: "pp-playwright", method: "runs", params: [] },
      },
      {
        id: "action:pp-playwright.traces",
        display_name: "Traces",
        description: "Read Traces from Playwright",
        effect: "read",
        permission_refs: ["perm:pp-playwright.read"],
        impl: { class: "connector", connector: "pp-playwright", method: "traces", params: [] },
      },
      {
        id: "action:pp-playwright.reports",
        display_name: "Reports",
        description: "Read Reports from Playwright",
        effect: "read",
        permission_refs: ["perm:pp-playwright.read"],
        impl: { class: "connector", connector: "pp-playwright", method: "reports", params: [] },
      },
    ],
    doctrine: [
      "Test results are evidence, not the product — this surface is strictly read-only.",
      "The source of truth is the CI run and the report and trace files on disk, which this app mirrors and never replaces.",
      "Failures and flaky tests are shown prominently, since a red run blocks a ship.",
      "Traces and reports open in Playwright's own viewer, not here.",
      "The local mirror keeps test health visible when the CI service is unreachable.",
    ].join("\n"),
  };
}
