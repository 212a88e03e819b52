// Agora: real-time voice and video. A stored translator snapshot: pure data,
// no imports, a fresh record on every call. Its connector is not bound yet,
// so the surface shows placeholders and every read answers not-found.

export const AGORA_SERVICE_URL = "https://www.agora.io";
export const AGORA_ICON_URL = "https://www.google.com/s2/favicons?domain=agora.io&sz=64";

export function agoraMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:agora",
    surface_id: "pp-agora.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-agora.main" },
    components: [
      {
        kind: "header",
        title: "Agora",
        subtitle: "Real-time voice and video — live channels, usage minutes, cloud recordings, and recent sessions.",
        icon: AGORA_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Usage health",
        rows: [
          { label: "active channels", value: "—" },
          { label: "people in calls", value: "—" },
          { label: "minutes today", value: "—" },
          { label: "recordings", value: "—" },
        ],
      },
      { kind: "list", title: "Active channels", rows: [] },
      { kind: "chart", title: "Usage minutes trend", x_label: "date", y_label: "minutes", series: [] },
      { kind: "list", title: "Recent recordings", rows: [] },
      { kind: "feed_cards", title: "Recent sessions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Agora data yet — connect to see it here." },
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

export function agoraManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:agora",
    name: "Agora",
    label: "Agora",
    description: "Real-time voice and video — live channels, people in calls, usage minutes trends, and cloud recordings locally mirrored.",
    icon: AGORA_ICON_URL,
    serviceUrl: AGORA_SERVICE_URL,
    lucide: "video",
    glyph: "A",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [agoraMainSurface()],
    api: [
      {
        id: "action:pp-agora.usage-health",
        display_name: "Usage health",
        description: "Read Usage health from Agora",
        effect: "read",
        permission_refs: ["perm:pp-agora.read"],
        impl: { class: "connector", connector: "pp-agora", method: "usage-health", params: [] },
      },
      {
        id: "action:pp-agora.active-channels",
        display_name: "Active channels",
        description: "Read Active channels from Agora",
        effect: "read",
        permission_refs: ["perm:pp-agora.read"],
        impl: { class: "connector", connector: "pp-agora", method: "active-channels", params: [] },
      },
      {
        id: "action:pp-agora.usage-minutes",
        display_name: "Usage minutes trend",
        description: "Read Usage minutes trend from Agora",
        effect: "read",
        permission_refs: ["perm:pp-agora.read"],
        impl: { class: "connector", connector: "pp-agora", method: "usage-minutes", params: [] },
      },
      {
        id: "action:pp-agora.recordings",
        display_name: "Recent recordings",
        description: "Read Recent recordings from Agora",
        effect: "read",
        permission_refs: ["perm:pp-agora.read"],
        impl: { class: "connector", connector: "pp-agora", method: "recordings", params: [] },
      },
      {
        id: "action:pp-agora.recent-sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Agora",
        effect: "read",
        permission_refs: ["perm:pp-agora.read"],
        impl: { class: "connector", connector: "pp-agora", method: "recent-sessions", params: [] },
      },
    ],
    doctrine: [
      "Agora session data is live infrastructure — this surface is strictly read-only.",
      "Start, end, and manage channels via Agora's own console or SDK, not here.",
      "Surface active channels and people-in-calls prominently — they drive real-time cost.",
      "Usage minutes are billed; show the trend so spend stays visible before the invoice.",
      "Mirror locally so usage health is visible even when the Agora API is unreachable.",
    ].join("\n"),
  };
}
