// Vimeo: video hosting. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const VIMEO_SERVICE_URL = "https://vimeo.com";
export const VIMEO_ICON_URL = "https://www.google.com/s2/favicons?domain=vimeo.com&sz=64";

export function vimeoMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:vimeo",
    surface_id: "pp-vimeo.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-vimeo.main" },
    components: [
      {
        kind: "header",
        title: "Vimeo",
        subtitle: "Video hosting — your videos, folders, how many people are watching, and recent comments.",
        icon: VIMEO_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Library at a glance",
        rows: [
          { label: "total videos", value: "—" },
          { label: "total views", value: "—" },
          { label: "this week", value: "—" },
          { label: "comments", value: "—" },
        ],
      },
      { kind: "list", title: "Videos", rows: [] },
      { kind: "list", title: "Folders", rows: [] },
      { kind: "chart", title: "Views this week", series: [] },
      { kind: "feed_cards", title: "Recent comments", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Vimeo data yet — connect to see it here." },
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

export function vimeoManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:vimeo",
    name: "Vimeo",
    label: "Vimeo",
    description: "The video library, the folders that organize it, how many people watch and recent comments, mirrored locally.",
    icon: VIMEO_ICON_URL,
    serviceUrl: VIMEO_SERVICE_URL,
    lucide: "play-circle",
    glyph: "V",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [vimeoMainSurface()],
    api: [
      {
        id: "action:pp-vimeo.videos",
        display_name: "Videos",
        description: "Read Videos from Vimeo",
        effect: "read",
        permission_refs: ["perm:pp-vimeo.read"],
        impl: { class: "connector", connector: "pp-vimeo", method: "videos", params: [] },
      },
      {
        id: "action:pp-vimeo.folders",
        display_name: "Folders",
        description: "Read Folders from Vimeo",
        effect: "read",
        permission_refs: ["perm:pp-vimeo.read"],
        impl: { class: "connector", connector: "pp-vimeo", method: "folders", params: [] },
      },
      {
        id: "action:pp-vimeo.views",
        display_name: "Views",
        description: "Read Views from Vimeo",
        effect: "read",
        permission_refs: ["perm:pp-vimeo.read"],
        impl: { class: "connector", connector: "pp-vimeo", method: "views", params: [] },
      },
      {
        id: "action:pp-vimeo.comments",
        display_name: "Comments",
        description: "Read Comments from Vimeo",
        effect: "read",
        permission_refs: ["perm:pp-vimeo.read"],
        impl: { class: "connector", connector: "pp-vimeo", method: "comments", params: [] },
      },
    ],
    doctrine: [
      "Vimeo is a read-only mirror — this surface is strictly read-only.",
      "Uploads, edits and deletions happen in Vimeo's own dashboard.",
      "View counts and trends are shown plainly.",
      "Comments may contain viewer names — show the text and counts, never scrape private data.",
      "The local mirror keeps the library and its reach visible when the service cannot be reached.",
    ].join("\n"),
  };
}
