// Redis: the in-memory data store. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const REDIS_SERVICE_URL = "https://redis.io";
export const REDIS_ICON_URL = "https://www.google.com/s2/favicons?domain=redis.io&sz=64";

export function redisMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:redis",
    surface_id: "pp-redis.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-redis.main" },
    components: [
      {
        kind: "header",
        title: "Redis",
        subtitle: "In-memory data store — key namespaces, memory health, recent key events, and connected servers.",
        icon: REDIS_ICON_URL,
      },
      { kind: "list", title: "Key namespaces", rows: [] },
      {
        kind: "metrics",
        header: "Memory health",
        rows: [
          { label: "memory used", value: "—" },
          { label: "memory limit", value: "—" },
          { label: "keys evicted", value: "—" },
          { label: "connected clients", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent key events", cards: [] },
      { kind: "list", title: "Connected servers", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Redis data yet — connect to see it here." },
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

export function redisManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:redis",
    name: "Redis",
    label: "Redis",
    description: "An in-memory data store — key namespaces, memory health, recent key events and connected servers, mirrored locally.",
    icon: REDIS_ICON_URL,
    serviceUrl: REDIS_SERVICE_URL,
    lucide: "database",
    glyph: "R",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [redisMainSurface()],
    api: [
      {
        id: "action:pp-redis.key-namespaces",
        display_name: "Key namespaces",
        description: "Read Key namespaces from Redis",
        effect: "read",
        permission_refs: ["perm:pp-redis.read"],
        impl: { class: "connector", connector: "pp-redis", method: "key-namespaces", params: [] },
      },
      {
        id: "action:pp-redis.memory-health",
        display_name: "Memory health",
        description: "Read Memory health from Redis",
        effect: "read",
        permission_refs: ["perm:pp-redis.read"],
        impl: { class: "connector", connector: "pp-redis", method: "memory-health", params: [] },
      },
      {
        id: "action:pp-redis.key-events",
        display_name: "Recent key events",
        description: "Read Recent key events from Redis",
        effect: "read",
        permission_refs: ["perm:pp-redis.read"],
        impl: { class: "connector", connector: "pp-redis", method: "key-events", params: [] },
      },
      {
        id: "action:pp-redis.servers",
        display_name: "Connected servers",
        description: "Read Connected servers from Redis",
        effect: "read",
        permission_refs: ["perm:pp-redis.read"],
        impl: { class: "connector", connector: "pp-redis", method: "servers", params: [] },
      },
    ],
    doctrine: [
      "Redis is a live store — this surface is strictly read-only.",
      "Flush caches and manage keys in the Redis command line or a dedicated tool.",
      "Memory pressure is shown prominently, since evictions signal a store under strain.",
      "Key namespaces are the unit of attention; never expose raw key values (may contain secrets).",
      "The local mirror keeps health visible when the server is unreachable.",
    ].join("\n"),
  };
}
