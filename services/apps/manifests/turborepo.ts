// Turborepo: monorepo builds. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const TURBOREPO_SERVICE_URL = "https://turborepo.com";
export const TURBOREPO_ICON_URL = "https://www.google.com/s2/favicons?domain=turborepo.com&sz=64";

export function turborepoMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:turborepo",
    surface_id: "pp-turborepo.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-turborepo.main" },
    components: [
      {
        kind: "header",
        title: "Turborepo",
        subtitle: "Monorepo builds — your workspaces and tasks, cache health, run times, the task pipeline, and recent runs.",
        icon: TURBOREPO_ICON_URL,
      },
      { kind: "list", title: "Workspaces & tasks", rows: [] },
      {
        kind: "metrics",
        header: "Cache health",
        rows: [
          { label: "tasks run", value: "—" },
          { label: "cache hits", value: "—" },
          { label: "cache misses", value: "—" },
          { label: "time saved", value: "—" },
        ],
      },
      { kind: "chart", title: "Task run time (recent runs)", series: [] },
      { kind: "cards", title: "Pipeline tasks", cards: [] },
      { kind: "feed_cards", title: "Recent run activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Turborepo data yet — connect to see it here." },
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

export function turborepoManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:turborepo",
    name: "Turborepo",
    label: "Turborepo",
    description: "Monorepo builds — workspaces and tasks, how much the cache saves, run times, the task pipeline and recent runs, mirrored locally.",
    icon: TURBOREPO_ICON_URL,
    serviceUrl: TURBOREPO_SERVICE_URL,
    lucide: "boxes",
    glyph: "T",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [turborepoMainSurface()],
    api: [
      {
        id: "action:pp-turborepo.workspaces",
        display_name: "Workspaces & tasks",
        description: "Read Workspaces & tasks from Turborepo",
        effect: "read",
        permission_refs: ["perm:pp-turborepo.read"],
        impl: { class: "connector", connector: "pp-turborepo", method: "workspaces", params: [] },
      },
      {
        id: "action:pp-turborepo.cache-health",
        display_name: "Cache health",
        description: "Read Cache health from Turborepo",
        effect: "read",
        permission_refs: ["perm:pp-turborepo.read"],
        impl: { class: "connector", connector: "pp-turborepo", method: "cache-health", params: [] },
      },
      {
        id: "action:pp-turborepo.run-times",
        display_name: "Task run time (recent runs)",
        description: "Read Task run time (recent runs) from Turborepo",
        effect: "read",
        permission_refs: ["perm:pp-turborepo.read"],
        impl: { class: "connector", connector: "pp-turborepo", method: "run-times", params: [] },
      },
      {
        id: "action:pp-turborepo.pipeline",
        display_name: "Pipeline tasks",
        description: "Read Pipeline tasks from Turborepo",
        effect: "read",
        permission_refs: ["perm:pp-turborepo.read"],
        impl: { class: "connector", connector: "pp-turborepo", method: "pipeline", params: [] },
      },
      {
        id: "action:pp-turborepo.recent-runs",
        display_name: "Recent run activity",
        description: "Read Recent run activity from Turborepo",
        effect: "read",
        permission_refs: ["perm:pp-turborepo.read"],
        impl: { class: "connector", connector: "pp-turborepo", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "Turborepo drives real builds — this surface is strictly read-only.",
      "Run tasks and manage the cache with Turborepo's own command line or your CI.",
      "Failed runs are shown first, newest on top.",
      "Time saved is the proof the setup pays off; show it plainly.",
      "The local mirror keeps build health visible when the remote cache is unreachable.",
    ].join("\n"),
  };
}
