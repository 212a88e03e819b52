// Grok: xAI's Grok models. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GROK_SERVICE_URL = "https://x.ai";
export const GROK_ICON_URL = "https://www.google.com/s2/favicons?domain=x.ai&sz=64";

export function grokMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:grok",
    surface_id: "pp-grok.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-grok.main" },
    components: [
      {
        kind: "header",
        title: "Grok",
        subtitle: "xAI's Grok models — usage, models, token spend, and recent events.",
        icon: GROK_ICON_URL,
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
      { kind: "cards", title: "Grok models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Grok data yet — connect to see it here." },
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

export function grokManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:grok",
    name: "Grok",
    label: "Grok",
    description: "xAI's Grok models — usage, available models, spend trend, and recent events, locally mirrored. Seed for a future Grok chat tab.",
    icon: GROK_ICON_URL,
    serviceUrl: GROK_SERVICE_URL,
    lucide: "zap",
    glyph: "G",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [grokMainSurface()],
    api: [
      {
        id: "action:pp-grok.api-usage",
        display_name: "Usage",
        description: "Read Usage from Grok",
        effect: "read",
        permission_refs: ["perm:pp-grok.read"],
        impl: { class: "connector", connector: "pp-grok", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-grok.models",
        display_name: "Grok models",
        description: "Read Grok models from xAI",
        effect: "read",
        permission_refs: ["perm:pp-grok.read"],
        impl: { class: "connector", connector: "pp-grok", method: "models", params: [] },
      },
      {
        id: "action:pp-grok.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from Grok",
        effect: "read",
        permission_refs: ["perm:pp-grok.read"],
        impl: { class: "connector", connector: "pp-grok", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-grok.recent-events",
        display_name: "Recent events",
        description: "Read Recent events from Grok",
        effect: "read",
        permission_refs: ["perm:pp-grok.read"],
        impl: { class: "connector", connector: "pp-grok", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Grok usage data is production telemetry — this surface is strictly read-only.",
      "Manage keys and rate limits in the xAI Console, not here.",
      "Show cost and error rate first; xAI spend can scale quickly.",
      "The token spend trend is the primary cost signal; the model cards give routing context.",
      "Mirror locally so health and spend stay visible even when xAI is unreachable.",
    ].join("\n"),
  };
}
