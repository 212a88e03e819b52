// OpenAI: usage and models of the platform. A stored translator snapshot:
// plain data, a fresh record on every call. Its connector is not bound, so
// every read answers not-found.

export const OPENAI_SERVICE_URL = "https://platform.openai.com";
export const OPENAI_ICON_URL = "https://www.google.com/s2/favicons?domain=platform.openai.com&sz=64";

export function openaiMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:openai",
    surface_id: "pp-openai.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-openai.main" },
    components: [
      {
        kind: "header",
        title: "OpenAI",
        subtitle: "AI API platform — model usage, token spend, request health, and available models.",
        icon: OPENAI_ICON_URL,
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
      { kind: "cards", title: "Available models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent API events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No OpenAI data yet — connect to see it here." },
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

export function openaiManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:openai",
    name: "OpenAI",
    label: "OpenAI",
    description: "Your OpenAI platform at a glance — model usage, credit spend trends, available models and recent events, mirrored locally.",
    icon: OPENAI_ICON_URL,
    serviceUrl: OPENAI_SERVICE_URL,
    lucide: "brain",
    glyph: "O",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [openaiMainSurface()],
    api: [
      {
        id: "action:pp-openai.api-usage",
        display_name: "API usage",
        description: "Read API usage from OpenAI",
        effect: "read",
        permission_refs: ["perm:pp-openai.read"],
        impl: { class: "connector", connector: "pp-openai", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-openai.models",
        display_name: "Available models",
        description: "Read Available models from OpenAI",
        effect: "read",
        permission_refs: ["perm:pp-openai.read"],
        impl: { class: "connector", connector: "pp-openai", method: "models", params: [] },
      },
      {
        id: "action:pp-openai.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from OpenAI",
        effect: "read",
        permission_refs: ["perm:pp-openai.read"],
        impl: { class: "connector", connector: "pp-openai", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-openai.recent-events",
        display_name: "Recent API events",
        description: "Read Recent API events from OpenAI",
        effect: "read",
        permission_refs: ["perm:pp-openai.read"],
        impl: { class: "connector", connector: "pp-openai", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "OpenAI usage data is production telemetry — this surface is strictly read-only.",
      "Rate limits, keys and fine-tuned models are managed in OpenAI's own dashboard.",
      "Token cost and error rate are shown prominently; spend nobody watches is a real business risk.",
      "The token spend trend is the primary cost signal, with daily request counts for throughput.",
      "The local mirror keeps health and spend visible while the service is unreachable.",
    ].join("\n"),
  };
}
