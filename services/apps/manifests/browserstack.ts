// BrowserStack: Testing on real devices and browsers. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BROWSERSTACK_SERVICE_URL = "https://www.browserstack.com";
export const BROWSERSTACK_ICON_URL = "https://www.google.com/s2/favicons?domain=browserstack.com&sz=64";

export function browserstackMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:browserstack",
    surface_id: "pp-browserstack.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-browserstack.main" },
    components: [
      {
        kind: "header",
        title: "BrowserStack",
        subtitle: "Testing on real devices and browsers — test runs, run health, devices, finished runs, and screenshots.",
        icon: BROWSERSTACK_ICON_URL,
      },
      { kind: "list", title: "Test runs", rows: [] },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "total runs", value: "—" },
          { label: "passed", value: "—" },
          { label: "running", value: "—" },
          { label: "failed", value: "—" },
        ],
      },
      { kind: "cards", title: "Devices & browsers", cards: [] },
      { kind: "feed_cards", title: "Recent finished runs", cards: [] },
      { kind: "list", title: "Screenshots", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No BrowserStack data yet — connect to see it here." },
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

export function browserstackManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:browserstack",
    name: "BrowserStack",
    label: "BrowserStack",
    description: "Testing on real devices and browsers — test runs, run health, devices and browsers, and screenshots, locally mirrored.",
    icon: BROWSERSTACK_ICON_URL,
    serviceUrl: BROWSERSTACK_SERVICE_URL,
    lucide: "monitor-smartphone",
    glyph: "B",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [browserstackMainSurface()],
    api: [
      {
        id: "action:pp-browserstack.test-runs",
        display_name: "Test runs",
        description: "Read Test runs from BrowserStack",
        effect: "read",
        permission_refs: ["perm:pp-browserstack.read"],
        impl: { class: "connector", connector: "pp-browserstack", method: "test-runs", params: [] },
      },
      {
        id: "action:pp-browserstack.run-health",
        display_name: "Run health",
        description: "Read Run health from BrowserStack",
        effect: "read",
        permission_refs: ["perm:pp-browserstack.read"],
        impl: { class: "connector", connector: "pp-browserstack", method: "run-health", params: [] },
      },
      {
        id: "action:pp-browserstack.devices",
        display_name: "Devices & browsers",
        description: "Read Devices & browsers from BrowserStack",
        effect: "read",
        permission_refs: ["perm:pp-browserstack.read"],
        impl: { class: "connector", connector: "pp-browserstack", method: "devices", params: [] },
      },
      {
        id: "action:pp-browserstack.finished-runs",
        display_name: "Recent finished runs",
        description: "Read Recent finished runs from BrowserStack",
        effect: "read",
        permission_refs: ["perm:pp-browserstack.read"],
        impl: { class: "connector", connector: "pp-browserstack", method: "finished-runs", params: [] },
      },
      {
        id: "action:pp-browserstack.screenshots",
        display_name: "Screenshots",
        description: "Read Screenshots from BrowserStack",
        effect: "read",
        permission_refs: ["perm:pp-browserstack.read"],
        impl: { class: "connector", connector: "pp-browserstack", method: "screenshots", params: [] },
      },
    ],
    doctrine: [
      "BrowserStack runs your tests on real devices — this surface is strictly read-only.",
      "Start and debug test runs in BrowserStack itself, not here.",
      "Show failed runs first; a failure on one device is a bug for its users.",
      "Show screenshots as names and counts, never pages holding personal data.",
      "Mirror locally so BrowserStack data stays visible even when BrowserStack is unreachable.",
    ].join("\n"),
  };
}
