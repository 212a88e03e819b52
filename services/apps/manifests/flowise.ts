// Flowise: Visual builder for AI flows. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const FLOWISE_SERVICE_URL = "https://flowiseai.com";
export const FLOWISE_ICON_URL = "https://www.google.com/s2/favicons?domain=flowiseai.com&sz=64";

export function flowiseMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:flowise",
    surface_id: "pp-flowise.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-flowise.main" },
    components: [
      {
        kind: "header",
        title: "Flowise",
        subtitle: "Visual builder for AI flows — flow health, your flows, run history, recent runs, and credentials.",
        icon: FLOWISE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Flow health",
        rows: [
          { label: "flows", value: "—" },
          { label: "runs today", value: "—" },
          { label: "succeeded", value: "—" },
          { label: "failed", value: "—" },
        ],
      },
      { kind: "list", title: "Your flows", rows: [] },
      { kind: "chart", title: "Run history", x_label: "date", y_label: "runs", series: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
      { kind: "list", title: "Saved credentials", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Flowise data yet — connect to see it here." },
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

export function flowiseManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:flowise",
    name: "Flowise",
    label: "Flowise",
    description: "Visual builder for AI flows — your flows, flow health, run history, recent runs, and saved credentials, locally mirrored.",
    icon: FLOWISE_ICON_URL,
    serviceUrl: FLOWISE_SERVICE_URL,
    lucide: "workflow",
    glyph: "F",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [flowiseMainSurface()],
    api: [
      {
        id: "action:pp-flowise.flows",
        display_name: "Your flows",
        description: "Read Your flows from Flowise",
        effect: "read",
        permission_refs: ["perm:pp-flowise.read"],
        impl: { class: "connector", connector: "pp-flowise", method: "flows", params: [] },
      },
      {
        id: "action:pp-flowise.flow-health",
        display_name: "Flow health",
        description: "Read Flow health from Flowise",
        effect: "read",
        permission_refs: ["perm:pp-flowise.read"],
        impl: { class: "connector", connector: "pp-flowise", method: "flow-health", params: [] },
      },
      {
        id: "action:pp-flowise.run-history",
        display_name: "Run history",
        description: "Read Run history from Flowise",
        effect: "read",
        permission_refs: ["perm:pp-flowise.read"],
        impl: { class: "connector", connector: "pp-flowise", method: "run-history", params: [] },
      },
      {
        id: "action:pp-flowise.recent-runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Flowise",
        effect: "read",
        permission_refs: ["perm:pp-flowise.read"],
        impl: { class: "connector", connector: "pp-flowise", method: "recent-runs", params: [] },
      },
      {
        id: "action:pp-flowise.credentials",
        display_name: "Saved credentials",
        description: "Read Saved credentials from Flowise",
        effect: "read",
        permission_refs: ["perm:pp-flowise.read"],
        impl: { class: "connector", connector: "pp-flowise", method: "credentials", params: [] },
      },
    ],
    doctrine: [
      "Flowise flows power live chatbots and agents — this surface is strictly read-only.",
      "Build, edit, and deploy flows in Flowise's own visual canvas, not here.",
      "Show failed runs first; a broken flow means a chatbot or agent is down.",
      "Show saved credentials by name and connection status only, never key values.",
      "Mirror locally so Flowise data stays visible even when Flowise is unreachable.",
    ].join("\n"),
  };
}
