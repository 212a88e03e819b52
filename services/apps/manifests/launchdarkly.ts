// LaunchDarkly: Feature flags. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LAUNCHDARKLY_SERVICE_URL = "https://launchdarkly.com";
export const LAUNCHDARKLY_ICON_URL = "https://www.google.com/s2/favicons?domain=launchdarkly.com&sz=64";

export function launchdarklyMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:launchdarkly",
    surface_id: "pp-launchdarkly.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-launchdarkly.main" },
    components: [
      {
        kind: "header",
        title: "LaunchDarkly",
        subtitle: "Feature flags — your flags, flag status, rollout percentages, recent changes, and targeting rules.",
        icon: LAUNCHDARKLY_ICON_URL,
      },
      { kind: "list", title: "Feature flags", rows: [] },
      {
        kind: "metrics",
        header: "Flag status",
        rows: [
          { label: "total flags", value: "—" },
          { label: "on", value: "—" },
          { label: "off", value: "—" },
          { label: "environments", value: "—" },
        ],
      },
      { kind: "chart", title: "Rollout percentage by flag", series: [] },
      { kind: "feed_cards", title: "Recent flag changes", cards: [] },
      { kind: "list", title: "Targeting rules", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No LaunchDarkly data yet — connect to see it here." },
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

export function launchdarklyManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:launchdarkly",
    name: "LaunchDarkly",
    label: "LaunchDarkly",
    description: "Feature flags — your flags, flag status, rollout percentages, recent flag changes, and targeting rules, locally mirrored.",
    icon: LAUNCHDARKLY_ICON_URL,
    serviceUrl: LAUNCHDARKLY_SERVICE_URL,
    lucide: "flag",
    glyph: "L",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [launchdarklyMainSurface()],
    api: [
      {
        id: "action:pp-launchdarkly.flags",
        display_name: "Feature flags",
        description: "Read Feature flags from LaunchDarkly",
        effect: "read",
        permission_refs: ["perm:pp-launchdarkly.read"],
        impl: { class: "connector", connector: "pp-launchdarkly", method: "flags", params: [] },
      },
      {
        id: "action:pp-launchdarkly.flag-status",
        display_name: "Flag status",
        description: "Read Flag status from LaunchDarkly",
        effect: "read",
        permission_refs: ["perm:pp-launchdarkly.read"],
        impl: { class: "connector", connector: "pp-launchdarkly", method: "flag-status", params: [] },
      },
      {
        id: "action:pp-launchdarkly.rollouts",
        display_name: "Rollout percentage by flag",
        description: "Read Rollout percentage by flag from LaunchDarkly",
        effect: "read",
        permission_refs: ["perm:pp-launchdarkly.read"],
        impl: { class: "connector", connector: "pp-launchdarkly", method: "rollouts", params: [] },
      },
      {
        id: "action:pp-launchdarkly.flag-changes",
        display_name: "Recent flag changes",
        description: "Read Recent flag changes from LaunchDarkly",
        effect: "read",
        permission_refs: ["perm:pp-launchdarkly.read"],
        impl: { class: "connector", connector: "pp-launchdarkly", method: "flag-changes", params: [] },
      },
      {
        id: "action:pp-launchdarkly.targeting-rules",
        display_name: "Targeting rules",
        description: "Read Targeting rules from LaunchDarkly",
        effect: "read",
        permission_refs: ["perm:pp-launchdarkly.read"],
        impl: { class: "connector", connector: "pp-launchdarkly", method: "targeting-rules", params: [] },
      },
    ],
    doctrine: [
      "LaunchDarkly flags change what real users see — this surface is strictly read-only.",
      "Turn flags on and off and edit targeting in LaunchDarkly itself, not here.",
      "Show recent flag changes first; a flipped flag is often the cause of a new problem.",
      "Show targeting rules by segment name, never user lists.",
      "Mirror locally so LaunchDarkly data stays visible even when LaunchDarkly is unreachable.",
    ].join("\n"),
  };
}
