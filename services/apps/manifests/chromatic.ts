// Chromatic: Visual testing for components. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CHROMATIC_SERVICE_URL = "https://www.chromatic.com";
export const CHROMATIC_ICON_URL = "https://www.google.com/s2/favicons?domain=chromatic.com&sz=64";

export function chromaticMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:chromatic",
    surface_id: "pp-chromatic.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-chromatic.main" },
    components: [
      {
        kind: "header",
        title: "Chromatic",
        subtitle: "Visual testing for components — project health, builds, snapshots, components, and changes to review.",
        icon: CHROMATIC_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Project health",
        rows: [
          { label: "builds", value: "—" },
          { label: "changes to review", value: "—" },
          { label: "accepted", value: "—" },
          { label: "components", value: "—" },
        ],
      },
      { kind: "list", title: "Builds", rows: [] },
      { kind: "list", title: "Snapshots", rows: [] },
      { kind: "cards", title: "Components", cards: [] },
      { kind: "feed_cards", title: "Changes to review", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Chromatic data yet — connect to see it here." },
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

export function chromaticManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:chromatic",
    name: "Chromatic",
    label: "Chromatic",
    description: "Visual testing for components — builds, snapshots, components, and changes waiting for review, locally mirrored.",
    icon: CHROMATIC_ICON_URL,
    serviceUrl: CHROMATIC_SERVICE_URL,
    lucide: "eye",
    glyph: "C",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [chromaticMainSurface()],
    api: [
      {
        id: "action:pp-chromatic.project-health",
        display_name: "Project health",
        description: "Read Project health from Chromatic",
        effect: "read",
        permission_refs: ["perm:pp-chromatic.read"],
        impl: { class: "connector", connector: "pp-chromatic", method: "project-health", params: [] },
      },
      {
        id: "action:pp-chromatic.builds",
        display_name: "Builds",
        description: "Read Builds from Chromatic",
        effect: "read",
        permission_refs: ["perm:pp-chromatic.read"],
        impl: { class: "connector", connector: "pp-chromatic", method: "builds", params: [] },
      },
      {
        id: "action:pp-chromatic.snapshots",
        display_name: "Snapshots",
        description: "Read Snapshots from Chromatic",
        effect: "read",
        permission_refs: ["perm:pp-chromatic.read"],
        impl: { class: "connector", connector: "pp-chromatic", method: "snapshots", params: [] },
      },
      {
        id: "action:pp-chromatic.components",
        display_name: "Components",
        description: "Read Components from Chromatic",
        effect: "read",
        permission_refs: ["perm:pp-chromatic.read"],
        impl: { class: "connector", connector: "pp-chromatic", method: "components", params: [] },
      },
      {
        id: "action:pp-chromatic.changes-to-review",
        display_name: "Changes to review",
        description: "Read Changes to review from Chromatic",
        effect: "read",
        permission_refs: ["perm:pp-chromatic.read"],
        impl: { class: "connector", connector: "pp-chromatic", method: "changes-to-review", params: [] },
      },
    ],
    doctrine: [
      "Chromatic holds your visual test builds — this surface is strictly read-only.",
      "Approve changes and start builds in Chromatic's own dashboard, not here.",
      "Show changes waiting for review first; an unreviewed change can hide a visual regression.",
      "Snapshots show how each component looked on each build, while the components stay in the code.",
      "Mirror locally so Chromatic data stays visible even when Chromatic is unreachable.",
    ].join("\n"),
  };
}
