// Bitbucket: Code hosting and pipelines. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BITBUCKET_SERVICE_URL = "https://bitbucket.org";
export const BITBUCKET_ICON_URL = "https://www.google.com/s2/favicons?domain=bitbucket.org&sz=64";

export function bitbucketMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:bitbucket",
    surface_id: "pp-bitbucket.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-bitbucket.main" },
    components: [
      {
        kind: "header",
        title: "Bitbucket",
        subtitle: "Code hosting and pipelines — workspace health, repositories, pull requests, pipeline runs, and branches.",
        icon: BITBUCKET_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Workspace health",
        rows: [
          { label: "repositories", value: "—" },
          { label: "open pull requests", value: "—" },
          { label: "pipelines passing", value: "—" },
          { label: "active branches", value: "—" },
        ],
      },
      { kind: "list", title: "Repositories", rows: [] },
      { kind: "cards", title: "Open pull requests", cards: [] },
      { kind: "chart", title: "Pipeline runs", group_by: "day", series: [] },
      { kind: "feed_cards", title: "Recent branch activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Bitbucket data yet — connect to see it here." },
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

export function bitbucketManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:bitbucket",
    name: "Bitbucket",
    label: "Bitbucket",
    description: "Code hosting and pipelines — repositories, open pull requests, pipeline runs, and branch activity, locally mirrored.",
    icon: BITBUCKET_ICON_URL,
    serviceUrl: BITBUCKET_SERVICE_URL,
    lucide: "git-branch",
    glyph: "B",
    tint: "ocean",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [bitbucketMainSurface()],
    api: [
      {
        id: "action:pp-bitbucket.repositories",
        display_name: "Repositories",
        description: "Read Repositories from Bitbucket",
        effect: "read",
        permission_refs: ["perm:pp-bitbucket.read"],
        impl: { class: "connector", connector: "pp-bitbucket", method: "repositories", params: [] },
      },
      {
        id: "action:pp-bitbucket.pull-requests",
        display_name: "Open pull requests",
        description: "Read Open pull requests from Bitbucket",
        effect: "read",
        permission_refs: ["perm:pp-bitbucket.read"],
        impl: { class: "connector", connector: "pp-bitbucket", method: "pull-requests", params: [] },
      },
      {
        id: "action:pp-bitbucket.pipelines",
        display_name: "Pipeline runs",
        description: "Read Pipeline runs from Bitbucket",
        effect: "read",
        permission_refs: ["perm:pp-bitbucket.read"],
        impl: { class: "connector", connector: "pp-bitbucket", method: "pipelines", params: [] },
      },
      {
        id: "action:pp-bitbucket.branches",
        display_name: "Recent branch activity",
        description: "Read Recent branch activity from Bitbucket",
        effect: "read",
        permission_refs: ["perm:pp-bitbucket.read"],
        impl: { class: "connector", connector: "pp-bitbucket", method: "branches", params: [] },
      },
    ],
    doctrine: [
      "Bitbucket holds your team's code and pipelines — this surface is strictly read-only.",
      "Push, merge, and run pipelines in Bitbucket or git, not from this surface.",
      "Show failed pipeline runs first; a red build blocks a merge.",
      "Show open pull requests waiting for review first.",
      "Mirror locally so Bitbucket data stays visible even when Bitbucket is unreachable.",
    ].join("\n"),
  };
}
