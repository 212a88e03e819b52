// Basecamp: Team projects and messages. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BASECAMP_SERVICE_URL = "https://basecamp.com";
export const BASECAMP_ICON_URL = "https://www.google.com/s2/favicons?domain=basecamp.com&sz=64";

export function basecampMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:basecamp",
    surface_id: "pp-basecamp.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-basecamp.main" },
    components: [
      {
        kind: "header",
        title: "Basecamp",
        subtitle: "Team projects and messages — team overview, projects, to-dos, messages, and the schedule.",
        icon: BASECAMP_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Team overview",
        rows: [
          { label: "active projects", value: "—" },
          { label: "open to-dos", value: "—" },
          { label: "due this week", value: "—" },
          { label: "people", value: "—" },
        ],
      },
      { kind: "list", title: "Projects", rows: [] },
      { kind: "list", title: "To-dos", rows: [] },
      { kind: "cards", title: "Messages", cards: [] },
      { kind: "feed_cards", title: "Schedule", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Basecamp data yet — connect to see it here." },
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

export function basecampManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:basecamp",
    name: "Basecamp",
    label: "Basecamp",
    description: "Team projects and messages — active projects, open to-dos, message boards, and the schedule, locally mirrored.",
    icon: BASECAMP_ICON_URL,
    serviceUrl: BASECAMP_SERVICE_URL,
    lucide: "folder-kanban",
    glyph: "B",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [basecampMainSurface()],
    api: [
      {
        id: "action:pp-basecamp.team-overview",
        display_name: "Team overview",
        description: "Read Team overview from Basecamp",
        effect: "read",
        permission_refs: ["perm:pp-basecamp.read"],
        impl: { class: "connector", connector: "pp-basecamp", method: "team-overview", params: [] },
      },
      {
        id: "action:pp-basecamp.projects",
        display_name: "Projects",
        description: "Read Projects from Basecamp",
        effect: "read",
        permission_refs: ["perm:pp-basecamp.read"],
        impl: { class: "connector", connector: "pp-basecamp", method: "projects", params: [] },
      },
      {
        id: "action:pp-basecamp.todos",
        display_name: "To-dos",
        description: "Read To-dos from Basecamp",
        effect: "read",
        permission_refs: ["perm:pp-basecamp.read"],
        impl: { class: "connector", connector: "pp-basecamp", method: "todos", params: [] },
      },
      {
        id: "action:pp-basecamp.messages",
        display_name: "Messages",
        description: "Read Messages from Basecamp",
        effect: "read",
        permission_refs: ["perm:pp-basecamp.read"],
        impl: { class: "connector", connector: "pp-basecamp", method: "messages", params: [] },
      },
      {
        id: "action:pp-basecamp.schedule",
        display_name: "Schedule",
        description: "Read Schedule from Basecamp",
        effect: "read",
        permission_refs: ["perm:pp-basecamp.read"],
        impl: { class: "connector", connector: "pp-basecamp", method: "schedule", params: [] },
      },
    ],
    doctrine: [
      "Basecamp holds your team's projects and conversations — this surface is strictly read-only.",
      "Post, check off to-dos, and set dates in Basecamp itself, not here.",
      "Show overdue to-dos and those due this week first; they call for action.",
      "Show messages as titles and previews only, never a whole thread out of context.",
      "Mirror locally so Basecamp data stays visible even when Basecamp is unreachable.",
    ].join("\n"),
  };
}
