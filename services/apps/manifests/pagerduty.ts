// PagerDuty: incidents and on-call health. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const PAGERDUTY_SERVICE_URL = "https://www.pagerduty.com";
export const PAGERDUTY_ICON_URL = "https://www.google.com/s2/favicons?domain=pagerduty.com&sz=64";

export function pagerdutyMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:pagerduty",
    surface_id: "pp-pagerduty.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-pagerduty.main" },
    components: [
      {
        kind: "header",
        title: "PagerDuty",
        subtitle: "Incident management — active incidents, on-call health, recent alerts, and monitored services.",
        icon: PAGERDUTY_ICON_URL,
      },
      { kind: "list", title: "Active incidents", rows: [] },
      {
        kind: "metrics",
        header: "On-call health",
        rows: [
          { label: "open incidents", value: "—" },
          { label: "acknowledged", value: "—" },
          { label: "services up", value: "—" },
          { label: "escalated", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent alerts", cards: [] },
      { kind: "list", title: "Monitored services", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No PagerDuty data yet — connect to see it here." },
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

export function pagerdutyManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:pagerduty",
    name: "PagerDuty",
    label: "PagerDuty",
    description: "Incident management — active incidents, on-call health, recent alert events and monitored services, mirrored locally.",
    icon: PAGERDUTY_ICON_URL,
    serviceUrl: PAGERDUTY_SERVICE_URL,
    lucide: "bell-ring",
    glyph: "P",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [pagerdutyMainSurface()],
    api: [
      {
        id: "action:pp-pagerduty.active-incidents",
        display_name: "Active incidents",
        description: "Read Active incidents from PagerDuty",
        effect: "read",
        permission_refs: ["perm:pp-pagerduty.read"],
        impl: { class: "connector", connector: "pp-pagerduty", method: "active-incidents", params: [] },
      },
      {
        id: "action:pp-pagerduty.on-call-health",
        display_name: "On-call health",
        description: "Read On-call health from PagerDuty",
        effect: "read",
        permission_refs: ["perm:pp-pagerduty.read"],
        impl: { class: "connector", connector: "pp-pagerduty", method: "on-call-health", params: [] },
      },
      {
        id: "action:pp-pagerduty.recent-alerts",
        display_name: "Recent alerts",
        description: "Read Recent alerts from PagerDuty",
        effect: "read",
        permission_refs: ["perm:pp-pagerduty.read"],
        impl: { class: "connector", connector: "pp-pagerduty", method: "recent-alerts", params: [] },
      },
      {
        id: "action:pp-pagerduty.monitored-services",
        display_name: "Monitored services",
        description: "Read Monitored services from PagerDuty",
        effect: "read",
        permission_refs: ["perm:pp-pagerduty.read"],
        impl: { class: "connector", connector: "pp-pagerduty", method: "monitored-services", params: [] },
      },
    ],
    doctrine: [
      "PagerDuty incidents are live production alerts — this surface is strictly read-only.",
      "Acknowledge and resolve incidents via PagerDuty's own dashboard or mobile app, not here.",
      "Open and escalated incidents are shown prominently; an unacknowledged page is a live impact on customers.",
      "The on-call health counts are the headline; alert detail is secondary.",
      "The local mirror keeps incident state visible when the service is unreachable.",
    ].join("\n"),
  };
}
