// Modal: serverless compute for AI. A stored translator snapshot: plain data,
// a fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const MODAL_SERVICE_URL = "https://modal.com";
export const MODAL_ICON_URL = "https://www.google.com/s2/favicons?domain=modal.com&sz=64";

export function modalMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:modal",
    surface_id: "pp-modal.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-modal.main" },
    components: [
      {
        kind: "header",
        title: "Modal",
        subtitle: "Serverless compute for AI — your apps, how runs are doing, GPU usage, and deployed functions.",
        icon: MODAL_ICON_URL,
      },
      { kind: "list", title: "Apps", rows: [] },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "running now", value: "—" },
          { label: "succeeded today", value: "—" },
          { label: "failed today", value: "—" },
          { label: "GPU hours today", value: "—" },
        ],
      },
      { kind: "chart", title: "GPU usage trend", x_label: "date", y_label: "GPU hours", series: [] },
      { kind: "cards", title: "Deployed functions", cards: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Modal data yet — connect to see it here." },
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

export function modalManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:modal",
    name: "Modal",
    label: "Modal",
    description: "Serverless compute for AI — apps, run health, GPU usage trends, deployed functions and recent runs, locally mirrored.",
    icon: MODAL_ICON_URL,
    serviceUrl: MODAL_SERVICE_URL,
    lucide: "cpu",
    glyph: "M",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [modalMainSurface()],
    api: [
      {
        id: "action:pp-modal.apps",
        display_name: "Apps",
        description: "Read Apps from Modal",
        effect: "read",
        permission_refs: ["perm:pp-modal.read"],
        impl: { class: "connector", connector: "pp-modal", method: "apps", params: [] },
      },
      {
        id: "action:pp-modal.run-health",
        display_name: "Run health",
        description: "Read Run health from Modal",
        effect: "read",
        permission_refs: ["perm:pp-modal.read"],
        impl: { class: "connector", connector: "pp-modal", method: "run-health", params: [] },
      },
      {
        id: "action:pp-modal.gpu-usage",
        display_name: "GPU usage trend",
        description: "Read GPU usage trend from Modal",
        effect: "read",
        permission_refs: ["perm:pp-modal.read"],
        impl: { class: "connector", connector: "pp-modal", method: "gpu-usage", params: [] },
      },
      {
        id: "action:pp-modal.functions",
        display_name: "Deployed functions",
        description: "Read Deployed functions from Modal",
        effect: "read",
        permission_refs: ["perm:pp-modal.read"],
        impl: { class: "connector", connector: "pp-modal", method: "functions", params: [] },
      },
      {
        id: "action:pp-modal.recent-runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Modal",
        effect: "read",
        permission_refs: ["perm:pp-modal.read"],
        impl: { class: "connector", connector: "pp-modal", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "Modal runs are live production compute — this surface is strictly read-only.",
      "Deploy apps, stop runs and change GPU allocations in the Modal dashboard or command line.",
      "Failed runs and GPU hours are shown prominently, because runaway compute is a real cost.",
      "The GPU usage trend is the main cost signal; run health gives throughput context.",
      "The local mirror keeps app and run health visible when the service is unreachable.",
    ].join("\n"),
  };
}
