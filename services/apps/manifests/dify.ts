// Dify: AI app builder. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DIFY_SERVICE_URL = "https://dify.ai";
export const DIFY_ICON_URL = "https://www.google.com/s2/favicons?domain=dify.ai&sz=64";

export function difyMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:dify",
    surface_id: "pp-dify.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-dify.main" },
    components: [
      {
        kind: "header",
        title: "Dify",
        subtitle: "AI app builder — your apps, this week's activity, knowledge sources, usage, and recent runs.",
        icon: DIFY_ICON_URL,
      },
      { kind: "cards", title: "Your AI apps", cards: [] },
      {
        kind: "metrics",
        header: "This week",
        rows: [
          { label: "apps live", value: "—" },
          { label: "conversations", value: "—" },
          { label: "knowledge sources", value: "—" },
          { label: "answers given", value: "—" },
        ],
      },
      { kind: "list", title: "Knowledge sources", rows: [] },
      { kind: "chart", title: "Usage over time", x_label: "date", y_label: "conversations", series: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Dify data yet — connect to see it here." },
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

export function difyManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:dify",
    name: "Dify",
    label: "Dify",
    description: "AI app builder — your AI apps, this week's activity, knowledge sources, usage over time, and recent runs, locally mirrored.",
    icon: DIFY_ICON_URL,
    serviceUrl: DIFY_SERVICE_URL,
    lucide: "bot",
    glyph: "D",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [difyMainSurface()],
    api: [
      {
        id: "action:pp-dify.apps",
        display_name: "Your AI apps",
        description: "Read Your AI apps from Dify",
        effect: "read",
        permission_refs: ["perm:pp-dify.read"],
        impl: { class: "connector", connector: "pp-dify", method: "apps", params: [] },
      },
      {
        id: "action:pp-dify.activity",
        display_name: "This week",
        description: "Read This week from Dify",
        effect: "read",
        permission_refs: ["perm:pp-dify.read"],
        impl: { class: "connector", connector: "pp-dify", method: "activity", params: [] },
      },
      {
        id: "action:pp-dify.knowledge",
        display_name: "Knowledge sources",
        description: "Read Knowledge sources from Dify",
        effect: "read",
        permission_refs: ["perm:pp-dify.read"],
        impl: { class: "connector", connector: "pp-dify", method: "knowledge", params: [] },
      },
      {
        id: "action:pp-dify.usage",
        display_name: "Usage over time",
        description: "Read Usage over time from Dify",
        effect: "read",
        permission_refs: ["perm:pp-dify.read"],
        impl: { class: "connector", connector: "pp-dify", method: "usage", params: [] },
      },
      {
        id: "action:pp-dify.recent-runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Dify",
        effect: "read",
        permission_refs: ["perm:pp-dify.read"],
        impl: { class: "connector", connector: "pp-dify", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "Dify data is a read-only mirror here — build and edit assistants in Dify.",
      "Show what each assistant has been doing.",
      "Show the knowledge sources an assistant reads from; its answers are only as good as those sources.",
      "Treat usage over time as the main signal; a quiet assistant and a sudden spike both deserve attention.",
      "Mirror locally so Dify data stays visible even when Dify is unreachable.",
    ].join("\n"),
  };
}
