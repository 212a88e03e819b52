// Haystack: Search over your documents. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const HAYSTACK_SERVICE_URL = "https://haystack.deepset.ai";
export const HAYSTACK_ICON_URL = "https://www.google.com/s2/favicons?domain=haystack.deepset.ai&sz=64";

export function haystackMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:haystack",
    surface_id: "pp-haystack.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-haystack.main" },
    components: [
      {
        kind: "header",
        title: "Haystack",
        subtitle: "Search over your documents — search flows, your documents, saved searches, and recent searches.",
        icon: HAYSTACK_ICON_URL,
      },
      { kind: "list", title: "Search flows", rows: [] },
      {
        kind: "metrics",
        header: "Your documents",
        rows: [
          { label: "search flows", value: "—" },
          { label: "documents", value: "—" },
          { label: "ready to search", value: "—" },
          { label: "searches run", value: "—" },
        ],
      },
      { kind: "cards", title: "Saved searches", cards: [] },
      { kind: "chart", title: "Searches over time", series: [] },
      { kind: "feed_cards", title: "Recent searches", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No search flows yet — add some documents to start searching." },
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

export function haystackManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:haystack",
    name: "Haystack",
    label: "Haystack",
    description: "Search over your documents — search flows, your documents, saved searches, and recent searches, locally mirrored.",
    icon: HAYSTACK_ICON_URL,
    serviceUrl: HAYSTACK_SERVICE_URL,
    lucide: "search",
    glyph: "H",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [haystackMainSurface()],
    api: [
      {
        id: "action:pp-haystack.search-flows",
        display_name: "Search flows",
        description: "Read Search flows from Haystack",
        effect: "read",
        permission_refs: ["perm:pp-haystack.read"],
        impl: { class: "connector", connector: "pp-haystack", method: "search-flows", params: [] },
      },
      {
        id: "action:pp-haystack.documents",
        display_name: "Your documents",
        description: "Read Your documents from Haystack",
        effect: "read",
        permission_refs: ["perm:pp-haystack.read"],
        impl: { class: "connector", connector: "pp-haystack", method: "documents", params: [] },
      },
      {
        id: "action:pp-haystack.saved-searches",
        display_name: "Saved searches",
        description: "Read Saved searches from Haystack",
        effect: "read",
        permission_refs: ["perm:pp-haystack.read"],
        impl: { class: "connector", connector: "pp-haystack", method: "saved-searches", params: [] },
      },
      {
        id: "action:pp-haystack.search-trend",
        display_name: "Searches over time",
        description: "Read Searches over time from Haystack",
        effect: "read",
        permission_refs: ["perm:pp-haystack.read"],
        impl: { class: "connector", connector: "pp-haystack", method: "search-trend", params: [] },
      },
      {
        id: "action:pp-haystack.recent-searches",
        display_name: "Recent searches",
        description: "Read Recent searches from Haystack",
        effect: "read",
        permission_refs: ["perm:pp-haystack.read"],
        impl: { class: "connector", connector: "pp-haystack", method: "recent-searches", params: [] },
      },
    ],
    doctrine: [
      "Haystack searches your own documents — this surface is strictly read-only.",
      "Build and change search flows in Haystack itself, not here.",
      "Show documents not yet ready to search first; they are missing from every answer.",
      "Show searches by topic and count, never document contents.",
      "Mirror locally so Haystack data stays visible even when Haystack is unreachable.",
    ].join("\n"),
  };
}
