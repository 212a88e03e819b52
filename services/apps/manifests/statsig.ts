// Statsig: feature flags and experiments. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const STATSIG_SERVICE_URL = "https://www.statsig.com";
export const STATSIG_ICON_URL = "https://www.google.com/s2/favicons?domain=statsig.com&sz=64";

export function statsigMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:statsig",
    surface_id: "pp-statsig.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-statsig.main" },
    components: [
      {
        kind: "header",
        title: "Statsig",
        subtitle: "Feature flags and experiments — which gates are live, what you're testing, and how key metrics are moving.",
        icon: STATSIG_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Rollout status",
        rows: [
          { label: "feature gates", value: "—" },
          { label: "live to everyone", value: "—" },
          { label: "running experiments", value: "—" },
          { label: "reached significance", value: "—" },
        ],
      },
      { kind: "list", title: "Feature gates", rows: [] },
      { kind: "cards", title: "Running experiments", cards: [] },
      { kind: "chart", title: "Key metric (last 14 days)", series: [] },
      { kind: "feed_cards", title: "Recent decisions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Statsig data yet — connect to see your gates and experiments here." },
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

export function statsigManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:statsig",
    name: "Statsig",
    label: "Statsig",
    description: "Feature flags and experiments — which gates are live, what you are testing and how key metrics move, mirrored locally.",
    icon: STATSIG_ICON_URL,
    serviceUrl: STATSIG_SERVICE_URL,
    lucide: "flag",
    glyph: "S",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [statsigMainSurface()],
    api: [
      {
        id: "action:pp-statsig.rollout-status",
        display_name: "Rollout status",
        description: "Read Rollout status from Statsig",
        effect: "read",
        permission_refs: ["perm:pp-statsig.read"],
        impl: { class: "connector", connector: "pp-statsig", method: "rollout-status", params: [] },
      },
      {
        id: "action:pp-statsig.feature-gates",
        display_name: "Feature gates",
        description: "Read Feature gates from Statsig",
        effect: "read",
        permission_refs: ["perm:pp-statsig.read"],
        impl: { class: "connector", connector: "pp-statsig", method: "feature-gates", params: [] },
      },
      {
        id: "action:pp-statsig.experiments",
        display_name: "Running experiments",
        description: "Read Running experiments from Statsig",
        effect: "read",
        permission_refs: ["perm:pp-statsig.read"],
        impl: { class: "connector", connector: "pp-statsig", method: "experiments", params: [] },
      },
      {
        id: "action:pp-statsig.key-metric",
        display_name: "Key metric (last 14 days)",
        description: "Read Key metric (last 14 days) from Statsig",
        effect: "read",
        permission_refs: ["perm:pp-statsig.read"],
        impl: { class: "connector", connector: "pp-statsig", method: "key-metric", params: [] },
      },
      {
        id: "action:pp-statsig.decisions",
        display_name: "Recent decisions",
        description: "Read Recent decisions from Statsig",
        effect: "read",
        permission_refs: ["perm:pp-statsig.read"],
        impl: { class: "connector", connector: "pp-statsig", method: "decisions", params: [] },
      },
    ],
    doctrine: [
      "Statsig is a read-only mirror of flags and experiments.",
      "Gates are flipped and experiments shipped in Statsig itself, never from here.",
      "Experiments that reached significance are shown prominently, so a decision is not left waiting.",
      "Show aggregate metrics only, never per-user exposures.",
      "The local mirror keeps rollout status visible when the service is unreachable.",
    ].join("\n"),
  };
}
