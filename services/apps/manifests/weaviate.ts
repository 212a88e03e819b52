// Weaviate: the vector database. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const WEAVIATE_SERVICE_URL = "https://weaviate.io";
export const WEAVIATE_ICON_URL = "https://www.google.com/s2/favicons?domain=weaviate.io&sz=64";

export function weaviateMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:weaviate",
    surface_id: "pp-weaviate.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-weaviate.main" },
    components: [
      {
        kind: "header",
        title: "Weaviate",
        subtitle: "Vector database — your collections, index health, recent searches, and object changes.",
        icon: WEAVIATE_ICON_URL,
      },
      { kind: "list", title: "Collections", rows: [] },
      {
        kind: "metrics",
        header: "Index health",
        rows: [
          { label: "collections", value: "—" },
          { label: "objects", value: "—" },
          { label: "ready indexes", value: "—" },
          { label: "searches today", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent queries", cards: [] },
      { kind: "feed_cards", title: "Recent object events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Weaviate data yet — connect to see it here." },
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

export function weaviateManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:weaviate",
    name: "Weaviate",
    label: "Weaviate",
    description: "The vector database's collections, how many objects each holds, recent searches and object changes, mirrored locally.",
    icon: WEAVIATE_ICON_URL,
    serviceUrl: WEAVIATE_SERVICE_URL,
    lucide: "database",
    glyph: "W",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [weaviateMainSurface()],
    api: [
      {
        id: "action:pp-weaviate.collections",
        display_name: "Collections",
        description: "Read Collections from Weaviate",
        effect: "read",
        permission_refs: ["perm:pp-weaviate.read"],
        impl: { class: "connector", connector: "pp-weaviate", method: "collections", params: [] },
      },
      {
        id: "action:pp-weaviate.index-health",
        display_name: "Index health",
        description: "Read Index health from Weaviate",
        effect: "read",
        permission_refs: ["perm:pp-weaviate.read"],
        impl: { class: "connector", connector: "pp-weaviate", method: "index-health", params: [] },
      },
      {
        id: "action:pp-weaviate.recent-queries",
        display_name: "Recent queries",
        description: "Read Recent queries from Weaviate",
        effect: "read",
        permission_refs: ["perm:pp-weaviate.read"],
        impl: { class: "connector", connector: "pp-weaviate", method: "recent-queries", params: [] },
      },
      {
        id: "action:pp-weaviate.object-events",
        display_name: "Recent object events",
        description: "Read Recent object events from Weaviate",
        effect: "read",
        permission_refs: ["perm:pp-weaviate.read"],
        impl: { class: "connector", connector: "pp-weaviate", method: "object-events", params: [] },
      },
    ],
    doctrine: [
      "Weaviate is live search infrastructure — this surface is strictly read-only.",
      "Collections, imports and changes go through Weaviate's own client or its admin screens.",
      "Index health is shown prominently, since a stalled or unready index breaks every search downstream.",
      "Stored objects may embed user content; show counts and titles, never raw object payloads.",
      "The local mirror keeps collection and index health visible when the service cannot be reached.",
    ].join("\n"),
  };
}
