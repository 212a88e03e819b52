// Zoom: meetings and webinars; its Actions buttons only read. A stored
// translator snapshot: plain data, a fresh record on every call. Its connector
// is not bound, so every read answers not-found.

export const ZOOM_SERVICE_URL = "https://zoom.us";
export const ZOOM_ICON_URL = "https://www.google.com/s2/favicons?domain=zoom.us&sz=64";

export function zoomMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:zoom",
    surface_id: "pp-zoom.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-zoom.main" },
    components: [
      {
        kind: "header",
        title: "Zoom",
        subtitle: "Meetings — how your meetings are going, what's coming up, webinar attendance, and recent activity.",
        icon: ZOOM_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Meeting health",
        rows: [
          { label: "meetings today", value: "—" },
          { label: "minutes this week", value: "—" },
          { label: "people joined", value: "—" },
          { label: "recordings", value: "—" },
        ],
      },
      { kind: "list", title: "Upcoming meetings", rows: [] },
      { kind: "chart", title: "Webinar attendance", x_label: "date", y_label: "attendees", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Show upcoming meetings", action_ref: "action:pp-zoom.upcoming-meetings" },
              { kind: "button", label: "Show recent activity", action_ref: "action:pp-zoom.recent-activity" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Zoom data yet — connect to see it here." },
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

export function zoomManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:zoom",
    name: "Zoom",
    label: "Zoom",
    description: "Meetings at a glance — how your meetings are going, what is coming up, webinar attendance and recent activity, mirrored locally.",
    icon: ZOOM_ICON_URL,
    serviceUrl: ZOOM_SERVICE_URL,
    lucide: "video",
    glyph: "Z",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [zoomMainSurface()],
    api: [
      {
        id: "action:pp-zoom.meeting-health",
        display_name: "Meeting health",
        description: "Read Meeting health from Zoom",
        effect: "read",
        permission_refs: ["perm:pp-zoom.read"],
        impl: { class: "connector", connector: "pp-zoom", method: "meeting-health", params: [] },
      },
      {
        id: "action:pp-zoom.upcoming-meetings",
        display_name: "Upcoming meetings",
        description: "Read Upcoming meetings from Zoom",
        effect: "read",
        permission_refs: ["perm:pp-zoom.read"],
        impl: { class: "connector", connector: "pp-zoom", method: "upcoming-meetings", params: [] },
      },
      {
        id: "action:pp-zoom.webinar-attendance",
        display_name: "Webinar attendance",
        description: "Read Webinar attendance from Zoom",
        effect: "read",
        permission_refs: ["perm:pp-zoom.read"],
        impl: { class: "connector", connector: "pp-zoom", method: "webinar-attendance", params: [] },
      },
      {
        id: "action:pp-zoom.recent-activity",
        display_name: "Recent activity",
        description: "Read Recent activity from Zoom",
        effect: "read",
        permission_refs: ["perm:pp-zoom.read"],
        impl: { class: "connector", connector: "pp-zoom", method: "recent-activity", params: [] },
      },
    ],
    doctrine: [
      "Zoom meeting data is a live schedule — this surface is read-only.",
      "Meetings are started, scheduled and managed in Zoom's own app or web dashboard.",
      "The next meeting is shown first, so nothing starts unnoticed.",
      "Attendees are real people — show counts, never lists of names or e-mail addresses.",
      "The local mirror keeps the schedule visible when the service is unreachable.",
    ].join("\n"),
  };
}
