// Wistia: business video. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const WISTIA_SERVICE_URL = "https://wistia.com";
export const WISTIA_ICON_URL = "https://www.google.com/s2/favicons?domain=wistia.com&sz=64";

export function wistiaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:wistia",
    surface_id: "pp-wistia.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-wistia.main" },
    components: [
      {
        kind: "header",
        title: "Wistia",
        subtitle: "Business video — how your videos are watched, which projects hold them, and who's engaging.",
        icon: WISTIA_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Engagement at a glance",
        rows: [
          { label: "videos", value: "—" },
          { label: "plays", value: "—" },
          { label: "avg. watched", value: "—" },
          { label: "leads captured", value: "—" },
        ],
      },
      { kind: "list", title: "Videos", rows: [] },
      { kind: "cards", title: "Projects", cards: [] },
      { kind: "chart", title: "Plays (last 30 days)", series: [] },
      { kind: "list", title: "Captured leads", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Wistia data yet — connect to see your videos and engagement here." },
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

export function wistiaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:wistia",
    name: "Wistia",
    label: "Wistia",
    description: "Business video — how your videos are watched, the projects that hold them, the engagement trend and who is becoming a lead, mirrored locally.",
    icon: WISTIA_ICON_URL,
    serviceUrl: WISTIA_SERVICE_URL,
    lucide: "play-circle",
    glyph: "W",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [wistiaMainSurface()],
    api: [
      {
        id: "action:pp-wistia.engagement",
        display_name: "Engagement at a glance",
        description: "Read Engagement summary metrics from Wistia",
        effect: "read",
        permission_refs: ["perm:pp-wistia.read"],
        impl: { class: "connector", connector: "pp-wistia", method: "engagement", params: [] },
      },
      {
        id: "action:pp-wistia.videos",
        display_name: "Videos",
        description: "Read Videos from Wistia",
        effect: "read",
        permission_refs: ["perm:pp-wistia.read"],
        impl: { class: "connector", connector: "pp-wistia", method: "videos", params: [] },
      },
      {
        id: "action:pp-wistia.projects",
        display_name: "Projects",
        description: "Read Projects from Wistia",
        effect: "read",
        permission_refs: ["perm:pp-wistia.read"],
        impl: { class: "connector", connector: "pp-wistia", method: "projects", params: [] },
      },
      {
        id: "action:pp-wistia.plays-trend",
        display_name: "Plays",
        description: "Read Plays trend from Wistia",
        effect: "read",
        permission_refs: ["perm:pp-wistia.read"],
        impl: { class: "connector", connector: "pp-wistia", method: "plays-trend", params: [] },
      },
      {
        id: "action:pp-wistia.leads",
        display_name: "Captured leads",
        description: "Read Captured leads from Wistia",
        effect: "read",
        permission_refs: ["perm:pp-wistia.read"],
        impl: { class: "connector", connector: "pp-wistia", method: "leads", params: [] },
      },
    ],
    doctrine: [
      "Wistia is the read-only video mirror — understand how videos perform here, never upload or publish from this surface.",
      "Uploading, editing, organising and publishing happen in Wistia's own studio.",
      "Engagement that matters (plays and how much of each video is watched) comes before raw view counts.",
      "Captured leads may contain customer contact info — show counts and previews, never raw PII.",
      "The local mirror keeps videos and engagement visible while the service cannot be reached.",
    ].join("\n"),
  };
}
