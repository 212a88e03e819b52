// Bun: The all-in-one JavaScript toolkit. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BUN_SERVICE_URL = "https://bun.sh";
export const BUN_ICON_URL = "https://www.google.com/s2/favicons?domain=bun.sh&sz=64";

export function bunMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:bun",
    surface_id: "pp-bun.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-bun.main" },
    components: [
      {
        kind: "header",
        title: "Bun",
        subtitle: "The all-in-one JavaScript toolkit — project health, timing, package scripts, and recent runs.",
        icon: BUN_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Project health",
        rows: [
          { label: "packages installed", value: "—" },
          { label: "scripts", value: "—" },
          { label: "tests passing", value: "—" },
          { label: "last build", value: "—" },
        ],
      },
      { kind: "chart", title: "Install and build timing", group_by: "step", series: [] },
      { kind: "cards", title: "Package scripts", cards: [] },
      { kind: "feed_cards", title: "Recent test and build runs", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Bun data yet — connect to see it here." },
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

export function bunManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:bun",
    name: "Bun",
    label: "Bun",
    description: "All-in-one JavaScript toolkit — project health, install and build timing, package scripts, and recent runs, locally mirrored.",
    icon: BUN_ICON_URL,
    serviceUrl: BUN_SERVICE_URL,
    lucide: "zap",
    glyph: "B",
    tint: "honey",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [bunMainSurface()],
    api: [
      {
        id: "action:pp-bun.project-health",
        display_name: "Project health",
        description: "Read Project health from Bun",
        effect: "read",
        permission_refs: ["perm:pp-bun.read"],
        impl: { class: "connector", connector: "pp-bun", method: "project-health", params: [] },
      },
      {
        id: "action:pp-bun.timing",
        display_name: "Install and build timing",
        description: "Read Install and build timing from Bun",
        effect: "read",
        permission_refs: ["perm:pp-bun.read"],
        impl: { class: "connector", connector: "pp-bun", method: "timing", params: [] },
      },
      {
        id: "action:pp-bun.scripts",
        display_name: "Package scripts",
        description: "Read Package scripts from Bun",
        effect: "read",
        permission_refs: ["perm:pp-bun.read"],
        impl: { class: "connector", connector: "pp-bun", method: "scripts", params: [] },
      },
      {
        id: "action:pp-bun.recent-runs",
        display_name: "Recent test and build runs",
        description: "Read Recent test and build runs from Bun",
        effect: "read",
        permission_refs: ["perm:pp-bun.read"],
        impl: { class: "connector", connector: "pp-bun", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "Bun project data comes from your own machine — this surface is strictly read-only.",
      "Run, install, test, and build through the bun command in your terminal, not here.",
      "Show failing tests and broken builds first; a red run calls for action.",
      "Show where the time goes in the timing chart while the work happens in the terminal.",
      "Mirror locally so project health stays visible even while nothing runs.",
    ].join("\n"),
  };
}
