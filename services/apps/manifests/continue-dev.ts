// Continue: The open-source coding assistant in your editor. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CONTINUE_DEV_SERVICE_URL = "https://www.continue.dev";
export const CONTINUE_DEV_ICON_URL = "https://www.google.com/s2/favicons?domain=continue.dev&sz=64";

export function continueDevMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:continue-dev",
    surface_id: "pp-continue-dev.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-continue-dev.main" },
    components: [
      {
        kind: "header",
        title: "Continue",
        subtitle: "The open-source coding assistant in your editor — chat sessions, models, context it reads, and recent activity.",
        icon: CONTINUE_DEV_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Assistant at a glance",
        rows: [
          { label: "chat sessions", value: "—" },
          { label: "models set up", value: "—" },
          { label: "context sources", value: "—" },
          { label: "edits suggested", value: "—" },
        ],
      },
      { kind: "list", title: "Recent chat sessions", rows: [] },
      { kind: "cards", title: "Models it can use", cards: [] },
      { kind: "list", title: "Context it reads (files, docs, code)", rows: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Continue data yet — connect to see it here." },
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

export function continueDevManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:continue-dev",
    name: "Continue",
    label: "Continue",
    description: "Open-source coding assistant in your editor — chat sessions, models it can use, context it reads, and recent activity, locally mirrored.",
    icon: CONTINUE_DEV_ICON_URL,
    serviceUrl: CONTINUE_DEV_SERVICE_URL,
    lucide: "code",
    glyph: "C",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [continueDevMainSurface()],
    api: [
      {
        id: "action:pp-continue-dev.sessions",
        display_name: "Recent chat sessions",
        description: "Read Recent chat sessions from Continue",
        effect: "read",
        permission_refs: ["perm:pp-continue-dev.read"],
        impl: { class: "connector", connector: "pp-continue-dev", method: "sessions", params: [] },
      },
      {
        id: "action:pp-continue-dev.models",
        display_name: "Models it can use",
        description: "Read Models it can use from Continue",
        effect: "read",
        permission_refs: ["perm:pp-continue-dev.read"],
        impl: { class: "connector", connector: "pp-continue-dev", method: "models", params: [] },
      },
      {
        id: "action:pp-continue-dev.context",
        display_name: "Context it reads",
        description: "Read Context it reads from Continue",
        effect: "read",
        permission_refs: ["perm:pp-continue-dev.read"],
        impl: { class: "connector", connector: "pp-continue-dev", method: "context", params: [] },
      },
      {
        id: "action:pp-continue-dev.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from Continue",
        effect: "read",
        permission_refs: ["perm:pp-continue-dev.read"],
        impl: { class: "connector", connector: "pp-continue-dev", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "Continue runs locally inside the editor — this surface is only a read-only mirror.",
      "Edit models, rules, and context providers in Continue's own configuration file or in the editor, not here.",
      "Sessions can hold source code and prompts — show titles and counts, never secret material.",
      "Show the configured models so a wrong or costly one is easy to spot.",
      "Mirror locally so the setup stays visible even while the assistant is not open.",
    ].join("\n"),
  };
}
