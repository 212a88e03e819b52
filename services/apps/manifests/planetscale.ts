// PlanetScale: serverless MySQL. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const PLANETSCALE_SERVICE_URL = "https://planetscale.com";
export const PLANETSCALE_ICON_URL = "https://www.google.com/s2/favicons?domain=planetscale.com&sz=64";

export function planetscaleMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:planetscale",
    surface_id: "pp-planetscale.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-planetscale.main" },
    components: [
      {
        kind: "header",
        title: "PlanetScale",
        subtitle: "Serverless MySQL — your databases, schema branches, deploy requests, and query insights.",
        icon: PLANETSCALE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Database health",
        rows: [
          { label: "databases", value: "—" },
          { label: "branches", value: "—" },
          { label: "open deploys", value: "—" },
          { label: "rows read / day", value: "—" },
        ],
      },
      { kind: "list", title: "Databases", rows: [] },
      { kind: "list", title: "Branches", rows: [] },
      { kind: "feed_cards", title: "Deploy requests", cards: [] },
      { kind: "chart", title: "Queries per day", series: [] },
      { kind: "cards", title: "Insights — slow queries & storage", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No PlanetScale data yet — connect to see it here." },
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

export function planetscaleManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:planetscale",
    name: "PlanetScale",
    label: "PlanetScale",
    description: "Serverless MySQL — your databases, their branches, changes waiting to ship, queries per day and slow-query insights, mirrored locally.",
    icon: PLANETSCALE_ICON_URL,
    serviceUrl: PLANETSCALE_SERVICE_URL,
    lucide: "database",
    glyph: "P",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [planetscaleMainSurface()],
    api: [
      {
        id: "action:pp-planetscale.databases",
        display_name: "Databases",
        description: "Read Databases from PlanetScale",
        effect: "read",
        permission_refs: ["perm:pp-planetscale.read"],
        impl: { class: "connector", connector: "pp-planetscale", method: "databases", params: [] },
      },
      {
        id: "action:pp-planetscale.branches",
        display_name: "Branches",
        description: "Read Branches from PlanetScale",
        effect: "read",
        permission_refs: ["perm:pp-planetscale.read"],
        impl: { class: "connector", connector: "pp-planetscale", method: "branches", params: [] },
      },
      {
        id: "action:pp-planetscale.deploy-requests",
        display_name: "Deploy requests",
        description: "Read Deploy requests from PlanetScale",
        effect: "read",
        permission_refs: ["perm:pp-planetscale.read"],
        impl: { class: "connector", connector: "pp-planetscale", method: "deploy-requests", params: [] },
      },
      {
        id: "action:pp-planetscale.queries-per-day",
        display_name: "Queries per day",
        description: "Read Queries per day from PlanetScale",
        effect: "read",
        permission_refs: ["perm:pp-planetscale.read"],
        impl: { class: "connector", connector: "pp-planetscale", method: "queries-per-day", params: [] },
      },
      {
        id: "action:pp-planetscale.insights",
        display_name: "Insights — slow queries & storage",
        description: "Read Insights — slow queries & storage from PlanetScale",
        effect: "read",
        permission_refs: ["perm:pp-planetscale.read"],
        impl: { class: "connector", connector: "pp-planetscale", method: "insights", params: [] },
      },
    ],
    doctrine: [
      "PlanetScale databases are live production — this surface is strictly read-only.",
      "Promote branches and apply deploy requests in PlanetScale's own dashboard or command line.",
      "Deploy requests waiting to ship are shown prominently, since a stuck schema change blocks a release.",
      "Slow queries and storage growth are the health signals; show query shapes, never row data.",
      "The local mirror keeps database health visible when the service is unreachable.",
    ].join("\n"),
  };
}
