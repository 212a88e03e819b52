// Codecov: Code coverage reports. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CODECOV_SERVICE_URL = "https://codecov.io";
export const CODECOV_ICON_URL = "https://www.google.com/s2/favicons?domain=codecov.io&sz=64";

export function codecovMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:codecov",
    surface_id: "pp-codecov.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-codecov.main" },
    components: [
      {
        kind: "header",
        title: "Codecov",
        subtitle: "Code coverage reports — coverage summary, recent commits, coverage trend, files, and report events.",
        icon: CODECOV_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Coverage summary",
        rows: [
          { label: "coverage", value: "—" },
          { label: "change", value: "—" },
          { label: "lines covered", value: "—" },
          { label: "lines missed", value: "—" },
        ],
      },
      { kind: "list", title: "Recent commits", rows: [] },
      { kind: "chart", title: "Coverage trend", series: [] },
      { kind: "cards", title: "Files", cards: [] },
      { kind: "feed_cards", title: "Recent report events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Codecov data yet — connect to see it here." },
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

export function codecovManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:codecov",
    name: "Codecov",
    label: "Codecov",
    description: "Code coverage reports — coverage summary, recent commits, the coverage trend, files, and report events.",
    icon: CODECOV_ICON_URL,
    serviceUrl: CODECOV_SERVICE_URL,
    lucide: "shield-check",
    glyph: "C",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [codecovMainSurface()],
    api: [
      {
        id: "action:pp-codecov.coverage-summary",
        display_name: "Coverage summary",
        description: "Read Coverage summary from Codecov",
        effect: "read",
        permission_refs: ["perm:pp-codecov.read"],
        impl: { class: "connector", connector: "pp-codecov", method: "coverage-summary", params: [] },
      },
      {
        id: "action:pp-codecov.commits",
        display_name: "Recent commits",
        description: "Read Recent commits from Codecov",
        effect: "read",
        permission_refs: ["perm:pp-codecov.read"],
        impl: { class: "connector", connector: "pp-codecov", method: "commits", params: [] },
      },
      {
        id: "action:pp-codecov.coverage-trend",
        display_name: "Coverage trend",
        description: "Read Coverage trend from Codecov",
        effect: "read",
        permission_refs: ["perm:pp-codecov.read"],
        impl: { class: "connector", connector: "pp-codecov", method: "coverage-trend", params: [] },
      },
      {
        id: "action:pp-codecov.files",
        display_name: "Files",
        description: "Read Files from Codecov",
        effect: "read",
        permission_refs: ["perm:pp-codecov.read"],
        impl: { class: "connector", connector: "pp-codecov", method: "files", params: [] },
      },
      {
        id: "action:pp-codecov.report-events",
        display_name: "Recent report events",
        description: "Read Recent report events from Codecov",
        effect: "read",
        permission_refs: ["perm:pp-codecov.read"],
        impl: { class: "connector", connector: "pp-codecov", method: "report-events", params: [] },
      },
    ],
    doctrine: [
      "Coverage is a signal, not a score to chase — show the trend rather than one number.",
      "This surface is read-only; what the tests cover is changed in the owner's own code, not here.",
      "Flag a coverage drop on a commit prominently; it usually means untested code shipped.",
      "Show the least-covered files first.",
      "Mirror locally so coverage stays visible even when Codecov is unreachable.",
    ].join("\n"),
  };
}
