// Cypress: End-to-end testing. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CYPRESS_SERVICE_URL = "https://www.cypress.io";
export const CYPRESS_ICON_URL = "https://www.google.com/s2/favicons?domain=cypress.io&sz=64";

export function cypressMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:cypress",
    surface_id: "pp-cypress.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-cypress.main" },
    components: [
      {
        kind: "header",
        title: "Cypress",
        subtitle: "End-to-end testing — recent runs, test health, pass rate, recordings, and spec files.",
        icon: CYPRESS_ICON_URL,
      },
      { kind: "list", title: "Recent runs", rows: [] },
      {
        kind: "metrics",
        header: "Test health",
        rows: [
          { label: "passing", value: "—" },
          { label: "failing", value: "—" },
          { label: "flaky", value: "—" },
          { label: "pass rate", value: "—" },
        ],
      },
      { kind: "chart", title: "Pass rate over time", series: [] },
      { kind: "feed_cards", title: "Latest recordings", cards: [] },
      { kind: "cards", title: "Spec files", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Cypress data yet — connect to see it here." },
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

export function cypressManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:cypress",
    name: "Cypress",
    label: "Cypress",
    description: "End-to-end testing — recent runs, test health, pass rate over time, recordings, and spec files, locally mirrored.",
    icon: CYPRESS_ICON_URL,
    serviceUrl: CYPRESS_SERVICE_URL,
    lucide: "check-circle",
    glyph: "C",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [cypressMainSurface()],
    api: [
      {
        id: "action:pp-cypress.runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Cypress",
        effect: "read",
        permission_refs: ["perm:pp-cypress.read"],
        impl: { class: "connector", connector: "pp-cypress", method: "runs", params: [] },
      },
      {
        id: "action:pp-cypress.test-health",
        display_name: "Test health",
        description: "Read Test health from Cypress",
        effect: "read",
        permission_refs: ["perm:pp-cypress.read"],
        impl: { class: "connector", connector: "pp-cypress", method: "test-health", params: [] },
      },
      {
        id: "action:pp-cypress.pass-rate",
        display_name: "Pass rate over time",
        description: "Read Pass rate over time from Cypress",
        effect: "read",
        permission_refs: ["perm:pp-cypress.read"],
        impl: { class: "connector", connector: "pp-cypress", method: "pass-rate", params: [] },
      },
      {
        id: "action:pp-cypress.recordings",
        display_name: "Latest recordings",
        description: "Read Latest recordings from Cypress",
        effect: "read",
        permission_refs: ["perm:pp-cypress.read"],
        impl: { class: "connector", connector: "pp-cypress", method: "recordings", params: [] },
      },
      {
        id: "action:pp-cypress.specs",
        display_name: "Spec files",
        description: "Read Spec files from Cypress",
        effect: "read",
        permission_refs: ["perm:pp-cypress.read"],
        impl: { class: "connector", connector: "pp-cypress", method: "specs", params: [] },
      },
    ],
    doctrine: [
      "Test results are read-only here — re-run and debug in Cypress Cloud or its command line.",
      "Show failing and flaky specs first; a red or flaky end-to-end run means something broke for users.",
      "Track flakiness over time so flaky specs get fixed rather than muted.",
      "Recordings may show real app state — link out to Cypress Cloud, never embed raw credentials or personal data.",
      "Mirror locally so test health stays visible even when Cypress Cloud is unreachable.",
    ].join("\n"),
  };
}
