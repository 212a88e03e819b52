// New Relic: watching apps in production. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const NEWRELIC_SERVICE_URL = "https://newrelic.com";
export const NEWRELIC_ICON_URL = "https://www.google.com/s2/favicons?domain=newrelic.com&sz=64";

export function newrelicMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:newrelic",
    surface_id: "pp-newrelic.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-newrelic.main" },
    components: [
      {
        kind: "header",
        title: "New Relic",
        subtitle: "Your apps at a glance — which ones are healthy, what's alerting, recent errors, and the slowest requests.",
        icon: NEWRELIC_ICON_URL,
      },
      { kind: "list", title: "Applications", rows: [] },
      {
        kind: "metrics",
        header: "Service health",
        rows: [
          { label: "apps reporting", value: "—" },
          { label: "open alerts", value: "—" },
          { label: "error rate", value: "—" },
          { label: "avg response", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Active alerts", cards: [] },
      { kind: "list", title: "Recent errors", rows: [] },
      { kind: "cards", title: "Slow transactions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No New Relic data yet — connect to see it here." },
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

export function newrelicManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:newrelic",
    name: "New Relic",
    label: "New Relic",
    description: "One place to watch your apps — which services are healthy, what is alerting right now, the errors that just happened and the slowest requests, mirrored locally.",
    icon: NEWRELIC_ICON_URL,
    serviceUrl: NEWRELIC_SERVICE_URL,
    lucide: "activity",
    glyph: "N",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [newrelicMainSurface()],
    api: [
      {
        id: "action:pp-newrelic.applications",
        display_name: "Applications",
        description: "Read Applications from New Relic",
        effect: "read",
        permission_refs: ["perm:pp-newrelic.read"],
        impl: { class: "connector", connector: "pp-newrelic", method: "applications", params: [] },
      },
      {
        id: "action:pp-newrelic.health",
        display_name: "Service health",
        description: "Read Service health from New Relic",
        effect: "read",
        permission_refs: ["perm:pp-newrelic.read"],
        impl: { class: "connector", connector: "pp-newrelic", method: "health", params: [] },
      },
      {
        id: "action:pp-newrelic.alerts",
        display_name: "Active alerts",
        description: "Read Active alerts from New Relic",
        effect: "read",
        permission_refs: ["perm:pp-newrelic.read"],
        impl: { class: "connector", connector: "pp-newrelic", method: "alerts", params: [] },
      },
      {
        id: "action:pp-newrelic.errors",
        display_name: "Recent errors",
        description: "Read Recent errors from New Relic",
        effect: "read",
        permission_refs: ["perm:pp-newrelic.read"],
        impl: { class: "connector", connector: "pp-newrelic", method: "errors", params: [] },
      },
      {
        id: "action:pp-newrelic.transactions",
        display_name: "Slow transactions",
        description: "Read Slow transactions from New Relic",
        effect: "read",
        permission_refs: ["perm:pp-newrelic.read"],
        impl: { class: "connector", connector: "pp-newrelic", method: "transactions", params: [] },
      },
    ],
    doctrine: [
      "New Relic watches live production — this surface is strictly read-only.",
      "Acknowledge, snooze, or resolve alerts in New Relic itself, never from here.",
      "Firing alerts and recent errors are shown prominently as real customer impact.",
      "Transaction traces can contain request data — show endpoint names and timings, never payloads.",
      "The local mirror keeps service health and active alerts visible while the interface is unreachable.",
    ].join("\n"),
  };
}
