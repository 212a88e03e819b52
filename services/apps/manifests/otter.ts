// Otter.ai: meeting transcription. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const OTTER_SERVICE_URL = "https://otter.ai";
export const OTTER_ICON_URL = "https://www.google.com/s2/favicons?domain=otter.ai&sz=64";

export function otterMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:otter",
    surface_id: "pp-otter.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-otter.main" },
    components: [
      {
        kind: "header",
        title: "Otter.ai",
        subtitle: "Meeting notes — your conversations, transcripts, summaries, and saved highlights.",
        icon: OTTER_ICON_URL,
      },
      { kind: "list", title: "Conversations", rows: [] },
      {
        kind: "metrics",
        header: "Transcript activity",
        rows: [
          { label: "conversations", value: "—" },
          { label: "minutes transcribed", value: "—" },
          { label: "this week", value: "—" },
          { label: "shared", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent summaries", cards: [] },
      { kind: "cards", title: "Saved highlights", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Otter.ai data yet — connect to see it here." },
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

export function otterManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:otter",
    name: "Otter.ai",
    label: "Otter.ai",
    description: "Meeting transcription — your conversations, word-for-word transcripts, short summaries and saved highlights, mirrored locally so they stay readable offline.",
    icon: OTTER_ICON_URL,
    serviceUrl: OTTER_SERVICE_URL,
    lucide: "mic",
    glyph: "O",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [otterMainSurface()],
    api: [
      {
        id: "action:pp-otter.conversations",
        display_name: "Conversations",
        description: "Read Conversations from Otter.ai",
        effect: "read",
        permission_refs: ["perm:pp-otter.read"],
        impl: { class: "connector", connector: "pp-otter", method: "conversations", params: [] },
      },
      {
        id: "action:pp-otter.transcript-activity",
        display_name: "Transcript activity",
        description: "Read Transcript activity from Otter.ai",
        effect: "read",
        permission_refs: ["perm:pp-otter.read"],
        impl: { class: "connector", connector: "pp-otter", method: "transcript-activity", params: [] },
      },
      {
        id: "action:pp-otter.summaries",
        display_name: "Recent summaries",
        description: "Read Recent summaries from Otter.ai",
        effect: "read",
        permission_refs: ["perm:pp-otter.read"],
        impl: { class: "connector", connector: "pp-otter", method: "summaries", params: [] },
      },
      {
        id: "action:pp-otter.highlights",
        display_name: "Saved highlights",
        description: "Read Saved highlights from Otter.ai",
        effect: "read",
        permission_refs: ["perm:pp-otter.read"],
        impl: { class: "connector", connector: "pp-otter", method: "highlights", params: [] },
      },
    ],
    doctrine: [
      "Transcripts and summaries can hold sensitive meeting content — this surface is strictly read-only.",
      "Record, edit and share conversations in Otter.ai itself.",
      "Show summaries and highlights as previews — never expose full attendee PII in the mirror.",
      "The newest conversations come first, so a meeting that just ended is easy to find.",
      "The local mirror keeps transcripts and highlights readable while the service is unreachable.",
    ].join("\n"),
  };
}
