// Devin: Cognition AI's software engineering agent. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DEVIN_SERVICE_URL = "https://devin.ai";
export const DEVIN_ICON_URL = "https://www.google.com/s2/favicons?domain=devin.ai&sz=64";

export function devinMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:devin",
    surface_id: "pp-devin.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-devin.main" },
    components: [
      {
        kind: "header",
        title: "Devin",
        subtitle: "Cognition AI's software engineering agent — active tasks, pull requests it opened, and recent sessions.",
        icon: DEVIN_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Work at a glance",
        rows: [
          { label: "tasks active", value: "—" },
          { label: "tasks completed", value: "—" },
          { label: "pull requests opened", value: "—" },
          { label: "sessions today", value: "—" },
        ],
      },
      { kind: "list", title: "Active tasks", rows: [] },
      { kind: "feed_cards", title: "Pull requests opened", cards: [] },
      { kind: "feed_cards", title: "Recent sessions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Devin activity yet — connect to see it here." },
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

export function devinManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:devin",
    name: "Devin",
    label: "Devin",
    description: "Cognition AI's Devin software engineering agent — active tasks, pull requests it opened, recent sessions, and work stats, locally mirrored. Seed for a future Devin session chat tab.",
    icon: DEVIN_ICON_URL,
    serviceUrl: DEVIN_SERVICE_URL,
    lucide: "bot",
    glyph: "D",
    tint: "sage",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [devinMainSurface()],
    api: [
      {
        id: "action:pp-devin.tasks",
        display_name: "Active tasks",
        description: "Read Active tasks from Devin",
        effect: "read",
        permission_refs: ["perm:pp-devin.read"],
        impl: { class: "connector", connector: "pp-devin", method: "tasks", params: [] },
      },
      {
        id: "action:pp-devin.pull-requests",
        display_name: "Pull requests opened",
        description: "Read Pull requests opened by Devin",
        effect: "read",
        permission_refs: ["perm:pp-devin.read"],
        impl: { class: "connector", connector: "pp-devin", method: "pull-requests", params: [] },
      },
      {
        id: "action:pp-devin.sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Devin",
        effect: "read",
        permission_refs: ["perm:pp-devin.read"],
        impl: { class: "connector", connector: "pp-devin", method: "sessions", params: [] },
      },
      {
        id: "action:pp-devin.work-stats",
        display_name: "Work at a glance",
        description: "Read work stats from Devin",
        effect: "read",
        permission_refs: ["perm:pp-devin.read"],
        impl: { class: "connector", connector: "pp-devin", method: "work-stats", params: [] },
      },
    ],
    doctrine: [
      "Devin edits code, opens pull requests, and runs tests on its own — this surface is strictly read-only.",
      "Start, stop, and review Devin's work in the Cognition dashboard, not here.",
      "Show active tasks and newly opened pull requests first; autonomous agents work fast.",
      "Tasks can hold source code — surface titles and status, never raw code patches.",
      "Mirror locally so Devin's task history stays visible even when the dashboard is closed.",
    ].join("\n"),
  };
}
