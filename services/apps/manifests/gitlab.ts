// GitLab: Code hosting and pipelines. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GITLAB_SERVICE_URL = "https://gitlab.com";
export const GITLAB_ICON_URL = "https://www.google.com/s2/favicons?domain=gitlab.com&sz=64";

export function gitlabMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:gitlab",
    surface_id: "pp-gitlab.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-gitlab.main" },
    components: [
      {
        kind: "header",
        title: "GitLab",
        subtitle: "Code hosting and pipelines — projects, pipeline summary, pass rate, merge requests, and open issues.",
        icon: GITLAB_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      {
        kind: "metrics",
        header: "Pipeline summary",
        rows: [
          { label: "pipelines today", value: "—" },
          { label: "passing", value: "—" },
          { label: "failing", value: "—" },
          { label: "running", value: "—" },
        ],
      },
      { kind: "chart", title: "Pipeline pass rate", x_label: "date", y_label: "percent", series: [] },
      { kind: "cards", title: "Merge requests", cards: [] },
      { kind: "feed_cards", title: "Open issues", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No GitLab data yet — connect to see it here." },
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

export function gitlabManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:gitlab",
    name: "GitLab",
    label: "GitLab",
    description: "Code hosting and pipelines — projects, pipeline summary, pass rate, merge requests, and open issues, locally mirrored.",
    icon: GITLAB_ICON_URL,
    serviceUrl: GITLAB_SERVICE_URL,
    lucide: "gitlab",
    glyph: "G",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [gitlabMainSurface()],
    api: [
      {
        id: "action:pp-gitlab.projects",
        display_name: "Projects",
        description: "Read Projects from GitLab",
        effect: "read",
        permission_refs: ["perm:pp-gitlab.read"],
        impl: { class: "connector", connector: "pp-gitlab", method: "projects", params: [] },
      },
      {
        id: "action:pp-gitlab.pipeline-summary",
        display_name: "Pipeline summary",
        description: "Read Pipeline summary from GitLab",
        effect: "read",
        permission_refs: ["perm:pp-gitlab.read"],
        impl: { class: "connector", connector: "pp-gitlab", method: "pipeline-summary", params: [] },
      },
      {
        id: "action:pp-gitlab.pass-rate",
        display_name: "Pipeline pass rate",
        description: "Read Pipeline pass rate from GitLab",
        effect: "read",
        permission_refs: ["perm:pp-gitlab.read"],
        impl: { class: "connector", connector: "pp-gitlab", method: "pass-rate", params: [] },
      },
      {
        id: "action:pp-gitlab.merge-requests",
        display_name: "Merge requests",
        description: "Read Merge requests from GitLab",
        effect: "read",
        permission_refs: ["perm:pp-gitlab.read"],
        impl: { class: "connector", connector: "pp-gitlab", method: "merge-requests", params: [] },
      },
      {
        id: "action:pp-gitlab.issues",
        display_name: "Open issues",
        description: "Read Open issues from GitLab",
        effect: "read",
        permission_refs: ["perm:pp-gitlab.read"],
        impl: { class: "connector", connector: "pp-gitlab", method: "issues", params: [] },
      },
      {
        id: "action:pp-gitlab.create-issue",
        display_name: "Create issue",
        description: "Create an issue in a GitLab project",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-gitlab.write"],
        impl: { class: "connector", connector: "pp-gitlab", method: "create-issue", params: ["project_id", "title"] },
      },
      {
        id: "action:pp-gitlab.merge-mr",
        display_name: "Merge merge request",
        description: "Merge a GitLab merge request",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-gitlab.write"],
        impl: { class: "connector", connector: "pp-gitlab", method: "merge-mr", params: ["project_id", "merge_request_id"] },
      },
      {
        id: "action:pp-gitlab.create-branch",
        display_name: "Create branch",
        description: "Create a branch in a GitLab project",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-gitlab.write"],
        impl: { class: "connector", connector: "pp-gitlab", method: "create-branch", params: ["project_id", "branch", "ref"] },
      },
      {
        id: "action:pp-gitlab.trigger-pipeline",
        display_name: "Trigger pipeline",
        description: "Start a GitLab pipeline on a branch",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-gitlab.write"],
        impl: { class: "connector", connector: "pp-gitlab", method: "trigger-pipeline", params: ["project_id", "ref"] },
      },
    ],
    doctrine: [
      "GitLab holds your team's code — reads are mirrored, and every change is confirmed first.",
      "Create issues, merge, branch, and trigger pipelines only after the owner confirms each one.",
      "Show failing pipelines first; a red pipeline blocks a merge.",
      "Show merge requests waiting for review ahead of the rest.",
      "Mirror locally so projects and pipelines stay visible even when GitLab is unreachable.",
    ].join("\n"),
  };
}
