// Snyk: security problems in code and its packages. A stored translator
// snapshot: plain data, a fresh record on every call. Its connector is not
// bound, so every read answers not-found.

export const SNYK_SERVICE_URL = "https://snyk.io";
export const SNYK_ICON_URL = "https://www.google.com/s2/favicons?domain=snyk.io&sz=64";

export function snykMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:snyk",
    surface_id: "pp-snyk.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-snyk.main" },
    components: [
      {
        kind: "header",
        title: "Snyk",
        subtitle: "Find and fix security problems — your projects, what's at risk, the open issues, outdated packages, and recent fixes.",
        icon: SNYK_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      {
        kind: "metrics",
        header: "Risk summary",
        rows: [
          { label: "critical", value: "—" },
          { label: "high", value: "—" },
          { label: "medium", value: "—" },
          { label: "low", value: "—" },
        ],
      },
      { kind: "cards", title: "Open issues", cards: [] },
      { kind: "list", title: "Outdated packages", rows: [] },
      { kind: "feed_cards", title: "Recent fixes", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Snyk data yet — connect to see it here." },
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

export function snykManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:snyk",
    name: "Snyk",
    label: "Snyk",
    description: "Finding and fixing security problems in code and its packages — projects, risk, open issues, outdated packages and recent fixes, as a local mirror.",
    icon: SNYK_ICON_URL,
    serviceUrl: SNYK_SERVICE_URL,
    lucide: "shield-check",
    glyph: "S",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [snykMainSurface()],
    api: [
      {
        id: "action:pp-snyk.projects",
        display_name: "Projects",
        description: "Read Projects from Snyk",
        effect: "read",
        permission_refs: ["perm:pp-snyk.read"],
        impl: { class: "connector", connector: "pp-snyk", method: "projects", params: [] },
      },
      {
        id: "action:pp-snyk.risk-summary",
        display_name: "Risk summary",
        description: "Read Risk summary from Snyk",
        effect: "read",
        permission_refs: ["perm:pp-snyk.read"],
        impl: { class: "connector", connector: "pp-snyk", method: "risk-summary", params: [] },
      },
      {
        id: "action:pp-snyk.open-issues",
        display_name: "Open issues",
        description: "Read Open issues from Snyk",
        effect: "read",
        permission_refs: ["perm:pp-snyk.read"],
        impl: { class: "connector", connector: "pp-snyk", method: "open-issues", params: [] },
      },
      {
        id: "action:pp-snyk.outdated-packages",
        display_name: "Outdated packages",
        description: "Read Outdated packages from Snyk",
        effect: "read",
        permission_refs: ["perm:pp-snyk.read"],
        impl: { class: "connector", connector: "pp-snyk", method: "outdated-packages", params: [] },
      },
      {
        id: "action:pp-snyk.recent-fixes",
        display_name: "Recent fixes",
        description: "Read Recent fixes from Snyk",
        effect: "read",
        permission_refs: ["perm:pp-snyk.read"],
        impl: { class: "connector", connector: "pp-snyk", method: "recent-fixes", params: [] },
      },
    ],
    doctrine: [
      "Snyk findings are read-only here — apply a fix from Snyk or a pull request, never from this surface.",
      "The most severe problems lead.",
      "Outdated packages are listed so that no easy upgrade is missed.",
      "An issue is only resolved once a fix lands and Snyk re-scans clean, not when it's acknowledged.",
      "The local mirror keeps the security picture visible while the service cannot be reached.",
    ].join("\n"),
  };
}
