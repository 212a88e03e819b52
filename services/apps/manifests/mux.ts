// Mux: video for apps. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const MUX_SERVICE_URL = "https://www.mux.com";
export const MUX_ICON_URL = "https://www.google.com/s2/favicons?domain=mux.com&sz=64";

export function muxMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:mux",
    surface_id: "pp-mux.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-mux.main" },
    components: [
      {
        kind: "header",
        title: "Mux",
        subtitle: "Video for your app — uploaded videos, live streams, how many people are watching, and encoding status.",
        icon: MUX_ICON_URL,
      },
      { kind: "list", title: "Video library", rows: [] },
      {
        kind: "metrics",
        header: "Delivery",
        rows: [
          { label: "total videos", value: "—" },
          { label: "ready", value: "—" },
          { label: "live now", value: "—" },
          { label: "watching now", value: "—" },
        ],
      },
      { kind: "chart", title: "Views over time", series: [] },
      { kind: "list", title: "Live streams", rows: [] },
      { kind: "feed_cards", title: "Recent encoding events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Mux data yet — connect to see it here." },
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

export function muxManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:mux",
    name: "Mux",
    label: "Mux",
    description: "Video for your app — uploaded videos, live streams, current viewers and encoding progress, mirrored locally.",
    icon: MUX_ICON_URL,
    serviceUrl: MUX_SERVICE_URL,
    lucide: "play-circle",
    glyph: "M",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [muxMainSurface()],
    api: [
      {
        id: "action:pp-mux.assets",
        display_name: "Video library",
        description: "Read Video library from Mux",
        effect: "read",
        permission_refs: ["perm:pp-mux.read"],
        impl: { class: "connector", connector: "pp-mux", method: "assets", params: [] },
      },
      {
        id: "action:pp-mux.delivery",
        display_name: "Delivery",
        description: "Read Delivery from Mux",
        effect: "read",
        permission_refs: ["perm:pp-mux.read"],
        impl: { class: "connector", connector: "pp-mux", method: "delivery", params: [] },
      },
      {
        id: "action:pp-mux.views",
        display_name: "Views over time",
        description: "Read Views over time from Mux",
        effect: "read",
        permission_refs: ["perm:pp-mux.read"],
        impl: { class: "connector", connector: "pp-mux", method: "views", params: [] },
      },
      {
        id: "action:pp-mux.live-streams",
        display_name: "Live streams",
        description: "Read Live streams from Mux",
        effect: "read",
        permission_refs: ["perm:pp-mux.read"],
        impl: { class: "connector", connector: "pp-mux", method: "live-streams", params: [] },
      },
      {
        id: "action:pp-mux.encoding-events",
        display_name: "Recent encoding events",
        description: "Read Recent encoding events from Mux",
        effect: "read",
        permission_refs: ["perm:pp-mux.read"],
        impl: { class: "connector", connector: "pp-mux", method: "encoding-events", params: [] },
      },
    ],
    doctrine: [
      "Mux assets and live streams are production media — this surface is strictly read-only.",
      "Uploads, deletions and re-encodes happen in Mux's own dashboard or programming interface.",
      "Failed encodings are shown prominently; a stuck asset breaks playback for real viewers.",
      "Concurrent viewers and live status show a stream's health at a glance.",
      "The local mirror keeps the video library visible when the service is unreachable.",
    ].join("\n"),
  };
}
