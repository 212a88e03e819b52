// Asana: Work management. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const ASANA_SERVICE_URL = "https://asana.com";
export const ASANA_ICON_URL = "https://www.google.com/s2/favicons?domain=asana.com&sz=64";

export function asanaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:asana",
    surface_id: "pp-asana.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-asana.main" },
    components: [
      {
        kind: "header",
        title: "Asana",
        subtitle: "Work management — project health, projects, workload, and recent task activity.",
        icon: ASANA_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Project health",
        rows: [
          { label: "on track", value: "—" },
          { label: "at risk", value: "—" },
          { label: "off track", value: "—" },
          { label: "overdue tasks", value: "—" },
        ],
      },
      { kind: "list", title: "Projects", rows: [] },
      { kind: "cards", title: "Workload", cards: [] },
      { kind: "feed_cards", title: "Recent task activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Asana data yet — connect to see it here." },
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

export function asanaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:asana",
    name: "Asana",
    label: "Asana",
    description: "Work management — project health, your projects, team workload, and recent task activity, locally mirrored.",
    icon: ASANA_ICON_URL,
    serviceUrl: ASANA_SERVICE_URL,
    lucide: "check-square",
    glyph: "A",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [asanaMainSurface()],
    api: [
      {
        id: "action:pp-asana.project-health",
        display_name: "Project health",
        description: "Read Project health from Asana",
        effect: "read",
        permission_refs: ["perm:pp-asana.read"],
        impl: { class: "connector", connector: "pp-asana", method: "project-health", params: [] },
      },
      {
        id: "action:pp-asana.projects",
        display_name: "Projects",
        description: "Read Projects from Asana",
        effect: "read",
        permission_refs: ["perm:pp-asana.read"],
        impl: { class: "connector", connector: "pp-asana", method: "projects", params: [] },
      },
      {
        id: "action:pp-asana.workload",
        display_name: "Workload",
        description: "Read Workload from Asana",
        effect: "read",
        permission_refs: ["perm:pp-asana.read"],
        impl: { class: "connector", connector: "pp-asana", method: "workload", params: [] },
      },
      {
        id: "action:pp-asana.task-activity",
        display_name: "Recent task activity",
        description: "Read Recent task activity from Asana",
        effect: "read",
        permission_refs: ["perm:pp-asana.read"],
        impl: { class: "connector", connector: "pp-asana", method: "task-activity", params: [] },
      },
      {
        id: "action:pp-asana.create-task",
        display_name: "Create task",
        description: "Create a task in an Asana project",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-asana.write"],
        impl: { class: "connector", connector: "pp-asana", method: "create-task", params: ["project_id", "name"] },
      },
      {
        id: "action:pp-asana.complete-task",
        display_name: "Complete task",
        description: "Mark an Asana task complete",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-asana.write"],
        impl: { class: "connector", connector: "pp-asana", method: "complete-task", params: ["task_id"] },
      },
      {
        id: "action:pp-asana.add-comment",
        display_name: "Add comment",
        description: "Add a comment to an Asana task",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-asana.write"],
        impl: { class: "connector", connector: "pp-asana", method: "add-comment", params: ["task_id", "text"] },
      },
      {
        id: "action:pp-asana.assign-task",
        display_name: "Assign task",
        description: "Assign an Asana task to a teammate",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-asana.write"],
        impl: { class: "connector", connector: "pp-asana", method: "assign-task", params: ["task_id", "assignee"] },
      },
    ],
    doctrine: [
      "Asana tasks are the team's plan of record — reads are mirrored, and every change is confirmed first.",
      "Create, complete, comment on, and assign tasks only after the owner confirms each one.",
      "Show projects at risk and overdue tasks first; they are the dates slipping.",
      "Show workload as counts per person, never private task comments.",
      "Mirror locally so project health stays visible even when Asana is unreachable.",
    ].join("\n"),
  };
}
