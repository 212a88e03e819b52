// Optimizely: Experiments and feature flags. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LAUNCHDARKLY2_SERVICE_URL = "https://www.optimizely.com";
export const LAUNCHDARKLY2_ICON_URL = "https://www.google.com/s2/favicons?domain=optimizely.com&sz=64";

export function launchdarkly2MainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:optimizely",
    surface_id: "pp-optimizely.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-optimizely.main" },
    components: [
      {
        kind: "header",
        title: "Optimizely",
        subtitle: "Experiments and feature flags — experiments, results, lift, flags, audiences, and recent changes.",
        icon: LAUNCHDARKLY2_ICON_URL,
      },
      { kind: "list", title: "Experiments", rows: [] },
      {
        kind: "metrics",
        header: "Results summary",
        rows: [
          { label: "running", value: "—" },
          { label: "with a winner", value: "—" },
          { label: "paused", value: "—" },
          { label: "visitors", value: "—" },
        ],
      },
      { kind: "chart", title: "Winning-variation lift by experiment", series: [] },
      { kind: "list", title: "Feature flags", rows: [] },
      { kind: "list", title: "Audiences", rows: [] },
      { kind: "feed_cards", title: "Recent experiment changes", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Optimizely data yet — connect to see it here." },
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

export function launchdarkly2Manifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:optimizely",
    name: "Optimizely",
    label: "Optimizely",
    description: "Experiments and feature flags — your experiments, results summary, winning lift, feature flags, and audiences, locally mirrored.",
    icon: LAUNCHDARKLY2_ICON_URL,
    serviceUrl: LAUNCHDARKLY2_SERVICE_URL,
    lucide: "flask-round",
    glyph: "O",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [launchdarkly2MainSurface()],
    api: [
      {
        id: "action:pp-optimizely.experiments",
        display_name: "Experiments",
        description: "Read Experiments from Optimizely",
        effect: "read",
        permission_refs: ["perm:pp-optimizely.read"],
        impl: { class: "connector", connector: "pp-optimizely", method: "experiments", params: [] },
      },
      {
        id: "action:pp-optimizely.results-summary",
        display_name: "Results summary",
        description: "Read Results summary from Optimizely",
        effect: "read",
        permission_refs: ["perm:pp-optimizely.read"],
        impl: { class: "connector", connector: "pp-optimizely", method: "results-summary", params: [] },
      },
      {
        id: "action:pp-optimizely.lift",
        display_name: "Winning-variation lift by experiment",
        description: "Read Winning-variation lift by experiment from Optimizely",
        effect: "read",
        permission_refs: ["perm:pp-optimizely.read"],
        impl: { class: "connector", connector: "pp-optimizely", method: "lift", params: [] },
      },
      {
        id: "action:pp-optimizely.flags",
        display_name: "Feature flags",
        description: "Read Feature flags from Optimizely",
        effect: "read",
        permission_refs: ["perm:pp-optimizely.read"],
        impl: { class: "connector", connector: "pp-optimizely", method: "flags", params: [] },
      },
      {
        id: "action:pp-optimizely.audiences",
        display_name: "Audiences",
        description: "Read Audiences from Optimizely",
        effect: "read",
        permission_refs: ["perm:pp-optimizely.read"],
        impl: { class: "connector", connector: "pp-optimizely", method: "audiences", params: [] },
      },
      {
        id: "action:pp-optimizely.experiment-changes",
        display_name: "Recent experiment changes",
        description: "Read Recent experiment changes from Optimizely",
        effect: "read",
        permission_refs: ["perm:pp-optimizely.read"],
        impl: { class: "connector", connector: "pp-optimizely", method: "experiment-changes", params: [] },
      },
    ],
    doctrine: [
      "Optimizely experiments change what real visitors see — this surface is strictly read-only.",
      "Start, pause, and edit experiments in Optimizely itself, not here.",
      "Show experiments with a winner first; a result left unshipped is value left on the table.",
      "Show audiences by name and size, never visitor identities.",
      "Mirror locally so Optimizely data stays visible even when Optimizely is unreachable.",
    ].join("\n"),
  };
}
