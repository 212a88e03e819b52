// GitHub Actions: Workflows on GitHub. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GITHUB_ACTIONS_SERVICE_URL = "https://github.com/features/actions";
export const GITHUB_ACTIONS_ICON_URL = "https://www.google.com/s2/favicons?domain=github.com&sz=64";

export function githubActionsMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:github-actions",
    surface_id: "pp-github-actions.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-github-actions.main" },
    components: [
      {
        kind: "header",
        title: "GitHub Actions",
        subtitle: "Workflows on GitHub — workflows, run health, recent run events, and job summaries.",
        icon: GITHUB_ACTIONS_ICON_URL,
      },
      { kind: "list", title: "Workflows", rows: [] },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "total runs", value: "—" },
          { label: "passing", value: "—" },
          { label: "failing", value: "—" },
          { label: "queued", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent run events", cards: [] },
      { kind: "cards", title: "Latest job summaries", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No GitHub Actions data yet — connect to see it here." },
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

export function githubActionsManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:github-actions",
    name: "GitHub Actions",
    label: "GitHub Actions",
    description: "Workflows on GitHub — workflows, run health, recent run events, and latest job summaries, locally mirrored.",
    icon: GITHUB_ACTIONS_ICON_URL,
    serviceUrl: GITHUB_ACTIONS_SERVICE_URL,
    lucide: "zap",
    glyph: "⚡",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [githubActionsMainSurface()],
    api: [
      {
        id: "action:pp-github-actions.workflows",
        display_name: "Workflows",
        description: "Read Workflows from GitHub Actions",
        effect: "read",
        permission_refs: ["perm:pp-github-actions.read"],
        impl: { class: "connector", connector: "pp-github-actions", method: "workflows", params: [] },
      },
      {
        id: "action:pp-github-actions.run-health",
        display_name: "Run health",
        description: "Read Run health from GitHub Actions",
        effect: "read",
        permission_refs: ["perm:pp-github-actions.read"],
        impl: { class: "connector", connector: "pp-github-actions", method: "run-health", params: [] },
      },
      {
        id: "action:pp-github-actions.run-events",
        display_name: "Recent run events",
        description: "Read Recent run events from GitHub Actions",
        effect: "read",
        permission_refs: ["perm:pp-github-actions.read"],
        impl: { class: "connector", connector: "pp-github-actions", method: "run-events", params: [] },
      },
      {
        id: "action:pp-github-actions.job-summaries",
        display_name: "Latest job summaries",
        description: "Read Latest job summaries from GitHub Actions",
        effect: "read",
        permission_refs: ["perm:pp-github-actions.read"],
        impl: { class: "connector", connector: "pp-github-actions", method: "job-summaries", params: [] },
      },
    ],
    doctrine: [
      "GitHub Actions runs are your team's shared pipeline — this surface is strictly read-only.",
      "Trigger and cancel runs in GitHub's own interface or command line, not here.",
      "Show failing workflows first; a broken pipeline blocks shipping.",
      "Pass rate and queue depth are the headline metrics; job details come second.",
      "Mirror locally so GitHub Actions data stays visible even when GitHub Actions is unreachable.",
    ].join("\n"),
  };
}
