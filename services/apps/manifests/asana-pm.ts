// Asana Projects: Project management in Asana. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const ASANA_PM_SERVICE_URL = "https://asana.com";
export const ASANA_PM_ICON_URL = "https://www.google.com/s2/favicons?domain=asana.com&sz=64";

export function asanaPmMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:asana-pm",
    surface_id: "pp-asana-pm.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-asana-pm.main" },
    components: [
      {
        kind: "header",
        title: "Asana Projects",
        subtitle: "Project management in Asana — portfolio health, portfolios, active projects, milestones, and task activity.",
        icon: ASANA_PM_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Portfolio health",
        rows: [
          { label: "portfolios", value: "—" },
          { label: "active projects", value: "—" },
          { label: "open tasks", value: "—" },
          { label: "overdue tasks", value: "—" },
        ],
      },
      { kind: "cards", title: "Portfolios", cards: [] },
      { kind: "list", title: "Active projects", rows: [] },
      { kind: "list", title: "Upcoming milestones", rows: [] },
      { kind: "feed_cards", title: "Recent task activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Asana project data yet — connect to see it here." },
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

export function asanaPmManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:asana-pm",
    name: "Asana Projects",
    label: "Asana Projects",
    description: "Project management in Asana — portfolio health, active projects, upcoming milestones, and task activity, locally mirrored.",
    icon: ASANA_PM_ICON_URL,
    serviceUrl: ASANA_PM_SERVICE_URL,
    lucide: "briefcase",
    glyph: "A",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [asanaPmMainSurface()],
    api: [
      {
        id: "action:pp-asana-pm.portfolio-health",
        display_name: "Portfolio health",
        description: "Read Portfolio health from Asana Projects",
        effect: "read",
        permission_refs: ["perm:pp-asana-pm.read"],
        impl: { class: "connector", connector: "pp-asana-pm", method: "portfolio-health", params: [] },
      },
      {
        id: "action:pp-asana-pm.portfolios",
        display_name: "Portfolios",
        description: "Read Portfolios from Asana Projects",
        effect: "read",
        permission_refs: ["perm:pp-asana-pm.read"],
        impl: { class: "connector", connector: "pp-asana-pm", method: "portfolios", params: [] },
      },
      {
        id: "action:pp-asana-pm.projects",
        display_name: "Active projects",
        description: "Read Active projects from Asana Projects",
        effect: "read",
        permission_refs: ["perm:pp-asana-pm.read"],
        impl: { class: "connector", connector: "pp-asana-pm", method: "projects", params: [] },
      },
      {
        id: "action:pp-asana-pm.milestones",
        display_name: "Upcoming milestones",
        description: "Read Upcoming milestones from Asana Projects",
        effect: "read",
        permission_refs: ["perm:pp-asana-pm.read"],
        impl: { class: "connector", connector: "pp-asana-pm", method: "milestones", params: [] },
      },
      {
        id: "action:pp-asana-pm.task-activity",
        display_name: "Recent task activity",
        description: "Read Recent task activity from Asana Projects",
        effect: "read",
        permission_refs: ["perm:pp-asana-pm.read"],
        impl: { class: "connector", connector: "pp-asana-pm", method: "task-activity", params: [] },
      },
    ],
    doctrine: [
      "Asana portfolios are the team's plan of record — this surface is strictly read-only.",
      "Plan, assign, and move work in Asana itself, not here.",
      "Show overdue tasks and upcoming milestones first; they are the dates at risk.",
      "Show portfolios as status and counts, never private task comments.",
      "Mirror locally so Asana Projects data stays visible even when Asana Projects is unreachable.",
    ].join("\n"),
  };
}
