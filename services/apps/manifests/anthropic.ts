// Anthropic: Claude models from Anthropic. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const ANTHROPIC_SERVICE_URL = "https://www.anthropic.com";
export const ANTHROPIC_ICON_URL = "https://www.google.com/s2/favicons?domain=anthropic.com&sz=64";

export function anthropicMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:anthropic",
    surface_id: "pp-anthropic.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-anthropic.main" },
    components: [
      {
        kind: "header",
        title: "Anthropic",
        subtitle: "Claude models from Anthropic — usage, models, token spend, and recent events.",
        icon: ANTHROPIC_ICON_URL,
      },
      {
        kind: "metrics",
        header: "API usage",
        rows: [
          { label: "tokens today", value: "—" },
          { label: "requests today", value: "—" },
          { label: "error rate", value: "—" },
          { label: "estimated cost (USD)", value: "—" },
        ],
      },
      { kind: "cards", title: "Claude models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent API events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Anthropic data yet — connect to see it here." },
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

export function anthropicManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:anthropic",
    name: "Anthropic",
    label: "Anthropic",
    description: "Claude models from Anthropic — usage, available models, spend trend, and recent events, locally mirrored.",
    icon: ANTHROPIC_ICON_URL,
    serviceUrl: ANTHROPIC_SERVICE_URL,
    lucide: "sparkles",
    glyph: "A",
    tint: "sand",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [anthropicMainSurface()],
    api: [
      {
        id: "action:pp-anthropic.api-usage",
        display_name: "API usage",
        description: "Read API usage from Anthropic",
        effect: "read",
        permission_refs: ["perm:pp-anthropic.read"],
        impl: { class: "connector", connector: "pp-anthropic", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-anthropic.models",
        display_name: "Claude models",
        description: "Read Claude models from Anthropic",
        effect: "read",
        permission_refs: ["perm:pp-anthropic.read"],
        impl: { class: "connector", connector: "pp-anthropic", method: "models", params: [] },
      },
      {
        id: "action:pp-anthropic.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from Anthropic",
        effect: "read",
        permission_refs: ["perm:pp-anthropic.read"],
        impl: { class: "connector", connector: "pp-anthropic", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-anthropic.recent-events",
        display_name: "Recent API events",
        description: "Read Recent API events from Anthropic",
        effect: "read",
        permission_refs: ["perm:pp-anthropic.read"],
        impl: { class: "connector", connector: "pp-anthropic", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Anthropic usage data is production telemetry — this surface is strictly read-only.",
      "Change keys, rate limits, and model settings only in Anthropic's console, not here.",
      "Show token cost and error rate first; model spend can grow fast.",
      "The spend trend is the main cost signal; the model cards give routing context.",
      "Mirror locally so Anthropic data stays visible even when Anthropic is unreachable.",
    ].join("\n"),
  };
}
