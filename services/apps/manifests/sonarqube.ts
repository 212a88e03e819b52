// SonarQube: code quality. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const SONARQUBE_SERVICE_URL = "https://www.sonarsource.com/products/sonarqube";
export const SONARQUBE_ICON_URL = "https://www.google.com/s2/favicons?domain=sonarsource.com&sz=64";

export function sonarqubeMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:sonarqube",
    surface_id: "pp-sonarqube.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-sonarqube.main" },
    components: [
      {
        kind: "header",
        title: "SonarQube",
        subtitle: "Code quality — your projects, open problems, test coverage, and the latest scans.",
        icon: SONARQUBE_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      {
        kind: "metrics",
        header: "Quality summary",
        rows: [
          { label: "projects", value: "—" },
          { label: "passing quality", value: "—" },
          { label: "open problems", value: "—" },
          { label: "security alerts", value: "—" },
        ],
      },
      { kind: "chart", title: "Open problems by type", series: [] },
      { kind: "cards", title: "Test coverage", cards: [] },
      { kind: "feed_cards", title: "Recent scans", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No SonarQube data yet — connect to see it here." },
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

export function sonarqubeManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:sonarqube",
    name: "SonarQube",
    label: "SonarQube",
    description: "Code quality at a glance — your projects, open problems by type, test coverage and the latest scans, mirrored locally.",
    icon: SONARQUBE_ICON_URL,
    serviceUrl: SONARQUBE_SERVICE_URL,
    lucide: "gauge",
    glyph: "S",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [sonarqubeMainSurface()],
    api: [
      {
        id: "action:pp-sonarqube.projects",
        display_name: "Projects",
        description: "Read Projects from SonarQube",
        effect: "read",
        permission_refs: ["perm:pp-sonarqube.read"],
        impl: { class: "connector", connector: "pp-sonarqube", method: "projects", params: [] },
      },
      {
        id: "action:pp-sonarqube.quality-summary",
        display_name: "Quality summary",
        description: "Read Quality summary from SonarQube",
        effect: "read",
        permission_refs: ["perm:pp-sonarqube.read"],
        impl: { class: "connector", connector: "pp-sonarqube", method: "quality-summary", params: [] },
      },
      {
        id: "action:pp-sonarqube.problems-by-type",
        display_name: "Open problems by type",
        description: "Read Open problems by type from SonarQube",
        effect: "read",
        permission_refs: ["perm:pp-sonarqube.read"],
        impl: { class: "connector", connector: "pp-sonarqube", method: "problems-by-type", params: [] },
      },
      {
        id: "action:pp-sonarqube.test-coverage",
        display_name: "Test coverage",
        description: "Read Test coverage from SonarQube",
        effect: "read",
        permission_refs: ["perm:pp-sonarqube.read"],
        impl: { class: "connector", connector: "pp-sonarqube", method: "test-coverage", params: [] },
      },
      {
        id: "action:pp-sonarqube.recent-scans",
        display_name: "Recent scans",
        description: "Read Recent scans from SonarQube",
        effect: "read",
        permission_refs: ["perm:pp-sonarqube.read"],
        impl: { class: "connector", connector: "pp-sonarqube", method: "recent-scans", params: [] },
      },
    ],
    doctrine: [
      "SonarQube findings are a read-only mirror — nothing is marked resolved from this surface.",
      "Code is fixed in the editor and scanned again; the next scan shows the result.",
      "Security alerts and failing quality checks are shown prominently.",
      "Test coverage is shown per project, so thin spots stand out.",
      "The local mirror keeps quality visible while the server cannot be reached.",
    ].join("\n"),
  };
}
