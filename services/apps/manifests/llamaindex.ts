// LlamaIndex: Ask questions of your files. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LLAMAINDEX_SERVICE_URL = "https://www.llamaindex.ai";
export const LLAMAINDEX_ICON_URL = "https://www.google.com/s2/favicons?domain=llamaindex.ai&sz=64";

export function llamaindexMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:llamaindex",
    surface_id: "pp-llamaindex.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-llamaindex.main" },
    components: [
      {
        kind: "header",
        title: "LlamaIndex",
        subtitle: "Ask questions of your files — collections, your library, saved questions, and recent activity.",
        icon: LLAMAINDEX_ICON_URL,
      },
      { kind: "list", title: "Collections", rows: [] },
      {
        kind: "metrics",
        header: "Your library",
        rows: [
          { label: "collections", value: "—" },
          { label: "files", value: "—" },
          { label: "ready to ask", value: "—" },
          { label: "questions asked", value: "—" },
        ],
      },
      { kind: "cards", title: "Saved questions", cards: [] },
      { kind: "chart", title: "Questions asked over time", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No collections yet — add some files to start asking questions." },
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

export function llamaindexManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:llamaindex",
    name: "LlamaIndex",
    label: "LlamaIndex",
    description: "Ask questions of your files — collections, your library, saved questions, and recent activity, locally mirrored.",
    icon: LLAMAINDEX_ICON_URL,
    serviceUrl: LLAMAINDEX_SERVICE_URL,
    lucide: "library",
    glyph: "L",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [llamaindexMainSurface()],
    api: [
      {
        id: "action:pp-llamaindex.collections",
        display_name: "Collections",
        description: "Read Collections from LlamaIndex",
        effect: "read",
        permission_refs: ["perm:pp-llamaindex.read"],
        impl: { class: "connector", connector: "pp-llamaindex", method: "collections", params: [] },
      },
      {
        id: "action:pp-llamaindex.library",
        display_name: "Your library",
        description: "Read Your library from LlamaIndex",
        effect: "read",
        permission_refs: ["perm:pp-llamaindex.read"],
        impl: { class: "connector", connector: "pp-llamaindex", method: "library", params: [] },
      },
      {
        id: "action:pp-llamaindex.saved-questions",
        display_name: "Saved questions",
        description: "Read Saved questions from LlamaIndex",
        effect: "read",
        permission_refs: ["perm:pp-llamaindex.read"],
        impl: { class: "connector", connector: "pp-llamaindex", method: "saved-questions", params: [] },
      },
      {
        id: "action:pp-llamaindex.questions-trend",
        display_name: "Questions asked over time",
        description: "Read Questions asked over time from LlamaIndex",
        effect: "read",
        permission_refs: ["perm:pp-llamaindex.read"],
        impl: { class: "connector", connector: "pp-llamaindex", method: "questions-trend", params: [] },
      },
      {
        id: "action:pp-llamaindex.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from LlamaIndex",
        effect: "read",
        permission_refs: ["perm:pp-llamaindex.read"],
        impl: { class: "connector", connector: "pp-llamaindex", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "LlamaIndex reads your own files — this surface is strictly read-only.",
      "Add files and build collections in LlamaIndex itself, not here.",
      "Show files not yet ready to ask first; they are missing from every answer.",
      "Show questions by topic and count, never file contents.",
      "Mirror locally so LlamaIndex data stays visible even when LlamaIndex is unreachable.",
    ].join("\n"),
  };
}
