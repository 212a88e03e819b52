// Jenkins: The automation server. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const JENKINS_SERVICE_URL = "https://www.jenkins.io";
export const JENKINS_ICON_URL = "https://www.google.com/s2/favicons?domain=jenkins.io&sz=64";

export function jenkinsMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:jenkins",
    surface_id: "pp-jenkins.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-jenkins.main" },
    components: [
      {
        kind: "header",
        title: "Jenkins",
        subtitle: "The automation server — jobs, build health, build time, recent builds, and build machines.",
        icon: JENKINS_ICON_URL,
      },
      { kind: "list", title: "Jobs", rows: [] },
      {
        kind: "metrics",
        header: "Build health",
        rows: [
          { label: "total jobs", value: "—" },
          { label: "passing", value: "—" },
          { label: "failing", value: "—" },
          { label: "building now", value: "—" },
        ],
      },
      { kind: "chart", title: "Build time over the last runs", series: [] },
      { kind: "feed_cards", title: "Recent builds", cards: [] },
      { kind: "list", title: "Build machines", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Jenkins data yet — connect to see it here." },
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

export function jenkinsManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:jenkins",
    name: "Jenkins",
    label: "Jenkins",
    description: "Automation server — jobs, build health, build time over the recent runs, recent builds, and build machines, locally mirrored.",
    icon: JENKINS_ICON_URL,
    serviceUrl: JENKINS_SERVICE_URL,
    lucide: "hammer",
    glyph: "J",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [jenkinsMainSurface()],
    api: [
      {
        id: "action:pp-jenkins.jobs",
        display_name: "Jobs",
        description: "Read Jobs from Jenkins",
        effect: "read",
        permission_refs: ["perm:pp-jenkins.read"],
        impl: { class: "connector", connector: "pp-jenkins", method: "jobs", params: [] },
      },
      {
        id: "action:pp-jenkins.build-health",
        display_name: "Build health",
        description: "Read Build health from Jenkins",
        effect: "read",
        permission_refs: ["perm:pp-jenkins.read"],
        impl: { class: "connector", connector: "pp-jenkins", method: "build-health", params: [] },
      },
      {
        id: "action:pp-jenkins.build-time-trend",
        display_name: "Build time over the last runs",
        description: "Read Build time over the last runs from Jenkins",
        effect: "read",
        permission_refs: ["perm:pp-jenkins.read"],
        impl: { class: "connector", connector: "pp-jenkins", method: "build-time-trend", params: [] },
      },
      {
        id: "action:pp-jenkins.recent-builds",
        display_name: "Recent builds",
        description: "Read Recent builds from Jenkins",
        effect: "read",
        permission_refs: ["perm:pp-jenkins.read"],
        impl: { class: "connector", connector: "pp-jenkins", method: "recent-builds", params: [] },
      },
      {
        id: "action:pp-jenkins.build-machines",
        display_name: "Build machines",
        description: "Read Build machines from Jenkins",
        effect: "read",
        permission_refs: ["perm:pp-jenkins.read"],
        impl: { class: "connector", connector: "pp-jenkins", method: "build-machines", params: [] },
      },
    ],
    doctrine: [
      "Jenkins builds are your team's shared pipeline — this surface is strictly read-only.",
      "Manage builds, pipelines, and machines in Jenkins itself, not here.",
      "Show failing jobs first; a red build is work that needs a person.",
      "Show machines that are offline; a stuck build is often a machine that went down.",
      "Mirror locally so Jenkins data stays visible even when Jenkins is unreachable.",
    ].join("\n"),
  };
}
