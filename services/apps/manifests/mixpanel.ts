// Mixpanel: product analytics. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const MIXPANEL_SERVICE_URL = "https://mixpanel.com";
export const MIXPANEL_ICON_URL = "https://www.google.com/s2/favicons?domain=mixpanel.com&sz=64";

export function mixpanelMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:mixpanel",
    surface_id: "pp-mixpanel.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-mixpanel.main" },
    components: [
      {
        kind: "header",
        title: "Mixpanel",
        subtitle: "Product analytics — top events, active users, event volume, and your saved funnel and retention reports.",
        icon: MIXPANEL_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Usage at a glance",
        rows: [
          { label: "daily active users", value: "—" },
          { label: "events today", value: "—" },
          { label: "signups today", value: "—" },
          { label: "7-day retention", value: "—" },
        ],
      },
      { kind: "list", title: "Top events", rows: [] },
      { kind: "chart", title: "Event volume trend", x_label: "date", y_label: "events", series: [] },
      { kind: "cards", title: "Saved reports — funnels & retention", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Mixpanel data yet — connect to see it here." },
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

export function mixpanelManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:mixpanel",
    name: "Mixpanel",
    label: "Mixpanel",
    description: "Product analytics — top events, active users, event volume trends and saved funnel and retention reports, locally mirrored.",
    icon: MIXPANEL_ICON_URL,
    serviceUrl: MIXPANEL_SERVICE_URL,
    lucide: "bar-chart-3",
    glyph: "M",
    tint: "grape",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [mixpanelMainSurface()],
    api: [
      {
        id: "action:pp-mixpanel.usage",
        display_name: "Usage at a glance",
        description: "Read Usage at a glance from Mixpanel",
        effect: "read",
        permission_refs: ["perm:pp-mixpanel.read"],
        impl: { class: "connector", connector: "pp-mixpanel", method: "usage", params: [] },
      },
      {
        id: "action:pp-mixpanel.top-events",
        display_name: "Top events",
        description: "Read Top events from Mixpanel",
        effect: "read",
        permission_refs: ["perm:pp-mixpanel.read"],
        impl: { class: "connector", connector: "pp-mixpanel", method: "top-events", params: [] },
      },
      {
        id: "action:pp-mixpanel.event-volume",
        display_name: "Event volume trend",
        description: "Read Event volume trend from Mixpanel",
        effect: "read",
        permission_refs: ["perm:pp-mixpanel.read"],
        impl: { class: "connector", connector: "pp-mixpanel", method: "event-volume", params: [] },
      },
      {
        id: "action:pp-mixpanel.reports",
        display_name: "Saved reports",
        description: "Read Saved funnel and retention reports from Mixpanel",
        effect: "read",
        permission_refs: ["perm:pp-mixpanel.read"],
        impl: { class: "connector", connector: "pp-mixpanel", method: "reports", params: [] },
      },
    ],
    doctrine: [
      "Mixpanel data is product telemetry — this surface is strictly read-only.",
      "Reports, funnels and cohorts are edited in Mixpanel itself.",
      "Retention and funnel drop-off are shown prominently as the clearest product-health signals.",
      "Event data describes real user behavior; show aggregates and counts, never raw per-user PII.",
      "The local mirror keeps the key metrics visible when Mixpanel is unreachable.",
    ].join("\n"),
  };
}
