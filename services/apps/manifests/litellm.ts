// LiteLLM: One gateway to many AI models. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LITELLM_SERVICE_URL = "https://www.litellm.ai";
export const LITELLM_ICON_URL = "https://www.google.com/s2/favicons?domain=litellm.ai&sz=64";

export function litellmMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:litellm",
    surface_id: "pp-litellm.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-litellm.main" },
    components: [
      {
        kind: "header",
        title: "LiteLLM",
        subtitle: "One gateway to many AI models — spend and traffic, configured models, spend over time, keys, and requests.",
        icon: LITELLM_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Spend & traffic",
        rows: [
          { label: "spend today (USD)", value: "—" },
          { label: "requests today", value: "—" },
          { label: "active keys", value: "—" },
          { label: "error rate", value: "—" },
        ],
      },
      { kind: "cards", title: "Configured models", cards: [] },
      { kind: "chart", title: "Spend over time", x_label: "date", y_label: "USD", series: [] },
      { kind: "list", title: "Virtual keys", rows: [] },
      { kind: "feed_cards", title: "Recent requests", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No LiteLLM data yet — connect to see it here." },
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

export function litellmManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:litellm",
    name: "LiteLLM",
    label: "LiteLLM",
    description: "One gateway to many AI models — spend and traffic, configured models, spend over time, virtual keys, and recent requests, locally mirrored.",
    icon: LITELLM_ICON_URL,
    serviceUrl: LITELLM_SERVICE_URL,
    lucide: "route",
    glyph: "L",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [litellmMainSurface()],
    api: [
      {
        id: "action:pp-litellm.spend",
        display_name: "Spend & traffic",
        description: "Read Spend & traffic from LiteLLM",
        effect: "read",
        permission_refs: ["perm:pp-litellm.read"],
        impl: { class: "connector", connector: "pp-litellm", method: "spend", params: [] },
      },
      {
        id: "action:pp-litellm.models",
        display_name: "Configured models",
        description: "Read Configured models from LiteLLM",
        effect: "read",
        permission_refs: ["perm:pp-litellm.read"],
        impl: { class: "connector", connector: "pp-litellm", method: "models", params: [] },
      },
      {
        id: "action:pp-litellm.spend-trend",
        display_name: "Spend over time",
        description: "Read Spend over time from LiteLLM",
        effect: "read",
        permission_refs: ["perm:pp-litellm.read"],
        impl: { class: "connector", connector: "pp-litellm", method: "spend-trend", params: [] },
      },
      {
        id: "action:pp-litellm.keys",
        display_name: "Virtual keys",
        description: "Read Virtual keys from LiteLLM",
        effect: "read",
        permission_refs: ["perm:pp-litellm.read"],
        impl: { class: "connector", connector: "pp-litellm", method: "keys", params: [] },
      },
      {
        id: "action:pp-litellm.requests",
        display_name: "Recent requests",
        description: "Read Recent requests from LiteLLM",
        effect: "read",
        permission_refs: ["perm:pp-litellm.read"],
        impl: { class: "connector", connector: "pp-litellm", method: "requests", params: [] },
      },
    ],
    doctrine: [
      "LiteLLM routes live model traffic — this surface is strictly read-only.",
      "Add models and issue keys in LiteLLM's own admin page or configuration, not here.",
      "Show spend today and the error rate first; a runaway key costs money fast.",
      "Show virtual keys by alias and spend, never the key itself.",
      "Mirror locally so LiteLLM data stays visible even when LiteLLM is unreachable.",
    ].join("\n"),
  };
}
