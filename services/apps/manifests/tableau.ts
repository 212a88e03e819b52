// Tableau: business-intelligence dashboards. A stored translator snapshot:
// plain data, a fresh record on every call. Its connector is not bound, so
// every read answers not-found.

export const TABLEAU_SERVICE_URL = "https://www.tableau.com";
export const TABLEAU_ICON_URL = "https://www.google.com/s2/favicons?domain=tableau.com&sz=64";

export function tableauMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:tableau",
    surface_id: "pp-tableau.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-tableau.main" },
    components: [
      {
        kind: "header",
        title: "Tableau",
        subtitle: "Business-intelligence dashboards — workbooks, published views, data sources, and view-usage trends.",
        icon: TABLEAU_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Content health",
        rows: [
          { label: "workbooks", value: "—" },
          { label: "published views", value: "—" },
          { label: "data sources", value: "—" },
          { label: "views this week", value: "—" },
        ],
      },
      { kind: "list", title: "Workbooks", rows: [] },
      { kind: "list", title: "Published views", rows: [] },
      { kind: "cards", title: "Data sources", cards: [] },
      { kind: "chart", title: "View-usage trend", x_label: "date", y_label: "views", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Tableau data yet — connect to see it here." },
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

export function tableauManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:tableau",
    name: "Tableau",
    label: "Tableau",
    description: "Business-intelligence dashboards — workbook and view inventory, data-source health, content metrics and view-usage trends, mirrored locally.",
    icon: TABLEAU_ICON_URL,
    serviceUrl: TABLEAU_SERVICE_URL,
    lucide: "bar-chart-3",
    glyph: "T",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [tableauMainSurface()],
    api: [
      {
        id: "action:pp-tableau.content-health",
        display_name: "Content health",
        description: "Read Content health from Tableau",
        effect: "read",
        permission_refs: ["perm:pp-tableau.read"],
        impl: { class: "connector", connector: "pp-tableau", method: "content-health", params: [] },
      },
      {
        id: "action:pp-tableau.workbooks",
        display_name: "Workbooks",
        description: "Read Workbooks from Tableau",
        effect: "read",
        permission_refs: ["perm:pp-tableau.read"],
        impl: { class: "connector", connector: "pp-tableau", method: "workbooks", params: [] },
      },
      {
        id: "action:pp-tableau.views",
        display_name: "Published views",
        description: "Read Published views from Tableau",
        effect: "read",
        permission_refs: ["perm:pp-tableau.read"],
        impl: { class: "connector", connector: "pp-tableau", method: "views", params: [] },
      },
      {
        id: "action:pp-tableau.data-sources",
        display_name: "Data sources",
        description: "Read Data sources from Tableau",
        effect: "read",
        permission_refs: ["perm:pp-tableau.read"],
        impl: { class: "connector", connector: "pp-tableau", method: "data-sources", params: [] },
      },
      {
        id: "action:pp-tableau.view-usage",
        display_name: "View-usage trend",
        description: "Read View-usage trend from Tableau",
        effect: "read",
        permission_refs: ["perm:pp-tableau.read"],
        impl: { class: "connector", connector: "pp-tableau", method: "view-usage", params: [] },
      },
    ],
    doctrine: [
      "Tableau content is published, shared analytics — this surface is strictly read-only.",
      "Editing, publishing and permissions stay in Tableau's own authoring tools.",
      "Stale views and views nobody opens are shown, so dashboard sprawl can be pruned.",
      "View-usage trends show engagement over time; individual viewer identities are never shown.",
      "The local mirror keeps content health visible while the server cannot be reached.",
    ].join("\n"),
  };
}
