// Segment: where product events come from and where they go. A stored
// translator snapshot with write actions added: plain data, a fresh record on
// every call. Its connector is not bound, so every action answers not-found,
// and a write waits for the owner's yes first.

export const SEGMENT_SERVICE_URL = "https://segment.com";
export const SEGMENT_ICON_URL = "https://www.google.com/s2/favicons?domain=segment.com&sz=64";

export function segmentMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:segment",
    surface_id: "pp-segment.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-segment.main" },
    components: [
      {
        kind: "header",
        title: "Segment",
        subtitle: "Customer data — where events come from, where they go, how many flow, and what just arrived.",
        icon: SEGMENT_ICON_URL,
      },
      { kind: "list", title: "Sources", rows: [] },
      { kind: "list", title: "Destinations", rows: [] },
      {
        kind: "metrics",
        header: "Event volume",
        rows: [
          { label: "events today", value: "—" },
          { label: "sources", value: "—" },
          { label: "destinations", value: "—" },
          { label: "failed deliveries", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Segment data yet — connect to see it here." },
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

export function segmentManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:segment",
    name: "Segment",
    label: "Segment",
    description: "Customer data at a glance — where your events come from, where they are sent, how many flow and what just arrived, mirrored locally.",
    icon: SEGMENT_ICON_URL,
    serviceUrl: SEGMENT_SERVICE_URL,
    lucide: "git-merge",
    glyph: "S",
    tint: "green",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [segmentMainSurface()],
    api: [
      {
        id: "action:pp-segment.sources",
        display_name: "Sources",
        description: "Read Sources from Segment",
        effect: "read",
        permission_refs: ["perm:pp-segment.read"],
        impl: { class: "connector", connector: "pp-segment", method: "sources", params: [] },
      },
      {
        id: "action:pp-segment.destinations",
        display_name: "Destinations",
        description: "Read Destinations from Segment",
        effect: "read",
        permission_refs: ["perm:pp-segment.read"],
        impl: { class: "connector", connector: "pp-segment", method: "destinations", params: [] },
      },
      {
        id: "action:pp-segment.event-volume",
        display_name: "Event volume",
        description: "Read Event volume from Segment",
        effect: "read",
        permission_refs: ["perm:pp-segment.read"],
        impl: { class: "connector", connector: "pp-segment", method: "event-volume", params: [] },
      },
      {
        id: "action:pp-segment.track-event",
        display_name: "Track event",
        description: "Send a custom analytics event into the Segment event stream.",
        effect: "write",
        permission_refs: ["perm:pp-segment.write"],
        impl: {
          class: "connector",
          connector: "pp-segment",
          method: "track-event",
          params: ["event", "user_id", "properties"],
        },
      },
      {
        id: "action:pp-segment.identify-user",
        display_name: "Identify user",
        description: "Attach traits to a user identity record.",
        effect: "write",
        permission_refs: ["perm:pp-segment.write"],
        impl: { class: "connector", connector: "pp-segment", method: "identify-user", params: ["user_id", "traits"] },
      },
      {
        id: "action:pp-segment.create-destination",
        display_name: "Create destination",
        description: "Add a downstream destination that receives the event data. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-segment.write"],
        impl: {
          class: "connector",
          connector: "pp-segment",
          method: "create-destination",
          params: ["source_id", "destination"],
        },
      },
    ],
    doctrine: [
      "Segment routes live customer data; reads are shown at once.",
      "Failed deliveries are shown prominently, since a broken destination silently loses data.",
      "Events describe real people — show event names and counts, never raw traits or personal data.",
      "Writes send events or change where data goes; each waits for the owner's explicit confirmation and is receipted.",
      "The local mirror keeps the picture visible when the service is unreachable.",
    ].join("\n"),
  };
}
