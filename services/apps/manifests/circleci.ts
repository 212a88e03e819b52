// CircleCI: Continuous integration. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CIRCLECI_SERVICE_URL = "https://circleci.com";
export const CIRCLECI_ICON_URL = "https://www.google.com/s2/favicons?domain=circleci.com&sz=64";

export function circleciMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:circleci",
    surface_id: "pp-circleci.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-circleci.main" },
    components: [
      {
        kind: "header",
        title: "CircleCI",
        subtitle: "Continuous integration — pipelines, build health, workflows, recent jobs, and build duration.",
        icon: CIRCLECI_ICON_URL,
      },
      { kind: "list", title: "Pipelines", rows: [] },
      {
        kind: "metrics",
        header: "Build health",
        rows: [
          { label: "passing", value: "—" },
          { label: "failing", value: "—" },
          { label: "running now", value: "—" },
          { label: "success rate", value: "—" },
        ],
      },
      { kind: "cards", title: "Workflows", cards: [] },
      { kind: "feed_cards", title: "Recent jobs", cards: [] },
      { kind: "chart", title: "Build duration trend", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No CircleCI data yet — connect to see it here." },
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

export function circleciManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:circleci",
    name: "CircleCI",
    label: "CircleCI",
    description: "Continuous integration — pipelines, build health, workflows, recent jobs, and build duration trends, locally mirrored.",
    icon: CIRCLECI_ICON_URL,
    serviceUrl: CIRCLECI_SERVICE_URL,
    lucide: "circle-play",
    glyph: "C",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [circleciMainSurface()],
    api: [
      {
        id: "action:pp-circleci.pipelines",
        display_name: "Pipelines",
        description: "Read Pipelines from CircleCI",
        effect: "read",
        permission_refs: ["perm:pp-circleci.read"],
        impl: { class: "connector", connector: "pp-circleci", method: "pipelines", params: [] },
      },
      {
        id: "action:pp-circleci.build-health",
        display_name: "Build health",
        description: "Read Build health from CircleCI",
        effect: "read",
        permission_refs: ["perm:pp-circleci.read"],
        impl: { class: "connector", connector: "pp-circleci", method: "build-health", params: [] },
      },
      {
        id: "action:pp-circleci.workflows",
        display_name: "Workflows",
        description: "Read Workflows from CircleCI",
        effect: "read",
        permission_refs: ["perm:pp-circleci.read"],
        impl: { class: "connector", connector: "pp-circleci", method: "workflows", params: [] },
      },
      {
        id: "action:pp-circleci.recent-jobs",
        display_name: "Recent jobs",
        description: "Read Recent jobs from CircleCI",
        effect: "read",
        permission_refs: ["perm:pp-circleci.read"],
        impl: { class: "connector", connector: "pp-circleci", method: "recent-jobs", params: [] },
      },
      {
        id: "action:pp-circleci.insights",
        display_name: "Build duration trend",
        description: "Read Build duration trend from CircleCI",
        effect: "read",
        permission_refs: ["perm:pp-circleci.read"],
        impl: { class: "connector", connector: "pp-circleci", method: "insights", params: [] },
      },
    ],
    doctrine: [
      "CircleCI builds are your team's shared pipeline — this surface is strictly read-only.",
      "Re-run, cancel, and approve jobs in CircleCI itself, not here.",
      "Show failing pipelines first; a red build blocks everyone's work.",
      "Show the build duration trend so slow pipelines are caught early.",
      "Mirror locally so CircleCI data stays visible even when CircleCI is unreachable.",
    ].join("\n"),
  };
}
