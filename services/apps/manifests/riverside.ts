// Riverside: the remote recording studio. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const RIVERSIDE_SERVICE_URL = "https://riverside.fm";
export const RIVERSIDE_ICON_URL = "https://www.google.com/s2/favicons?domain=riverside.fm&sz=64";

export function riversideMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:riverside",
    surface_id: "pp-riverside.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-riverside.main" },
    components: [
      {
        kind: "header",
        title: "Riverside",
        subtitle: "Remote recording — your studios, the recordings made in them, each person's track, and finished exports.",
        icon: RIVERSIDE_ICON_URL,
      },
      { kind: "list", title: "Studios", rows: [] },
      {
        kind: "metrics",
        header: "Recording health",
        rows: [
          { label: "recordings", value: "—" },
          { label: "recording now", value: "—" },
          { label: "processing", value: "—" },
          { label: "ready", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent recordings", cards: [] },
      { kind: "list", title: "Tracks", rows: [] },
      { kind: "list", title: "Exports", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Riverside data yet — connect to see it here." },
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

export function riversideManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:riverside",
    name: "Riverside",
    label: "Riverside",
    description: "A remote recording studio — studios, their recordings, each person's separate audio and video track, and finished exports, mirrored locally.",
    icon: RIVERSIDE_ICON_URL,
    serviceUrl: RIVERSIDE_SERVICE_URL,
    lucide: "mic",
    glyph: "R",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [riversideMainSurface()],
    api: [
      {
        id: "action:pp-riverside.studios",
        display_name: "Studios",
        description: "Read Studios from Riverside",
        effect: "read",
        permission_refs: ["perm:pp-riverside.read"],
        impl: { class: "connector", connector: "pp-riverside", method: "studios", params: [] },
      },
      {
        id: "action:pp-riverside.recording-health",
        display_name: "Recording health",
        description: "Read Recording health from Riverside",
        effect: "read",
        permission_refs: ["perm:pp-riverside.read"],
        impl: { class: "connector", connector: "pp-riverside", method: "recording-health", params: [] },
      },
      {
        id: "action:pp-riverside.recordings",
        display_name: "Recent recordings",
        description: "Read Recent recordings from Riverside",
        effect: "read",
        permission_refs: ["perm:pp-riverside.read"],
        impl: { class: "connector", connector: "pp-riverside", method: "recordings", params: [] },
      },
      {
        id: "action:pp-riverside.tracks",
        display_name: "Tracks",
        description: "Read Tracks from Riverside",
        effect: "read",
        permission_refs: ["perm:pp-riverside.read"],
        impl: { class: "connector", connector: "pp-riverside", method: "tracks", params: [] },
      },
      {
        id: "action:pp-riverside.exports",
        display_name: "Exports",
        description: "Read Exports from Riverside",
        effect: "read",
        permission_refs: ["perm:pp-riverside.read"],
        impl: { class: "connector", connector: "pp-riverside", method: "exports", params: [] },
      },
    ],
    doctrine: [
      "Recordings are the source masters — this surface is strictly read-only.",
      "Record, edit, and re-export inside Riverside itself, never from here.",
      "Every guest's separate track is shown, not only the merged mix.",
      "Recordings and tracks may contain private conversations — show titles and counts, never raw media or PII.",
      "The local mirror keeps studio activity and export status visible when the service is unreachable.",
    ].join("\n"),
  };
}
