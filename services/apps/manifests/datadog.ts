// Datadog: Monitoring and observability. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DATADOG_SERVICE_URL = "https://www.datadoghq.com";
export const DATADOG_ICON_URL = "https://www.google.com/s2/favicons?domain=datadoghq.com&sz=64";

export function datadogMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:datadog",
    surface_id: "pp-datadog.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-datadog.main" },
    components: [
      {
        kind: "header",
        title: "Datadog",
        subtitle: "Monitoring and observability — active monitors, infrastructure health, recent events, and services.",
        icon: DATADOG_ICON_URL,
      },
      { kind: "list", title: "Active monitors", rows: [] },
      {
        kind: "metrics",
        header: "Infrastructure",
        rows: [
          { label: "hosts", value: "—" },
          { label: "monitors alerting", value: "—" },
          { label: "monitors muted", value: "—" },
          { label: "services", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent events", cards: [] },
      { kind: "list", title: "Services", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Datadog data yet — connect to see it here." },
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

export function datadogManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:datadog",
    name: "Datadog",
    label: "Datadog",
    description: "Monitoring and observability — active monitors, host health, recent events, and services, locally mirrored.",
    icon: DATADOG_ICON_URL,
    serviceUrl: DATADOG_SERVICE_URL,
    lucide: "activity",
    glyph: "D",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [datadogMainSurface()],
    api: [
      {
        id: "action:pp-datadog.monitors",
        display_name: "Active monitors",
        description: "Read Active monitors from Datadog",
        effect: "read",
        permission_refs: ["perm:pp-datadog.read"],
        impl: { class: "connector", connector: "pp-datadog", method: "monitors", params: [] },
      },
      {
        id: "action:pp-datadog.infra-health",
        display_name: "Infrastructure",
        description: "Read Infrastructure from Datadog",
        effect: "read",
        permission_refs: ["perm:pp-datadog.read"],
        impl: { class: "connector", connector: "pp-datadog", method: "infra-health", params: [] },
      },
      {
        id: "action:pp-datadog.events",
        display_name: "Recent events",
        description: "Read Recent events from Datadog",
        effect: "read",
        permission_refs: ["perm:pp-datadog.read"],
        impl: { class: "connector", connector: "pp-datadog", method: "events", params: [] },
      },
      {
        id: "action:pp-datadog.services",
        display_name: "Services",
        description: "Read Services from Datadog",
        effect: "read",
        permission_refs: ["perm:pp-datadog.read"],
        impl: { class: "connector", connector: "pp-datadog", method: "services", params: [] },
      },
      {
        id: "action:pp-datadog.mute-monitor",
        display_name: "Mute monitor",
        description: "Silence a firing Datadog monitor for a while",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-datadog.write"],
        impl: { class: "connector", connector: "pp-datadog", method: "mute-monitor", params: ["monitor_id", "minutes"] },
      },
      {
        id: "action:pp-datadog.create-monitor",
        display_name: "Create monitor",
        description: "Create a threshold or anomaly monitor on a metric or a log query",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-datadog.write"],
        impl: { class: "connector", connector: "pp-datadog", method: "create-monitor", params: ["name", "query"] },
      },
      {
        id: "action:pp-datadog.acknowledge-alert",
        display_name: "Acknowledge alert",
        description: "Mark an active Datadog alert as acknowledged",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-datadog.write"],
        impl: { class: "connector", connector: "pp-datadog", method: "acknowledge-alert", params: ["alert_id"] },
      },
      {
        id: "action:pp-datadog.post-event",
        display_name: "Post event",
        description: "Post a deployment or change event to the Datadog event stream",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-datadog.write"],
        impl: { class: "connector", connector: "pp-datadog", method: "post-event", params: ["title", "text"] },
      },
    ],
    doctrine: [
      "Datadog monitors are live alerting — reads are mirrored, and every change is confirmed first.",
      "Mute, create, acknowledge, and post only after the owner confirms each one.",
      "Show firing monitors first; an alert is an incident happening now.",
      "A muted monitor hides real trouble — show who muted it and until when.",
      "Mirror locally so monitor state stays visible even when Datadog is unreachable.",
    ].join("\n"),
  };
}
