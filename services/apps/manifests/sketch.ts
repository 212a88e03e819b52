// Sketch: design files. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const SKETCH_SERVICE_URL = "https://www.sketch.com";
export const SKETCH_ICON_URL = "https://www.google.com/s2/favicons?domain=sketch.com&sz=64";

export function sketchMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:sketch",
    surface_id: "pp-sketch.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-sketch.main" },
    components: [
      {
        kind: "header",
        title: "Sketch",
        subtitle: "Design files — your documents, shared libraries, recent shares, and version history.",
        icon: SKETCH_ICON_URL,
      },
      { kind: "list", title: "Documents", rows: [] },
      {
        kind: "metrics",
        header: "Workspace summary",
        rows: [
          { label: "documents", value: "—" },
          { label: "shared libraries", value: "—" },
          { label: "active shares", value: "—" },
          { label: "edited today", value: "—" },
        ],
      },
      { kind: "cards", title: "Shared libraries", cards: [] },
      { kind: "feed_cards", title: "Recent shares", cards: [] },
      { kind: "list", title: "Version history", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Sketch files yet — connect your workspace to see them here." },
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

export function sketchManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:sketch",
    name: "Sketch",
    label: "Sketch",
    description: "The design tool — documents, shared libraries, files shared and the full version history, as a local mirror.",
    icon: SKETCH_ICON_URL,
    serviceUrl: SKETCH_SERVICE_URL,
    lucide: "pen-tool",
    glyph: "S",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [sketchMainSurface()],
    api: [
      {
        id: "action:pp-sketch.documents",
        display_name: "Documents",
        description: "Read Documents from Sketch",
        effect: "read",
        permission_refs: ["perm:pp-sketch.read"],
        impl: { class: "connector", connector: "pp-sketch", method: "documents", params: [] },
      },
      {
        id: "action:pp-sketch.workspace-summary",
        display_name: "Workspace summary",
        description: "Read Workspace summary from Sketch",
        effect: "read",
        permission_refs: ["perm:pp-sketch.read"],
        impl: { class: "connector", connector: "pp-sketch", method: "workspace-summary", params: [] },
      },
      {
        id: "action:pp-sketch.libraries",
        display_name: "Shared libraries",
        description: "Read Shared libraries from Sketch",
        effect: "read",
        permission_refs: ["perm:pp-sketch.read"],
        impl: { class: "connector", connector: "pp-sketch", method: "libraries", params: [] },
      },
      {
        id: "action:pp-sketch.shares",
        display_name: "Recent shares",
        description: "Read Recent shares from Sketch",
        effect: "read",
        permission_refs: ["perm:pp-sketch.read"],
        impl: { class: "connector", connector: "pp-sketch", method: "shares", params: [] },
      },
      {
        id: "action:pp-sketch.versions",
        display_name: "Version history",
        description: "Read Version history from Sketch",
        effect: "read",
        permission_refs: ["perm:pp-sketch.read"],
        impl: { class: "connector", connector: "pp-sketch", method: "versions", params: [] },
      },
    ],
    doctrine: [
      "Sketch documents are the live design source — this surface is strictly read-only.",
      "Edit, rename, and restore files in the Sketch app itself, never from here.",
      "Shared libraries are shown clearly, since a stale library spreads old styles.",
      "Recent shares show who can see a design and when it last went out.",
      "Version history stays visible, so any earlier state can be found.",
      "The local mirror keeps documents visible when the service is unreachable.",
    ].join("\n"),
  };
}
