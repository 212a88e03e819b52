// Nx: monorepo tooling. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const NX_SERVICE_URL = "https://nx.dev";
export const NX_ICON_URL = "https://www.google.com/s2/favicons?domain=nx.dev&sz=64";

export function nxMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:nx",
    surface_id: "pp-nx.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-nx.main" },
    components: [
      {
        kind: "header",
        title: "Nx",
        subtitle: "Your monorepo at a glance — projects, what changed, cache savings, and recent task runs.",
        icon: NX_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      {
        kind: "metrics",
        header: "Workspace",
        rows: [
          { label: "projects", value: "—" },
          { label: "affected", value: "—" },
          { label: "cache hit rate", value: "—" },
          { label: "tasks today", value: "—" },
        ],
      },
      { kind: "chart", title: "Cache hit rate over time", series: [] },
      { kind: "cards", title: "Targets", cards: [] },
      { kind: "feed_cards", title: "Recent task runs", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Nx data yet — connect to see it here." },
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

export function nxManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:nx",
    name: "Nx",
    label: "Nx",
    description: "Monorepo tooling — every project, what a change affected, how much the cache saved and the recent task runs, mirrored locally.",
    icon: NX_ICON_URL,
    serviceUrl: NX_SERVICE_URL,
    lucide: "boxes",
    glyph: "Nx",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [nxMainSurface()],
    api: [
      {
        id: "action:pp-nx.projects",
        display_name: "Projects",
        description: "Read Projects from Nx",
        effect: "read",
        permission_refs: ["perm:pp-nx.read"],
        impl: { class: "connector", connector: "pp-nx", method: "projects", params: [] },
      },
      {
        id: "action:pp-nx.affected",
        display_name: "Affected",
        description: "Read Affected projects from Nx",
        effect: "read",
        permission_refs: ["perm:pp-nx.read"],
        impl: { class: "connector", connector: "pp-nx", method: "affected", params: [] },
      },
      {
        id: "action:pp-nx.targets",
        display_name: "Targets",
        description: "Read Targets from Nx",
        effect: "read",
        permission_refs: ["perm:pp-nx.read"],
        impl: { class: "connector", connector: "pp-nx", method: "targets", params: [] },
      },
      {
        id: "action:pp-nx.cache-stats",
        display_name: "Cache stats",
        description: "Read Cache stats from Nx",
        effect: "read",
        permission_refs: ["perm:pp-nx.read"],
        impl: { class: "connector", connector: "pp-nx", method: "cache-stats", params: [] },
      },
      {
        id: "action:pp-nx.task-runs",
        display_name: "Recent task runs",
        description: "Read Recent task runs from Nx",
        effect: "read",
        permission_refs: ["perm:pp-nx.read"],
        impl: { class: "connector", connector: "pp-nx", method: "task-runs", params: [] },
      },
    ],
    doctrine: [
      "The Nx surface is a read-only mirror of the workspace graph; run targets from Nx's own command line.",
      "What a change affected is the headline signal, so that only that is rebuilt and retested.",
      "The cache hit rate is shown prominently as the proof that the monorepo pays for itself.",
      "A failed task run is treated like a broken build: shown first, newest runs on top.",
      "The local mirror keeps the project graph and run history visible while Nx Cloud is unreachable.",
    ].join("\n"),
  };
}
