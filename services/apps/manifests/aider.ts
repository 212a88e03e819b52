// Aider: AI pair programming in your terminal. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const AIDER_SERVICE_URL = "https://aider.chat";
export const AIDER_ICON_URL = "https://www.google.com/s2/favicons?domain=aider.chat&sz=64";

export function aiderMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:aider",
    surface_id: "pp-aider.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-aider.main" },
    components: [
      {
        kind: "header",
        title: "Aider",
        subtitle: "AI pair programming in your terminal — sessions, file edits, commits, and the models in use.",
        icon: AIDER_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Sessions",
        rows: [
          { label: "sessions today", value: "—" },
          { label: "files edited", value: "—" },
          { label: "commits made", value: "—" },
          { label: "lines changed", value: "—" },
        ],
      },
      { kind: "list", title: "Recent sessions", rows: [] },
      { kind: "feed_cards", title: "Recent file edits", cards: [] },
      { kind: "feed_cards", title: "Recent commits", cards: [] },
      { kind: "cards", title: "Models in use", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Aider activity yet — connect to see it here." },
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

export function aiderManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:aider",
    name: "Aider",
    label: "Aider",
    description: "AI pair programming in your terminal — sessions, file edits, commits it made, and models in use, locally mirrored.",
    icon: AIDER_ICON_URL,
    serviceUrl: AIDER_SERVICE_URL,
    lucide: "terminal",
    glyph: "A",
    tint: "sand",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [aiderMainSurface()],
    api: [
      {
        id: "action:pp-aider.sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Aider",
        effect: "read",
        permission_refs: ["perm:pp-aider.read"],
        impl: { class: "connector", connector: "pp-aider", method: "sessions", params: [] },
      },
      {
        id: "action:pp-aider.session-stats",
        display_name: "Sessions",
        description: "Read Session stats from Aider",
        effect: "read",
        permission_refs: ["perm:pp-aider.read"],
        impl: { class: "connector", connector: "pp-aider", method: "session-stats", params: [] },
      },
      {
        id: "action:pp-aider.edits",
        display_name: "Recent file edits",
        description: "Read Recent file edits from Aider",
        effect: "read",
        permission_refs: ["perm:pp-aider.read"],
        impl: { class: "connector", connector: "pp-aider", method: "edits", params: [] },
      },
      {
        id: "action:pp-aider.commits",
        display_name: "Recent commits",
        description: "Read Recent commits from Aider",
        effect: "read",
        permission_refs: ["perm:pp-aider.read"],
        impl: { class: "connector", connector: "pp-aider", method: "commits", params: [] },
      },
      {
        id: "action:pp-aider.models",
        display_name: "Models in use",
        description: "Read Models in use from Aider",
        effect: "read",
        permission_refs: ["perm:pp-aider.read"],
        impl: { class: "connector", connector: "pp-aider", method: "models", params: [] },
      },
    ],
    doctrine: [
      "Aider edits and commits real code in your repository — this surface is strictly read-only.",
      "Run Aider and review its commits in your own terminal and git, not here.",
      "Show commits and edits first; each commit changes the owner's code.",
      "Show the model behind each session; it sets cost and edit quality.",
      "Mirror locally so Aider data stays visible even when Aider is unreachable.",
    ].join("\n"),
  };
}
