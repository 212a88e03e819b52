// Together AI: inference on open models. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const TOGETHER_AI_SERVICE_URL = "https://www.together.ai";
export const TOGETHER_AI_ICON_URL = "https://www.google.com/s2/favicons?domain=together.ai&sz=64";

export function togetherAiMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:together-ai",
    surface_id: "pp-together-ai.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-together-ai.main" },
    components: [
      {
        kind: "header",
        title: "Together AI",
        subtitle: "Open-model inference — model usage, request health, available open models, and fine-tune jobs.",
        icon: TOGETHER_AI_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Inference usage",
        rows: [
          { label: "tokens today", value: "—" },
          { label: "requests today", value: "—" },
          { label: "error rate", value: "—" },
          { label: "estimated cost (USD)", value: "—" },
        ],
      },
      { kind: "cards", title: "Available open models", cards: [] },
      { kind: "chart", title: "Request volume trend", x_label: "date", y_label: "requests", series: [] },
      { kind: "list", title: "Fine-tune jobs", rows: [] },
      { kind: "feed_cards", title: "Recent inference events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Together AI data yet — connect to see it here." },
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

export function togetherAiManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:together-ai",
    name: "Together AI",
    label: "Together AI",
    description: "Open-model inference — usage, request health, the open models on offer and fine-tune jobs, mirrored locally.",
    icon: TOGETHER_AI_ICON_URL,
    serviceUrl: TOGETHER_AI_SERVICE_URL,
    lucide: "cpu",
    glyph: "T",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [togetherAiMainSurface()],
    api: [
      {
        id: "action:pp-together-ai.inference-usage",
        display_name: "Inference usage",
        description: "Read Inference usage from Together AI",
        effect: "read",
        permission_refs: ["perm:pp-together-ai.read"],
        impl: { class: "connector", connector: "pp-together-ai", method: "inference-usage", params: [] },
      },
      {
        id: "action:pp-together-ai.models",
        display_name: "Available open models",
        description: "Read Available open models from Together AI",
        effect: "read",
        permission_refs: ["perm:pp-together-ai.read"],
        impl: { class: "connector", connector: "pp-together-ai", method: "models", params: [] },
      },
      {
        id: "action:pp-together-ai.request-volume",
        display_name: "Request volume trend",
        description: "Read Request volume trend from Together AI",
        effect: "read",
        permission_refs: ["perm:pp-together-ai.read"],
        impl: { class: "connector", connector: "pp-together-ai", method: "request-volume", params: [] },
      },
      {
        id: "action:pp-together-ai.fine-tune-jobs",
        display_name: "Fine-tune jobs",
        description: "Read Fine-tune jobs from Together AI",
        effect: "read",
        permission_refs: ["perm:pp-together-ai.read"],
        impl: { class: "connector", connector: "pp-together-ai", method: "fine-tune-jobs", params: [] },
      },
      {
        id: "action:pp-together-ai.recent-events",
        display_name: "Recent inference events",
        description: "Read Recent inference events from Together AI",
        effect: "read",
        permission_refs: ["perm:pp-together-ai.read"],
        impl: { class: "connector", connector: "pp-together-ai", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Together AI usage is production inference telemetry — this surface is strictly read-only.",
      "Start fine-tunes, rotate keys and choose models in Together AI's own dashboard or command line.",
      "Error rate and estimated cost are shown prominently, since spend nobody watches is a real risk.",
      "The request volume trend is the main throughput signal.",
      "The local mirror keeps usage visible when the service is unreachable.",
    ].join("\n"),
  };
}
