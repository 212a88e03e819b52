// Chroma: The open-source embeddings database. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CHROMA_SERVICE_URL = "https://www.trychroma.com";
export const CHROMA_ICON_URL = "https://www.google.com/s2/favicons?domain=trychroma.com&sz=64";

export function chromaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:chroma",
    surface_id: "pp-chroma.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-chroma.main" },
    components: [
      {
        kind: "header",
        title: "Chroma",
        subtitle: "The open-source embeddings database — collections, database stats, recent queries, and stored documents.",
        icon: CHROMA_ICON_URL,
      },
      { kind: "list", title: "Collections", rows: [] },
      {
        kind: "metrics",
        header: "Database stats",
        rows: [
          { label: "collections", value: "—" },
          { label: "documents", value: "—" },
          { label: "dimensions", value: "—" },
          { label: "queries today", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent queries", cards: [] },
      { kind: "cards", title: "Stored documents", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Chroma data yet — connect to see it here." },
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

export function chromaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:chroma",
    name: "Chroma",
    label: "Chroma",
    description: "Open-source embeddings database — collections, database stats, recent queries, and stored documents. A read-only local mirror.",
    icon: CHROMA_ICON_URL,
    serviceUrl: CHROMA_SERVICE_URL,
    lucide: "database",
    glyph: "C",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [chromaMainSurface()],
    api: [
      {
        id: "action:pp-chroma.collections",
        display_name: "Collections",
        description: "Read Collections from Chroma",
        effect: "read",
        permission_refs: ["perm:pp-chroma.read"],
        impl: { class: "connector", connector: "pp-chroma", method: "collections", params: [] },
      },
      {
        id: "action:pp-chroma.database-stats",
        display_name: "Database stats",
        description: "Read Database stats from Chroma",
        effect: "read",
        permission_refs: ["perm:pp-chroma.read"],
        impl: { class: "connector", connector: "pp-chroma", method: "database-stats", params: [] },
      },
      {
        id: "action:pp-chroma.queries",
        display_name: "Recent queries",
        description: "Read Recent queries from Chroma",
        effect: "read",
        permission_refs: ["perm:pp-chroma.read"],
        impl: { class: "connector", connector: "pp-chroma", method: "queries", params: [] },
      },
      {
        id: "action:pp-chroma.documents",
        display_name: "Stored documents",
        description: "Read Stored documents from Chroma",
        effect: "read",
        permission_refs: ["perm:pp-chroma.read"],
        impl: { class: "connector", connector: "pp-chroma", method: "documents", params: [] },
      },
    ],
    doctrine: [
      "Chroma holds your stored documents and their embeddings — this surface is strictly read-only.",
      "Create collections, add documents, and run queries in Chroma's own client, not here.",
      "Show documents by titles and counts, never raw text or personal data.",
      "Show embeddings by counts and dimensions, never raw vectors.",
      "Mirror locally so collections stay visible even when Chroma is offline.",
    ].join("\n"),
  };
}
