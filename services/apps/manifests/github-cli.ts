// GitHub (terminal): GitHub from your terminal. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GITHUB_CLI_SERVICE_URL = "https://github.com";
export const GITHUB_CLI_ICON_URL = "https://www.google.com/s2/favicons?domain=github.com&sz=64";

export function githubCliMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:github-cli",
    surface_id: "pp-github-cli.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-github-cli.main" },
    components: [
      {
        kind: "header",
        title: "GitHub",
        subtitle: "GitHub from your terminal — pull requests waiting on you, build runs, and releases.",
        icon: GITHUB_CLI_ICON_URL,
      },
      {
        kind: "metrics",
        header: "At a glance",
        rows: [
          { label: "waiting on you", value: "—" },
          { label: "your pull requests", value: "—" },
          { label: "open issues", value: "—" },
          { label: "checks failing", value: "—" },
        ],
      },
      { kind: "list", title: "Pull requests", rows: [] },
      { kind: "feed_cards", title: "Recent build runs", cards: [] },
      { kind: "cards", title: "Latest releases", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No GitHub activity yet — connect to see it here." },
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

export function githubCliManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:github-cli",
    name: "GitHub (terminal)",
    label: "GitHub (terminal)",
    description: "GitHub from your terminal — pull requests waiting on you, issues, build runs, and releases, mirrored locally so they are there offline.",
    icon: GITHUB_CLI_ICON_URL,
    serviceUrl: GITHUB_CLI_SERVICE_URL,
    lucide: "terminal",
    glyph: "G",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [githubCliMainSurface()],
    api: [
      {
        id: "action:pp-github-cli.pull-requests",
        display_name: "Pull requests",
        description: "Read Pull requests from GitHub",
        effect: "read",
        permission_refs: ["perm:pp-github-cli.read"],
        impl: { class: "connector", connector: "pp-github-cli", method: "pull-requests", params: [] },
      },
      {
        id: "action:pp-github-cli.issues",
        display_name: "Issues",
        description: "Read Issues from GitHub",
        effect: "read",
        permission_refs: ["perm:pp-github-cli.read"],
        impl: { class: "connector", connector: "pp-github-cli", method: "issues", params: [] },
      },
      {
        id: "action:pp-github-cli.build-runs",
        display_name: "Recent build runs",
        description: "Read Recent build runs from GitHub",
        effect: "read",
        permission_refs: ["perm:pp-github-cli.read"],
        impl: { class: "connector", connector: "pp-github-cli", method: "build-runs", params: [] },
      },
      {
        id: "action:pp-github-cli.releases",
        display_name: "Latest releases",
        description: "Read Latest releases from GitHub",
        effect: "read",
        permission_refs: ["perm:pp-github-cli.read"],
        impl: { class: "connector", connector: "pp-github-cli", method: "releases", params: [] },
      },
    ],
    doctrine: [
      "GitHub work is shared with other people — this surface never opens, merges, or replies.",
      "Do the real work in the terminal with gh or on GitHub itself, not here.",
      "Show the pull requests waiting on you first; they block other people.",
      "A failing check is the most urgent signal — raise it above the rest.",
      "Mirror locally so pull requests stay visible even when GitHub is unreachable.",
    ].join("\n"),
  };
}
