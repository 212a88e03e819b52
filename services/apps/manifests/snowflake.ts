// Snowflake: the cloud data warehouse. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const SNOWFLAKE_SERVICE_URL = "https://www.snowflake.com";
export const SNOWFLAKE_ICON_URL = "https://www.google.com/s2/favicons?domain=snowflake.com&sz=64";

export function snowflakeMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:snowflake",
    surface_id: "pp-snowflake.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-snowflake.main" },
    components: [
      {
        kind: "header",
        title: "Snowflake",
        subtitle: "Data warehouse — warehouse health, databases, credit usage, and recent queries.",
        icon: SNOWFLAKE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Credit usage",
        rows: [
          { label: "credits today", value: "—" },
          { label: "active warehouses", value: "—" },
          { label: "databases", value: "—" },
          { label: "queries today", value: "—" },
        ],
      },
      { kind: "list", title: "Warehouses", rows: [] },
      { kind: "list", title: "Databases", rows: [] },
      { kind: "chart", title: "Credit usage (last 14 days)", series: [] },
      { kind: "feed_cards", title: "Recent queries", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Snowflake data yet — connect to see it here." },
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

export function snowflakeManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:snowflake",
    name: "Snowflake",
    label: "Snowflake",
    description: "A cloud data warehouse — credit usage, warehouse health, databases, usage trend and recent queries, mirrored locally.",
    icon: SNOWFLAKE_ICON_URL,
    serviceUrl: SNOWFLAKE_SERVICE_URL,
    lucide: "snowflake",
    glyph: "❄",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [snowflakeMainSurface()],
    api: [
      {
        id: "action:pp-snowflake.credit-usage",
        display_name: "Credit usage",
        description: "Read Credit usage from Snowflake",
        effect: "read",
        permission_refs: ["perm:pp-snowflake.read"],
        impl: { class: "connector", connector: "pp-snowflake", method: "credit-usage", params: [] },
      },
      {
        id: "action:pp-snowflake.warehouses",
        display_name: "Warehouses",
        description: "Read Warehouses from Snowflake",
        effect: "read",
        permission_refs: ["perm:pp-snowflake.read"],
        impl: { class: "connector", connector: "pp-snowflake", method: "warehouses", params: [] },
      },
      {
        id: "action:pp-snowflake.databases",
        display_name: "Databases",
        description: "Read Databases from Snowflake",
        effect: "read",
        permission_refs: ["perm:pp-snowflake.read"],
        impl: { class: "connector", connector: "pp-snowflake", method: "databases", params: [] },
      },
      {
        id: "action:pp-snowflake.usage-trend",
        display_name: "Credit usage trend",
        description: "Read Credit usage trend from Snowflake",
        effect: "read",
        permission_refs: ["perm:pp-snowflake.read"],
        impl: { class: "connector", connector: "pp-snowflake", method: "usage-trend", params: [] },
      },
      {
        id: "action:pp-snowflake.recent-queries",
        display_name: "Recent queries",
        description: "Read Recent queries from Snowflake",
        effect: "read",
        permission_refs: ["perm:pp-snowflake.read"],
        impl: { class: "connector", connector: "pp-snowflake", method: "recent-queries", params: [] },
      },
    ],
    doctrine: [
      "Snowflake is your live data warehouse — this surface is strictly read-only.",
      "Resume, suspend or resize warehouses and run queries in Snowflake's own console.",
      "Credit usage is shown prominently as the cost signal.",
      "Recent query history may contain sensitive data — show metadata and previews, never raw result rows.",
      "The local mirror keeps warehouse health and spend visible while the service cannot be reached.",
    ].join("\n"),
  };
}
