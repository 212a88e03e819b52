// Databricks: The data and AI platform. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DATABRICKS_SERVICE_URL = "https://www.databricks.com";
export const DATABRICKS_ICON_URL = "https://www.google.com/s2/favicons?domain=databricks.com&sz=64";

export function databricksMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:databricks",
    surface_id: "pp-databricks.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-databricks.main" },
    components: [
      {
        kind: "header",
        title: "Databricks",
        subtitle: "The data and AI platform — clusters, compute, active jobs, recent runs, and notebooks.",
        icon: DATABRICKS_ICON_URL,
      },
      { kind: "list", title: "Clusters", rows: [] },
      {
        kind: "metrics",
        header: "Compute",
        rows: [
          { label: "running clusters", value: "—" },
          { label: "active jobs", value: "—" },
          { label: "runs today", value: "—" },
          { label: "failed runs", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Active jobs", cards: [] },
      { kind: "list", title: "Recent runs", rows: [] },
      { kind: "cards", title: "Notebooks", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Databricks data yet — connect to see it here." },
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

export function databricksManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:databricks",
    name: "Databricks",
    label: "Databricks",
    description: "Data and AI platform — clusters, compute, active jobs, recent runs, and notebooks, locally mirrored.",
    icon: DATABRICKS_ICON_URL,
    serviceUrl: DATABRICKS_SERVICE_URL,
    lucide: "database",
    glyph: "D",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [databricksMainSurface()],
    api: [
      {
        id: "action:pp-databricks.clusters",
        display_name: "Clusters",
        description: "Read Clusters from Databricks",
        effect: "read",
        permission_refs: ["perm:pp-databricks.read"],
        impl: { class: "connector", connector: "pp-databricks", method: "clusters", params: [] },
      },
      {
        id: "action:pp-databricks.compute",
        display_name: "Compute",
        description: "Read Compute from Databricks",
        effect: "read",
        permission_refs: ["perm:pp-databricks.read"],
        impl: { class: "connector", connector: "pp-databricks", method: "compute", params: [] },
      },
      {
        id: "action:pp-databricks.jobs",
        display_name: "Active jobs",
        description: "Read Active jobs from Databricks",
        effect: "read",
        permission_refs: ["perm:pp-databricks.read"],
        impl: { class: "connector", connector: "pp-databricks", method: "jobs", params: [] },
      },
      {
        id: "action:pp-databricks.runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Databricks",
        effect: "read",
        permission_refs: ["perm:pp-databricks.read"],
        impl: { class: "connector", connector: "pp-databricks", method: "runs", params: [] },
      },
      {
        id: "action:pp-databricks.notebooks",
        display_name: "Notebooks",
        description: "Read Notebooks from Databricks",
        effect: "read",
        permission_refs: ["perm:pp-databricks.read"],
        impl: { class: "connector", connector: "pp-databricks", method: "notebooks", params: [] },
      },
    ],
    doctrine: [
      "Databricks clusters and jobs are live infrastructure — this surface is strictly read-only.",
      "Start, stop, and resize clusters in the Databricks workspace, not here.",
      "Trigger and cancel jobs in Databricks itself, not here.",
      "Show failed runs prominently; a broken job can stall a data pipeline unnoticed.",
      "Show notebooks and runs by name and status, never row contents.",
      "Mirror locally so Databricks data stays visible even when Databricks is unreachable.",
    ].join("\n"),
  };
}
