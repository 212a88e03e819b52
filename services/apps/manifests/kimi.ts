// Kimi: Moonshot AI's long-context Kimi models. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const KIMI_SERVICE_URL = "https://www.moonshot.ai";
export const KIMI_ICON_URL = "https://www.google.com/s2/favicons?domain=moonshot.ai&sz=64";

export function kimiMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:kimi",
    surface_id: "pp-kimi.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-kimi.main" },
    components: [
      {
        kind: "header",
        title: "Kimi",
        subtitle: "Moonshot AI's long-context Kimi models — usage, models, token spend, and recent events.",
        icon: KIMI_ICON_URL,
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
      { kind: "cards", title: "Kimi models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Kimi data yet — connect to see it here." },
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

export function kimiManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:kimi",
    name: "Kimi",
    label: "Kimi",
    description: "Moonshot AI's long-context Kimi models — usage, available models, spend trend, and recent events, locally mirrored. Seed for a future Kimi chat tab.",
    icon: KIMI_ICON_URL,
    serviceUrl: KIMI_SERVICE_URL,
    lucide: "moon",
    glyph: "K",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [kimiMainSurface()],
    api: [
      {
        id: "action:pp-kimi.api-usage",
        display_name: "Usage",
        description: "Read Usage from Kimi",
        effect: "read",
        permission_refs: ["perm:pp-kimi.read"],
        impl: { class: "connector", connector: "pp-kimi", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-kimi.models",
        display_name: "Kimi models",
        description: "Read Kimi models from Moonshot AI",
        effect: "read",
        permission_refs: ["perm:pp-kimi.read"],
        impl: { class: "connector", connector: "pp-kimi", method: "models", params: [] },
      },
      {
        id: "action:pp-kimi.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from Kimi",
        effect: "read",
        permission_refs: ["perm:pp-kimi.read"],
        impl: { class: "connector", connector: "pp-kimi", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-kimi.recent-events",
        display_name: "Recent events",
        description: "Read Recent events from Kimi",
        effect: "read",
        permission_refs: ["perm:pp-kimi.read"],
        impl: { class: "connector", connector: "pp-kimi", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Kimi usage data is production telemetry — this surface is strictly read-only.",
      "Manage keys and quota limits in the Moonshot AI console, not here.",
      "Show cost prominently; Kimi's very long context windows can make spend large.",
      "The token spend trend is the primary cost signal; the model cards give routing context.",
      "Mirror locally so health and spend stay visible even when Moonshot AI is unreachable.",
    ].join("\n"),
  };
}
