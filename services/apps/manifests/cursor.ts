// Cursor: The AI code editor. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CURSOR_SERVICE_URL = "https://cursor.com";
export const CURSOR_ICON_URL = "https://www.google.com/s2/favicons?domain=cursor.com&sz=64";

export function cursorMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:cursor",
    surface_id: "pp-cursor.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-cursor.main" },
    components: [
      {
        kind: "header",
        title: "Cursor",
        subtitle: "The AI code editor — recent sessions, the models in use, and the files it edited.",
        icon: CURSOR_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Sessions",
        rows: [
          { label: "sessions today", value: "—" },
          { label: "files edited", value: "—" },
          { label: "lines changed", value: "—" },
          { label: "AI requests made", value: "—" },
        ],
      },
      { kind: "list", title: "Recent sessions", rows: [] },
      { kind: "cards", title: "Models in use", cards: [] },
      { kind: "feed_cards", title: "Recent file edits", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Cursor activity yet — connect to see it here." },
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

export function cursorManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:cursor",
    name: "Cursor",
    label: "Cursor",
    description: "AI code editor — sessions, models in use, files it edited, and AI requests made, locally mirrored. Seed for a future Cursor agent chat tab.",
    icon: CURSOR_ICON_URL,
    serviceUrl: CURSOR_SERVICE_URL,
    lucide: "mouse-pointer-2",
    glyph: "C",
    tint: "sand",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [cursorMainSurface()],
    api: [
      {
        id: "action:pp-cursor.sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Cursor",
        effect: "read",
        permission_refs: ["perm:pp-cursor.read"],
        impl: { class: "connector", connector: "pp-cursor", method: "sessions", params: [] },
      },
      {
        id: "action:pp-cursor.models",
        display_name: "Models in use",
        description: "Read Models in use from Cursor",
        effect: "read",
        permission_refs: ["perm:pp-cursor.read"],
        impl: { class: "connector", connector: "pp-cursor", method: "models", params: [] },
      },
      {
        id: "action:pp-cursor.edits",
        display_name: "Recent file edits",
        description: "Read Recent file edits from Cursor",
        effect: "read",
        permission_refs: ["perm:pp-cursor.read"],
        impl: { class: "connector", connector: "pp-cursor", method: "edits", params: [] },
      },
      {
        id: "action:pp-cursor.session-stats",
        display_name: "Sessions",
        description: "Read session stats from Cursor",
        effect: "read",
        permission_refs: ["perm:pp-cursor.read"],
        impl: { class: "connector", connector: "pp-cursor", method: "session-stats", params: [] },
      },
    ],
    doctrine: [
      "Cursor edits real working-tree files — this surface is strictly read-only.",
      "Open, configure, and run Cursor only in Cursor itself, not here.",
      "Show which model drove each session; model choice changes cost and edit quality.",
      "Sessions can include code context — surface titles and stats, never raw prompt content.",
      "Mirror locally so Cursor session history stays visible even when Cursor is closed.",
    ].join("\n"),
  };
}
