// LiveKit: Real-time audio and video rooms. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LIVEKIT_SERVICE_URL = "https://livekit.io";
export const LIVEKIT_ICON_URL = "https://www.google.com/s2/favicons?domain=livekit.io&sz=64";

export function livekitMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:livekit",
    surface_id: "pp-livekit.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-livekit.main" },
    components: [
      {
        kind: "header",
        title: "LiveKit",
        subtitle: "Real-time audio and video rooms — active rooms, live activity, participants, recordings, and room minutes.",
        icon: LIVEKIT_ICON_URL,
      },
      { kind: "list", title: "Active rooms", rows: [] },
      {
        kind: "metrics",
        header: "Live activity",
        rows: [
          { label: "rooms live", value: "—" },
          { label: "participants", value: "—" },
          { label: "recording", value: "—" },
          { label: "egress running", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Participant activity", cards: [] },
      { kind: "list", title: "Recordings & egress", rows: [] },
      { kind: "chart", title: "Room minutes (last 7 days)", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No LiveKit data yet — connect to see it here." },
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

export function livekitManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:livekit",
    name: "LiveKit",
    label: "LiveKit",
    description: "Real-time audio and video rooms — active rooms, participant activity, recordings and egress, and room minutes, locally mirrored.",
    icon: LIVEKIT_ICON_URL,
    serviceUrl: LIVEKIT_SERVICE_URL,
    lucide: "video",
    glyph: "L",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [livekitMainSurface()],
    api: [
      {
        id: "action:pp-livekit.rooms",
        display_name: "Active rooms",
        description: "Read Active rooms from LiveKit",
        effect: "read",
        permission_refs: ["perm:pp-livekit.read"],
        impl: { class: "connector", connector: "pp-livekit", method: "rooms", params: [] },
      },
      {
        id: "action:pp-livekit.participants",
        display_name: "Participants",
        description: "Read Participants from LiveKit",
        effect: "read",
        permission_refs: ["perm:pp-livekit.read"],
        impl: { class: "connector", connector: "pp-livekit", method: "participants", params: [] },
      },
      {
        id: "action:pp-livekit.recordings",
        display_name: "Recordings & egress",
        description: "Read Recordings & egress from LiveKit",
        effect: "read",
        permission_refs: ["perm:pp-livekit.read"],
        impl: { class: "connector", connector: "pp-livekit", method: "recordings", params: [] },
      },
      {
        id: "action:pp-livekit.room-minutes",
        display_name: "Room minutes",
        description: "Read Room minutes from LiveKit",
        effect: "read",
        permission_refs: ["perm:pp-livekit.read"],
        impl: { class: "connector", connector: "pp-livekit", method: "room-minutes", params: [] },
      },
    ],
    doctrine: [
      "LiveKit rooms are live calls with real people — this surface is strictly read-only.",
      "Start, stop, and moderate rooms in LiveKit's own dashboard or server tools, not here.",
      "Show stuck egress and failed recordings first; a broken capture cannot be made again.",
      "The participant feed may hold names and device details — show join and leave events, never raw stream data.",
      "Mirror locally so LiveKit data stays visible even when LiveKit is unreachable.",
    ].join("\n"),
  };
}
