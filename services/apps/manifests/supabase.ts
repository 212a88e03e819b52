// Supabase: the database, its sign-ins and functions. A stored translator
// snapshot: plain data, a fresh record on every call. Its connector is not
// bound, so every read answers not-found.

export const SUPABASE_SERVICE_URL = "https://supabase.com";
export const SUPABASE_ICON_URL = "https://www.google.com/s2/favicons?domain=supabase.com&sz=64";

export function supabaseMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:supabase",
    surface_id: "pp-supabase.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-supabase.main" },
    components: [
      {
        kind: "header",
        title: "Supabase",
        subtitle: "Your database — tables, signed-up users, edge functions, and live activity.",
        icon: SUPABASE_ICON_URL,
      },
      { kind: "list", title: "Tables", rows: [] },
      {
        kind: "metrics",
        header: "Auth users",
        rows: [
          { label: "total users", value: "—" },
          { label: "signed up today", value: "—" },
          { label: "active this week", value: "—" },
          { label: "unconfirmed", value: "—" },
        ],
      },
      { kind: "cards", title: "Edge functions", cards: [] },
      { kind: "feed_cards", title: "Realtime activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Supabase data yet — connect to see it here." },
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

export function supabaseManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:supabase",
    name: "Supabase",
    label: "Supabase",
    description: "Database tables, signed-up user counts, edge functions and live activity across a Supabase project, mirrored locally.",
    icon: SUPABASE_ICON_URL,
    serviceUrl: SUPABASE_SERVICE_URL,
    lucide: "database",
    glyph: "S",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [supabaseMainSurface()],
    api: [
      {
        id: "action:pp-supabase.tables",
        display_name: "Tables",
        description: "Read Tables from Supabase",
        effect: "read",
        permission_refs: ["perm:pp-supabase.read"],
        impl: { class: "connector", connector: "pp-supabase", method: "tables", params: [] },
      },
      {
        id: "action:pp-supabase.auth-users",
        display_name: "Auth users",
        description: "Read Auth users from Supabase",
        effect: "read",
        permission_refs: ["perm:pp-supabase.read"],
        impl: { class: "connector", connector: "pp-supabase", method: "auth-users", params: [] },
      },
      {
        id: "action:pp-supabase.edge-functions",
        display_name: "Edge functions",
        description: "Read Edge functions from Supabase",
        effect: "read",
        permission_refs: ["perm:pp-supabase.read"],
        impl: { class: "connector", connector: "pp-supabase", method: "edge-functions", params: [] },
      },
      {
        id: "action:pp-supabase.realtime-activity",
        display_name: "Realtime activity",
        description: "Read Realtime activity from Supabase",
        effect: "read",
        permission_refs: ["perm:pp-supabase.read"],
        impl: { class: "connector", connector: "pp-supabase", method: "realtime-activity", params: [] },
      },
    ],
    doctrine: [
      "Supabase is the database — this surface is strictly read-only.",
      "Schema changes belong in migrations, not dashboards.",
      "Auth user data is sensitive — show aggregate counts, never raw PII.",
      "Edge-function errors are shown prominently, since a failing function is a silent outage.",
      "The local mirror keeps the dashboard usable while the service cannot be reached.",
    ].join("\n"),
  };
}
