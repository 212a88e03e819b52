// Make: automation scenarios. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const MAKE_COM_SERVICE_URL = "https://www.make.com";
export const MAKE_COM_ICON_URL = "https://www.google.com/s2/favicons?domain=make.com&sz=64";

export function makeComMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:make-com",
    surface_id: "pp-make-com.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-make-com.main" },
    components: [
      {
        kind: "header",
        title: "Make",
        subtitle: "Your automations — which scenarios are running, how the latest runs went, and what fired recently.",
        icon: MAKE_COM_ICON_URL,
      },
      { kind: "list", title: "Scenarios", rows: [] },
      {
        kind: "metrics",
        header: "Run health (last 24h)",
        rows: [
          { label: "total runs", value: "—" },
          { label: "succeeded", value: "—" },
          { label: "errored", value: "—" },
          { label: "operations used", value: "—" },
        ],
      },
      { kind: "chart", title: "Operations over time", series: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
      { kind: "list", title: "Active modules", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Make data yet — connect to see your scenarios here." },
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

export function makeComManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:make-com",
    name: "Make",
    label: "Make",
    description: "Your automations at a glance — which scenarios are on, how the latest runs went, what fired, and how many operations you used. Read-only local mirror.",
    icon: MAKE_COM_ICON_URL,
    serviceUrl: MAKE_COM_SERVICE_URL,
    lucide: "workflow",
    glyph: "M",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [makeComMainSurface()],
    api: [
      {
        id: "action:pp-make-com.scenarios",
        display_name: "Scenarios",
        description: "Read Scenarios from Make",
        effect: "read",
        permission_refs: ["perm:pp-make-com.read"],
        impl: { class: "connector", connector: "pp-make-com", method: "scenarios", params: [] },
      },
      {
        id: "action:pp-make-com.run-health",
        display_name: "Run health",
        description: "Read Run health from Make",
        effect: "read",
        permission_refs: ["perm:pp-make-com.read"],
        impl: { class: "connector", connector: "pp-make-com", method: "run-health", params: [] },
      },
      {
        id: "action:pp-make-com.operations",
        display_name: "Operations over time",
        description: "Read Operations over time from Make",
        effect: "read",
        permission_refs: ["perm:pp-make-com.read"],
        impl: { class: "connector", connector: "pp-make-com", method: "operations", params: [] },
      },
      {
        id: "action:pp-make-com.runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Make",
        effect: "read",
        permission_refs: ["perm:pp-make-com.read"],
        impl: { class: "connector", connector: "pp-make-com", method: "runs", params: [] },
      },
      {
        id: "action:pp-make-com.modules",
        display_name: "Active modules",
        description: "Read Active modules from Make",
        effect: "read",
        permission_refs: ["perm:pp-make-com.read"],
        impl: { class: "connector", connector: "pp-make-com", method: "modules", params: [] },
      },
    ],
    doctrine: [
      "Make scenarios are live automations — this surface is strictly read-only.",
      "Turn scenarios on or off and re-run errored bundles in Make's own dashboard, not here.",
      "Errored runs are shown prominently, since a broken scenario silently stops moving data.",
      "Watch the operations counter: Make bills by operations.",
      "Run history may carry data from connected apps — show counts and statuses, never raw payloads.",
      "The local mirror keeps automation health visible when Make is unreachable.",
    ].join("\n"),
  };
}
