// Qwen: Alibaba Cloud's models, on its model platform. A stored translator
// snapshot: plain data, a fresh record on every call. Its connector is not
// bound, so every read answers not-found.

export const QWEN_SERVICE_URL = "https://dashscope.aliyun.com";
export const QWEN_ICON_URL = "https://www.google.com/s2/favicons?domain=dashscope.aliyun.com&sz=64";

export function qwenMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:qwen",
    surface_id: "pp-qwen.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-qwen.main" },
    components: [
      {
        kind: "header",
        title: "Qwen",
        subtitle: "Alibaba Cloud Qwen AI models — Usage, spend, available model cards, and recent events.",
        icon: QWEN_ICON_URL,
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
      { kind: "cards", title: "Qwen models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Qwen data yet — connect to see it here." },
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

export function qwenManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:qwen",
    name: "Qwen",
    label: "Qwen",
    description: "Alibaba Cloud's Qwen models (Tongyi Qianwen) — usage, spend trends, model cards and recent activity, mirrored locally. Seed for a future Qwen chat tab.",
    icon: QWEN_ICON_URL,
    serviceUrl: QWEN_SERVICE_URL,
    lucide: "layers",
    glyph: "Q",
    tint: "sand",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [qwenMainSurface()],
    api: [
      {
        id: "action:pp-qwen.api-usage",
        display_name: "Usage",
        description: "Read Usage from Qwen",
        effect: "read",
        permission_refs: ["perm:pp-qwen.read"],
        impl: { class: "connector", connector: "pp-qwen", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-qwen.models",
        display_name: "Qwen models",
        description: "Read Qwen models from Alibaba Cloud",
        effect: "read",
        permission_refs: ["perm:pp-qwen.read"],
        impl: { class: "connector", connector: "pp-qwen", method: "models", params: [] },
      },
      {
        id: "action:pp-qwen.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from Qwen",
        effect: "read",
        permission_refs: ["perm:pp-qwen.read"],
        impl: { class: "connector", connector: "pp-qwen", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-qwen.recent-events",
        display_name: "Recent events",
        description: "Read Recent events from Qwen",
        effect: "read",
        permission_refs: ["perm:pp-qwen.read"],
        impl: { class: "connector", connector: "pp-qwen", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Qwen usage data is production telemetry — this surface is strictly read-only.",
      "Keys and quota limits are managed in the Alibaba Cloud DashScope console.",
      "Cost and error rate are shown prominently, because the models range from cheap to expensive.",
      "The token spend trend is the primary cost signal; model cards give routing context.",
      "The local mirror keeps health and spend visible when the service is unreachable.",
    ].join("\n"),
  };
}
