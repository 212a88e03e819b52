// YouTube Studio: the channel at a glance. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const YOUTUBE_STUDIO_SERVICE_URL = "https://studio.youtube.com";
export const YOUTUBE_STUDIO_ICON_URL = "https://www.google.com/s2/favicons?domain=studio.youtube.com&sz=64";

export function youtubeStudioMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:youtube-studio",
    surface_id: "pp-youtube-studio.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-youtube-studio.main" },
    components: [
      {
        kind: "header",
        title: "YouTube Studio",
        subtitle: "Your channel at a glance — videos, views, subscribers, and revenue.",
        icon: YOUTUBE_STUDIO_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Channel numbers",
        rows: [
          { label: "views (28 days)", value: "—" },
          { label: "subscribers", value: "—" },
          { label: "watch time (hrs)", value: "—" },
          { label: "revenue (28 days)", value: "—" },
        ],
      },
      { kind: "chart", title: "Views over time", series: [] },
      { kind: "list", title: "Your videos", rows: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No channel data yet — connect to see your videos here." },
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

export function youtubeStudioManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:youtube-studio",
    name: "YouTube Studio",
    label: "YouTube Studio",
    description: "Your channel at a glance — views, subscribers, watch time and revenue, your videos and recent activity, mirrored locally.",
    icon: YOUTUBE_STUDIO_ICON_URL,
    serviceUrl: YOUTUBE_STUDIO_SERVICE_URL,
    lucide: "youtube",
    glyph: "Y",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [youtubeStudioMainSurface()],
    api: [
      {
        id: "action:pp-youtube-studio.channel-numbers",
        display_name: "Channel numbers",
        description: "Read Channel numbers from YouTube Studio",
        effect: "read",
        permission_refs: ["perm:pp-youtube-studio.read"],
        impl: { class: "connector", connector: "pp-youtube-studio", method: "channel-numbers", params: [] },
      },
      {
        id: "action:pp-youtube-studio.views",
        display_name: "Views over time",
        description: "Read Views over time from YouTube Studio",
        effect: "read",
        permission_refs: ["perm:pp-youtube-studio.read"],
        impl: { class: "connector", connector: "pp-youtube-studio", method: "views", params: [] },
      },
      {
        id: "action:pp-youtube-studio.videos",
        display_name: "Your videos",
        description: "Read Your videos from YouTube Studio",
        effect: "read",
        permission_refs: ["perm:pp-youtube-studio.read"],
        impl: { class: "connector", connector: "pp-youtube-studio", method: "videos", params: [] },
      },
      {
        id: "action:pp-youtube-studio.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from YouTube Studio",
        effect: "read",
        permission_refs: ["perm:pp-youtube-studio.read"],
        impl: { class: "connector", connector: "pp-youtube-studio", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "This is a read-only mirror of your channel.",
      "Publishing, editing and monetising happen in YouTube Studio itself.",
      "Views and watch time over the last 28 days are the headline figures.",
      "Comments and viewers are real people — show counts and short previews, never personal details.",
      "The local mirror keeps the channel's numbers visible when the service is unreachable.",
    ].join("\n"),
  };
}
