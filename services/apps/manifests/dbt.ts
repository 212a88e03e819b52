// dbt: Data transformation. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DBT_SERVICE_URL = "https://www.getdbt.com";
export const DBT_ICON_URL = "https://www.google.com/s2/favicons?domain=getdbt.com&sz=64";

export function dbtMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:dbt",
    surface_id: "pp-dbt.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-dbt.main" },
    components: [
      {
        kind: "header",
        title: "dbt",
        subtitle: "Data transformation — run status, models, test results, source freshness, and recent runs.",
        icon: DBT_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Run status",
        rows: [
          { label: "last run", value: "—" },
          { label: "models built", value: "—" },
          { label: "tests passed", value: "—" },
          { label: "tests failed", value: "—" },
        ],
      },
      { kind: "list", title: "Models", rows: [] },
      { kind: "list", title: "Test results", rows: [] },
      { kind: "list", title: "Source freshness", rows: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No dbt data yet — connect to see it here." },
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

export function dbtManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:dbt",
    name: "dbt",
    label: "dbt",
    description: "Data transformation — run status, models, test results, source freshness, and recent runs, locally mirrored.",
    icon: DBT_ICON_URL,
    serviceUrl: DBT_SERVICE_URL,
    lucide: "git-branch",
    glyph: "d",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [dbtMainSurface()],
    api: [
      {
        id: "action:pp-dbt.run-status",
        display_name: "Run status",
        description: "Read Run status from dbt",
        effect: "read",
        permission_refs: ["perm:pp-dbt.read"],
        impl: { class: "connector", connector: "pp-dbt", method: "run-status", params: [] },
      },
      {
        id: "action:pp-dbt.models",
        display_name: "Models",
        description: "Read Models from dbt",
        effect: "read",
        permission_refs: ["perm:pp-dbt.read"],
        impl: { class: "connector", connector: "pp-dbt", method: "models", params: [] },
      },
      {
        id: "action:pp-dbt.test-results",
        display_name: "Test results",
        description: "Read Test results from dbt",
        effect: "read",
        permission_refs: ["perm:pp-dbt.read"],
        impl: { class: "connector", connector: "pp-dbt", method: "test-results", params: [] },
      },
      {
        id: "action:pp-dbt.source-freshness",
        display_name: "Source freshness",
        description: "Read Source freshness from dbt",
        effect: "read",
        permission_refs: ["perm:pp-dbt.read"],
        impl: { class: "connector", connector: "pp-dbt", method: "source-freshness", params: [] },
      },
      {
        id: "action:pp-dbt.recent-runs",
        display_name: "Recent runs",
        description: "Read Recent runs from dbt",
        effect: "read",
        permission_refs: ["perm:pp-dbt.read"],
        impl: { class: "connector", connector: "pp-dbt", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "dbt runs shape the data everyone reads — this surface is strictly read-only.",
      "Run jobs, build models, and test through dbt's own command line or dbt Cloud, not here.",
      "Show failed tests and failed runs first; bad data flows downstream to everyone.",
      "Show stale source freshness as an early warning naming the sources that did not update on time.",
      "Mirror locally so dbt data stays visible even when dbt is unreachable.",
    ].join("\n"),
  };
}
