// Grafana Cloud: Hosted dashboards and alerting. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GRAFANA_CLOUD_SERVICE_URL = "https://grafana.com";
export const GRAFANA_CLOUD_ICON_URL = "https://www.google.com/s2/favicons?domain=grafana.com&sz=64";

export function grafanaCloudMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:grafana-cloud",
    surface_id: "pp-grafana-cloud.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-grafana-cloud.main" },
    components: [
      {
        kind: "header",
        title: "Grafana Cloud",
        subtitle: "Hosted dashboards and alerting — dashboards, metrics overview, firing alerts, data sources, and activity.",
        icon: GRAFANA_CLOUD_ICON_URL,
      },
      { kind: "list", title: "Dashboards", rows: [] },
      {
        kind: "metrics",
        header: "Metrics overview",
        rows: [
          { label: "active series", value: "—" },
          { label: "data sources", value: "—" },
          { label: "firing alerts", value: "—" },
          { label: "dashboards", value: "—" },
        ],
      },
      { kind: "list", title: "Firing alerts", rows: [] },
      { kind: "list", title: "Data sources", rows: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Grafana Cloud data yet — connect to see it here." },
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

export function grafanaCloudManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:grafana-cloud",
    name: "Grafana Cloud",
    label: "Grafana Cloud",
    description: "Hosted dashboards and alerting — dashboards, metrics overview, firing alerts, and data sources, locally mirrored.",
    icon: GRAFANA_CLOUD_ICON_URL,
    serviceUrl: GRAFANA_CLOUD_SERVICE_URL,
    lucide: "gauge",
    glyph: "G",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [grafanaCloudMainSurface()],
    api: [
      {
        id: "action:pp-grafana-cloud.dashboards",
        display_name: "Dashboards",
        description: "Read Dashboards from Grafana Cloud",
        effect: "read",
        permission_refs: ["perm:pp-grafana-cloud.read"],
        impl: { class: "connector", connector: "pp-grafana-cloud", method: "dashboards", params: [] },
      },
      {
        id: "action:pp-grafana-cloud.metrics-overview",
        display_name: "Metrics overview",
        description: "Read Metrics overview from Grafana Cloud",
        effect: "read",
        permission_refs: ["perm:pp-grafana-cloud.read"],
        impl: { class: "connector", connector: "pp-grafana-cloud", method: "metrics-overview", params: [] },
      },
      {
        id: "action:pp-grafana-cloud.firing-alerts",
        display_name: "Firing alerts",
        description: "Read Firing alerts from Grafana Cloud",
        effect: "read",
        permission_refs: ["perm:pp-grafana-cloud.read"],
        impl: { class: "connector", connector: "pp-grafana-cloud", method: "firing-alerts", params: [] },
      },
      {
        id: "action:pp-grafana-cloud.data-sources",
        display_name: "Data sources",
        description: "Read Data sources from Grafana Cloud",
        effect: "read",
        permission_refs: ["perm:pp-grafana-cloud.read"],
        impl: { class: "connector", connector: "pp-grafana-cloud", method: "data-sources", params: [] },
      },
    ],
    doctrine: [
      "Grafana Cloud holds live monitoring — this surface is strictly read-only.",
      "Edit dashboards, silence or acknowledge alerts, and add data sources in Grafana Cloud itself, not here.",
      "Show firing alerts prominently; a firing alert is a real, current incident.",
      "Mirror locally so alert state stays visible even when Grafana Cloud is unreachable.",
      "This is the hosted Grafana Cloud product, distinct from the open-source Grafana app.",
    ].join("\n"),
  };
}
