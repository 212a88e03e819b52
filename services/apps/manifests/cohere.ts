// Cohere: Language models for business. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const COHERE_SERVICE_URL = "https://cohere.com";
export const COHERE_ICON_URL = "https://www.google.com/s2/favicons?domain=cohere.com&sz=64";

export function cohereMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:cohere",
    surface_id: "pp-cohere.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-cohere.main" },
    components: [
      {
        kind: "header",
        title: "Cohere",
        subtitle: "Language models for business — today's usage, models, words written, and recent generations.",
        icon: COHERE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Today's usage",
        rows: [
          { label: "words written today", value: "—" },
          { label: "meaning lookups today", value: "—" },
          { label: "requests today", value: "—" },
          { label: "credits spent (USD)", value: "—" },
        ],
      },
      { kind: "cards", title: "Available models", cards: [] },
      { kind: "chart", title: "Words written trend", x_label: "date", y_label: "words", series: [] },
      { kind: "feed_cards", title: "Recent generations", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Cohere data yet — connect to see it here." },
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

export function cohereManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:cohere",
    name: "Cohere",
    label: "Cohere",
    description: "Language models for business — today's usage, available models, words written trend, and recent generations, locally mirrored.",
    icon: COHERE_ICON_URL,
    serviceUrl: COHERE_SERVICE_URL,
    lucide: "languages",
    glyph: "C",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [cohereMainSurface()],
    api: [
      {
        id: "action:pp-cohere.usage",
        display_name: "Today's usage",
        description: "Read Today's usage from Cohere",
        effect: "read",
        permission_refs: ["perm:pp-cohere.read"],
        impl: { class: "connector", connector: "pp-cohere", method: "usage", params: [] },
      },
      {
        id: "action:pp-cohere.models",
        display_name: "Available models",
        description: "Read Available models from Cohere",
        effect: "read",
        permission_refs: ["perm:pp-cohere.read"],
        impl: { class: "connector", connector: "pp-cohere", method: "models", params: [] },
      },
      {
        id: "action:pp-cohere.generation-trend",
        display_name: "Words written trend",
        description: "Read Words written trend from Cohere",
        effect: "read",
        permission_refs: ["perm:pp-cohere.read"],
        impl: { class: "connector", connector: "pp-cohere", method: "generation-trend", params: [] },
      },
      {
        id: "action:pp-cohere.recent-generations",
        display_name: "Recent generations",
        description: "Read Recent generations from Cohere",
        effect: "read",
        permission_refs: ["perm:pp-cohere.read"],
        impl: { class: "connector", connector: "pp-cohere", method: "recent-generations", params: [] },
      },
    ],
    doctrine: [
      "Cohere usage data is production telemetry — this surface is strictly read-only.",
      "Manage keys, limits, and fine-tuning in Cohere's own dashboard, not here.",
      "Show credit spend and error counts prominently; runaway usage is a business risk.",
      "Words written and meaning lookups are the two core signals; daily requests give the throughput.",
      "Mirror locally so Cohere data stays visible even when Cohere is unreachable.",
    ].join("\n"),
  };
}
