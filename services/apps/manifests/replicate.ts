// Replicate: AI models run in the cloud. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const REPLICATE_SERVICE_URL = "https://replicate.com";
export const REPLICATE_ICON_URL = "https://www.google.com/s2/favicons?domain=replicate.com&sz=64";

export function replicateMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:replicate",
    surface_id: "pp-replicate.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-replicate.main" },
    components: [
      {
        kind: "header",
        title: "Replicate",
        subtitle: "Run AI models in the cloud — your models, prediction health, and live deployments.",
        icon: REPLICATE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "predictions today", value: "—" },
          { label: "succeeded", value: "—" },
          { label: "failed", value: "—" },
          { label: "estimated cost (USD)", value: "—" },
        ],
      },
      { kind: "cards", title: "Your models", cards: [] },
      { kind: "chart", title: "Predictions trend", x_label: "date", y_label: "predictions", series: [] },
      { kind: "list", title: "Deployments", rows: [] },
      { kind: "feed_cards", title: "Recent predictions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Replicate data yet — connect to see it here." },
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

export function replicateManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:replicate",
    name: "Replicate",
    label: "Replicate",
    description: "Run AI models in the cloud — your models, how predictions are going, their trend, live deployments and recent predictions, mirrored locally.",
    icon: REPLICATE_ICON_URL,
    serviceUrl: REPLICATE_SERVICE_URL,
    lucide: "sparkles",
    glyph: "R",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [replicateMainSurface()],
    api: [
      {
        id: "action:pp-replicate.run-health",
        display_name: "Run health",
        description: "Read Run health from Replicate",
        effect: "read",
        permission_refs: ["perm:pp-replicate.read"],
        impl: { class: "connector", connector: "pp-replicate", method: "run-health", params: [] },
      },
      {
        id: "action:pp-replicate.models",
        display_name: "Your models",
        description: "Read Your models from Replicate",
        effect: "read",
        permission_refs: ["perm:pp-replicate.read"],
        impl: { class: "connector", connector: "pp-replicate", method: "models", params: [] },
      },
      {
        id: "action:pp-replicate.predictions-trend",
        display_name: "Predictions trend",
        description: "Read Predictions trend from Replicate",
        effect: "read",
        permission_refs: ["perm:pp-replicate.read"],
        impl: { class: "connector", connector: "pp-replicate", method: "predictions-trend", params: [] },
      },
      {
        id: "action:pp-replicate.deployments",
        display_name: "Deployments",
        description: "Read Deployments from Replicate",
        effect: "read",
        permission_refs: ["perm:pp-replicate.read"],
        impl: { class: "connector", connector: "pp-replicate", method: "deployments", params: [] },
      },
      {
        id: "action:pp-replicate.recent-predictions",
        display_name: "Recent predictions",
        description: "Read Recent predictions from Replicate",
        effect: "read",
        permission_refs: ["perm:pp-replicate.read"],
        impl: { class: "connector", connector: "pp-replicate", method: "recent-predictions", params: [] },
      },
    ],
    doctrine: [
      "Replicate predictions are live cloud runs — this surface is strictly read-only.",
      "Start predictions, push model versions and scale deployments in Replicate's own dashboard or command line, not here.",
      "Failed predictions and estimated cost are shown prominently, since runaway runs are a real cost.",
      "Prediction inputs may hold user content — show counts and status, never raw inputs or outputs.",
      "The local mirror keeps run health visible when the service is unreachable.",
    ].join("\n"),
  };
}
