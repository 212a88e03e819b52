// Grafana: Your own Grafana instance. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GRAFANA_SERVICE_URL = "https://grafana.com/oss/grafana";
export const GRAFANA_ICON_URL = "https://www.google.com/s2/favicons?domain=grafana.com&sz=64";

export function grafanaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:grafana",
    surface_id: "pp-grafana.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-grafana.main" },
    components: [
      {
        kind: "header",
        title: "Grafana",
        subtitle: "Your own Grafana instance — dashboards, firing alerts, data sources, and recent annotations.",
        icon: GRAFANA_ICON_URL,
      },
      { kind: "list", title: "Dashboards", rows: [] },
      { kind: "list", title: "Firing alerts", rows: [] },
      { kind: "list", title: "Data sources", rows: [] },
      { kind: "feed_cards", title: "Recent annotations", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Grafana data yet — connect to see it here." },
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

export function grafanaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:grafana",
    name: "Grafana",
    label: "Grafana",
    description: "Your own Grafana instance — dashboards, firing alerts, data sources, and recent annotations, locally mirrored.",
    icon: GRAFANA_ICON_URL,
    serviceUrl: GRAFANA_SERVICE_URL,
    lucide: "activity",
    glyph: "G",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [grafanaMainSurface()],
    api: [
      {
        id: "action:pp-grafana.dashboards",
        display_name: "Dashboards",
        description: "Read Dashboards from Grafana",
        effect: "read",
        permission_refs: ["perm:pp-grafana.read"],
        impl: { class: "connector", connector: "pp-grafana", method: "dashboards", params: [] },
      },
      {
        id: "action:pp-grafana.firing-alerts",
        display_name: "Firing alerts",
        description: "Read Firing alerts from Grafana",
        effect: "read",
        permission_refs: ["perm:pp-grafana.read"],
        impl: { class: "connector", connector: "pp-grafana", method: "firing-alerts", params: [] },
      },
      {
        id: "action:pp-grafana.data-sources",
        display_name: "Data sources",
        description: "Read Data sources from Grafana",
        effect: "read",
        permission_refs: ["perm:pp-grafana.read"],
        impl: { class: "connector", connector: "pp-grafana", method: "data-sources", params: [] },
      },
      {
        id: "action:pp-grafana.annotations",
        display_name: "Recent annotations",
        description: "Read Recent annotations from Grafana",
        effect: "read",
        permission_refs: ["perm:pp-grafana.read"],
        impl: { class: "connector", connector: "pp-grafana", method: "annotations", params: [] },
      },
    ],
    doctrine: [
      "Grafana alerts are live monitoring — this surface is strictly read-only.",
      "Change alerts and provision dashboards in Grafana's own interface or terraform, not here.",
      "Show firing alerts above everything else; a firing alert is an incident.",
      "Show data source health; a disconnected data source makes every dashboard stale.",
      "Mirror locally so alert state stays visible even when the Grafana instance is down.",
    ].join("\n"),
  };
}
