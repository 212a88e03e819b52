// Gemini: Google's Gemini models. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GEMINI_SERVICE_URL = "https://ai.google.dev";
export const GEMINI_ICON_URL = "https://www.google.com/s2/favicons?domain=ai.google.dev&sz=64";

export function geminiMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:gemini",
    surface_id: "pp-gemini.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-gemini.main" },
    components: [
      {
        kind: "header",
        title: "Gemini",
        subtitle: "Google's Gemini models — usage, models, token spend, and recent events.",
        icon: GEMINI_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Usage",
        rows: [
          { label: "tokens today", value: "—" },
          { label: "requests today", value: "—" },
          { label: "error rate", value: "—" },
          { label: "estimated cost (USD)", value: "—" },
        ],
      },
      { kind: "cards", title: "Gemini models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Gemini data yet — connect to see it here." },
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

export function geminiManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:gemini",
    name: "Gemini",
    label: "Gemini",
    description: "Google's Gemini models — usage, available models, spend trend, and recent events, locally mirrored. Seed for a future Gemini chat tab.",
    icon: GEMINI_ICON_URL,
    serviceUrl: GEMINI_SERVICE_URL,
    lucide: "sparkles",
    glyph: "G",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [geminiMainSurface()],
    api: [
      {
        id: "action:pp-gemini.api-usage",
        display_name: "Usage",
        description: "Read Usage from Gemini",
        effect: "read",
        permission_refs: ["perm:pp-gemini.read"],
        impl: { class: "connector", connector: "pp-gemini", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-gemini.models",
        display_name: "Gemini models",
        description: "Read Gemini models from Gemini",
        effect: "read",
        permission_refs: ["perm:pp-gemini.read"],
        impl: { class: "connector", connector: "pp-gemini", method: "models", params: [] },
      },
      {
        id: "action:pp-gemini.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from Gemini",
        effect: "read",
        permission_refs: ["perm:pp-gemini.read"],
        impl: { class: "connector", connector: "pp-gemini", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-gemini.recent-events",
        display_name: "Recent events",
        description: "Read Recent events from Gemini",
        effect: "read",
        permission_refs: ["perm:pp-gemini.read"],
        impl: { class: "connector", connector: "pp-gemini", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Gemini usage data is production telemetry — this surface is strictly read-only.",
      "Manage keys and quota limits in Google AI Studio or the Google Cloud Console, not here.",
      "Show cost and error rate first; Gemini spend left unwatched scales quickly.",
      "The token spend trend is the primary cost signal; the model cards give routing context.",
      "Mirror locally so health and spend stay visible even when Gemini is unreachable.",
    ].join("\n"),
  };
}
