// Mistral: usage and models of Mistral AI. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const MISTRAL_SERVICE_URL = "https://mistral.ai";
export const MISTRAL_ICON_URL = "https://www.google.com/s2/favicons?domain=mistral.ai&sz=64";

export function mistralMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:mistral",
    surface_id: "pp-mistral.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-mistral.main" },
    components: [
      {
        kind: "header",
        title: "Mistral",
        subtitle: "Mistral AI models — Usage, spend, available model cards, and recent events.",
        icon: MISTRAL_ICON_URL,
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
      { kind: "cards", title: "Mistral models", cards: [] },
      { kind: "chart", title: "Token spend trend", x_label: "date", y_label: "tokens", series: [] },
      { kind: "feed_cards", title: "Recent events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Mistral data yet — connect to see it here." },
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

export function mistralManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:mistral",
    name: "Mistral",
    label: "Mistral",
    description: "Usage figures, spend trends, model cards (open-weight and proprietary) and recent activity, locally mirrored. Seed for a future Mistral chat tab.",
    icon: MISTRAL_ICON_URL,
    serviceUrl: MISTRAL_SERVICE_URL,
    lucide: "wind",
    glyph: "M",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [mistralMainSurface()],
    api: [
      {
        id: "action:pp-mistral.api-usage",
        display_name: "Usage",
        description: "Read Usage from Mistral",
        effect: "read",
        permission_refs: ["perm:pp-mistral.read"],
        impl: { class: "connector", connector: "pp-mistral", method: "api-usage", params: [] },
      },
      {
        id: "action:pp-mistral.models",
        display_name: "Mistral models",
        description: "Read Mistral models from Mistral AI",
        effect: "read",
        permission_refs: ["perm:pp-mistral.read"],
        impl: { class: "connector", connector: "pp-mistral", method: "models", params: [] },
      },
      {
        id: "action:pp-mistral.token-spend",
        display_name: "Token spend trend",
        description: "Read Token spend trend from Mistral",
        effect: "read",
        permission_refs: ["perm:pp-mistral.read"],
        impl: { class: "connector", connector: "pp-mistral", method: "token-spend", params: [] },
      },
      {
        id: "action:pp-mistral.recent-events",
        display_name: "Recent events",
        description: "Read Recent events from Mistral",
        effect: "read",
        permission_refs: ["perm:pp-mistral.read"],
        impl: { class: "connector", connector: "pp-mistral", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Mistral usage data is production telemetry — this surface is strictly read-only.",
      "Manage keys and deployments in the Mistral AI console (La Plateforme), not here.",
      "Show whether an open-weight (free) or a proprietary (paid) model is in use.",
      "The token spend trend is the main cost signal; model cards give routing context.",
      "The local mirror keeps health and spend visible when the service is unreachable.",
    ].join("\n"),
  };
}
