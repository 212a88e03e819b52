// vLLM: a fast model server. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const VLLM_SERVICE_URL = "https://docs.vllm.ai";
export const VLLM_ICON_URL = "https://www.google.com/s2/favicons?domain=docs.vllm.ai&sz=64";

export function vllmMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:vllm",
    surface_id: "pp-vllm.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-vllm.main" },
    components: [
      {
        kind: "header",
        title: "vLLM",
        subtitle: "Your fast model server — which models are live, how busy it is, how quickly it answers, and the latest requests.",
        icon: VLLM_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Server right now",
        rows: [
          { label: "models live", value: "—" },
          { label: "answers per minute", value: "—" },
          { label: "requests waiting", value: "—" },
          { label: "average reply time", value: "—" },
        ],
      },
      { kind: "cards", title: "Live models", cards: [] },
      { kind: "chart", title: "Answers over time", x_label: "time", y_label: "answers per minute", series: [] },
      { kind: "feed_cards", title: "Recent requests", cards: [] },
      { kind: "list", title: "Waiting in line", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No vLLM data yet — connect to see it here." },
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

export function vllmManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:vllm",
    name: "vLLM",
    label: "vLLM",
    description: "Which models are live, how busy the server is, how quickly it replies and the latest requests it handled, mirrored locally.",
    icon: VLLM_ICON_URL,
    serviceUrl: VLLM_SERVICE_URL,
    lucide: "zap",
    glyph: "V",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [vllmMainSurface()],
    api: [
      {
        id: "action:pp-vllm.server-status",
        display_name: "Server right now",
        description: "Read Server right now from vLLM",
        effect: "read",
        permission_refs: ["perm:pp-vllm.read"],
        impl: { class: "connector", connector: "pp-vllm", method: "server-status", params: [] },
      },
      {
        id: "action:pp-vllm.live-models",
        display_name: "Live models",
        description: "Read Live models from vLLM",
        effect: "read",
        permission_refs: ["perm:pp-vllm.read"],
        impl: { class: "connector", connector: "pp-vllm", method: "live-models", params: [] },
      },
      {
        id: "action:pp-vllm.throughput-trend",
        display_name: "Answers over time",
        description: "Read Answers over time from vLLM",
        effect: "read",
        permission_refs: ["perm:pp-vllm.read"],
        impl: { class: "connector", connector: "pp-vllm", method: "throughput-trend", params: [] },
      },
      {
        id: "action:pp-vllm.recent-requests",
        display_name: "Recent requests",
        description: "Read Recent requests from vLLM",
        effect: "read",
        permission_refs: ["perm:pp-vllm.read"],
        impl: { class: "connector", connector: "pp-vllm", method: "recent-requests", params: [] },
      },
      {
        id: "action:pp-vllm.waiting-requests",
        display_name: "Waiting in line",
        description: "Read Waiting in line from vLLM",
        effect: "read",
        permission_refs: ["perm:pp-vllm.read"],
        impl: { class: "connector", connector: "pp-vllm", method: "waiting-requests", params: [] },
      },
    ],
    doctrine: [
      "This is a read-only window: start and stop the server, and load models, from its own command line.",
      "Requests waiting and reply time are shown prominently, since a growing line means people are waiting.",
      "Answers over time is the main throughput signal, with the live-model count as capacity context.",
      "Request contents may include user prompts — show counts and short previews, never raw prompt text.",
      "The local mirror keeps health and speed visible when the server cannot be reached.",
    ].join("\n"),
  };
}
