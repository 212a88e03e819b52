// MongoDB Atlas: the cloud database. A stored translator snapshot: plain data,
// a fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const MONGODB_ATLAS_SERVICE_URL = "https://www.mongodb.com/atlas";
export const MONGODB_ATLAS_ICON_URL = "https://www.google.com/s2/favicons?domain=mongodb.com&sz=64";

export function mongodbAtlasMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:mongodb-atlas",
    surface_id: "pp-mongodb-atlas.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-mongodb-atlas.main" },
    components: [
      {
        kind: "header",
        title: "MongoDB Atlas",
        subtitle: "Cloud database — your clusters, storage and connections, databases, and where they run.",
        icon: MONGODB_ATLAS_ICON_URL,
      },
      { kind: "list", title: "Clusters", rows: [] },
      {
        kind: "metrics",
        header: "Atlas usage",
        rows: [
          { label: "clusters", value: "—" },
          { label: "storage used", value: "—" },
          { label: "connections", value: "—" },
          { label: "ops per second", value: "—" },
        ],
      },
      { kind: "list", title: "Databases", rows: [] },
      { kind: "cards", title: "Cluster regions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No MongoDB Atlas data yet — connect to see it here." },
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

export function mongodbAtlasManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:mongodb-atlas",
    name: "MongoDB Atlas",
    label: "MongoDB Atlas",
    description: "A cloud database — clusters, storage and connection usage, databases and deployment regions, locally mirrored.",
    icon: MONGODB_ATLAS_ICON_URL,
    serviceUrl: MONGODB_ATLAS_SERVICE_URL,
    lucide: "database",
    glyph: "M",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [mongodbAtlasMainSurface()],
    api: [
      {
        id: "action:pp-mongodb-atlas.clusters",
        display_name: "Clusters",
        description: "Read Clusters from MongoDB Atlas",
        effect: "read",
        permission_refs: ["perm:pp-mongodb-atlas.read"],
        impl: { class: "connector", connector: "pp-mongodb-atlas", method: "clusters", params: [] },
      },
      {
        id: "action:pp-mongodb-atlas.usage",
        display_name: "Atlas usage",
        description: "Read Atlas usage from MongoDB Atlas",
        effect: "read",
        permission_refs: ["perm:pp-mongodb-atlas.read"],
        impl: { class: "connector", connector: "pp-mongodb-atlas", method: "usage", params: [] },
      },
      {
        id: "action:pp-mongodb-atlas.databases",
        display_name: "Databases",
        description: "Read Databases from MongoDB Atlas",
        effect: "read",
        permission_refs: ["perm:pp-mongodb-atlas.read"],
        impl: { class: "connector", connector: "pp-mongodb-atlas", method: "databases", params: [] },
      },
      {
        id: "action:pp-mongodb-atlas.cluster-regions",
        display_name: "Cluster regions",
        description: "Read Cluster regions from MongoDB Atlas",
        effect: "read",
        permission_refs: ["perm:pp-mongodb-atlas.read"],
        impl: { class: "connector", connector: "pp-mongodb-atlas", method: "cluster-regions", params: [] },
      },
    ],
    doctrine: [
      "MongoDB Atlas clusters hold live data — this surface is strictly read-only.",
      "Collection changes and index management belong in Atlas's own interface or the MongoDB shell.",
      "Degraded clusters (paused or failed) are shown prominently as incidents.",
      "A connection count near its limit is a scaling risk.",
      "The local mirror keeps cluster health visible when the service is unreachable.",
    ].join("\n"),
  };
}
