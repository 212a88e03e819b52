// Pinecone: the vector database. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const PINECONE_SERVICE_URL = "https://www.pinecone.io";
export const PINECONE_ICON_URL = "https://www.google.com/s2/favicons?domain=pinecone.io&sz=64";

export function pineconeMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:pinecone",
    surface_id: "pp-pinecone.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-pinecone.main" },
    components: [
      {
        kind: "header",
        title: "Pinecone",
        subtitle: "Vector database — your indexes, how many vectors they hold, how fast queries run, and the namespaces inside.",
        icon: PINECONE_ICON_URL,
      },
      { kind: "list", title: "Indexes", rows: [] },
      {
        kind: "metrics",
        header: "Vector stats",
        rows: [
          { label: "total indexes", value: "—" },
          { label: "total vectors", value: "—" },
          { label: "namespaces", value: "—" },
          { label: "dimensions", value: "—" },
        ],
      },
      { kind: "chart", title: "Query latency trend", series: [] },
      { kind: "cards", title: "Namespaces", cards: [] },
      { kind: "feed_cards", title: "Recent queries", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Pinecone data yet — connect to see it here." },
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

export function pineconeManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:pinecone",
    name: "Pinecone",
    label: "Pinecone",
    description: "A vector database for AI search — the indexes, how many vectors they store, query speed and the namespaces inside, mirrored locally.",
    icon: PINECONE_ICON_URL,
    serviceUrl: PINECONE_SERVICE_URL,
    lucide: "database",
    glyph: "P",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [pineconeMainSurface()],
    api: [
      {
        id: "action:pp-pinecone.indexes",
        display_name: "Indexes",
        description: "Read Indexes from Pinecone",
        effect: "read",
        permission_refs: ["perm:pp-pinecone.read"],
        impl: { class: "connector", connector: "pp-pinecone", method: "indexes", params: [] },
      },
      {
        id: "action:pp-pinecone.vector-stats",
        display_name: "Vector stats",
        description: "Read Vector stats from Pinecone",
        effect: "read",
        permission_refs: ["perm:pp-pinecone.read"],
        impl: { class: "connector", connector: "pp-pinecone", method: "vector-stats", params: [] },
      },
      {
        id: "action:pp-pinecone.query-latency",
        display_name: "Query latency trend",
        description: "Read Query latency trend from Pinecone",
        effect: "read",
        permission_refs: ["perm:pp-pinecone.read"],
        impl: { class: "connector", connector: "pp-pinecone", method: "query-latency", params: [] },
      },
      {
        id: "action:pp-pinecone.namespaces",
        display_name: "Namespaces",
        description: "Read Namespaces from Pinecone",
        effect: "read",
        permission_refs: ["perm:pp-pinecone.read"],
        impl: { class: "connector", connector: "pp-pinecone", method: "namespaces", params: [] },
      },
      {
        id: "action:pp-pinecone.recent-queries",
        display_name: "Recent queries",
        description: "Read Recent queries from Pinecone",
        effect: "read",
        permission_refs: ["perm:pp-pinecone.read"],
        impl: { class: "connector", connector: "pp-pinecone", method: "recent-queries", params: [] },
      },
    ],
    doctrine: [
      "Pinecone indexes back live AI search and retrieval — this surface is strictly read-only.",
      "Create, scale, or delete indexes and namespaces via Pinecone's own console or API, not here.",
      "Index health and vector counts are shown prominently, since a full or stalled index breaks retrieval.",
      "Vectors can encode user content — show counts and metadata, never raw embedded text or PII.",
      "The local mirror keeps index health visible when the service is unreachable.",
    ].join("\n"),
  };
}
