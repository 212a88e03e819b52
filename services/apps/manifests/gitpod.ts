// Gitpod: Cloud development workspaces. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GITPOD_SERVICE_URL = "https://www.gitpod.io";
export const GITPOD_ICON_URL = "https://www.google.com/s2/favicons?domain=gitpod.io&sz=64";

export function gitpodMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:gitpod",
    surface_id: "pp-gitpod.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-gitpod.main" },
    components: [
      {
        kind: "header",
        title: "Gitpod",
        subtitle: "Cloud development workspaces — workspaces, usage, projects, and prebuilds.",
        icon: GITPOD_ICON_URL,
      },
      { kind: "list", title: "Workspaces", rows: [] },
      {
        kind: "metrics",
        header: "Usage",
        rows: [
          { label: "hours used", value: "—" },
          { label: "plan limit", value: "—" },
          { label: "running now", value: "—" },
          { label: "idle", value: "—" },
        ],
      },
      { kind: "list", title: "Projects", rows: [] },
      { kind: "feed_cards", title: "Prebuilds", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Gitpod data yet — connect to see it here." },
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

export function gitpodManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:gitpod",
    name: "Gitpod",
    label: "Gitpod",
    description: "Cloud development workspaces — workspaces, hours used, projects, and prebuilds, locally mirrored.",
    icon: GITPOD_ICON_URL,
    serviceUrl: GITPOD_SERVICE_URL,
    lucide: "code",
    glyph: "G",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [gitpodMainSurface()],
    api: [
      {
        id: "action:pp-gitpod.workspaces",
        display_name: "Workspaces",
        description: "Read Workspaces from Gitpod",
        effect: "read",
        permission_refs: ["perm:pp-gitpod.read"],
        impl: { class: "connector", connector: "pp-gitpod", method: "workspaces", params: [] },
      },
      {
        id: "action:pp-gitpod.usage",
        display_name: "Usage",
        description: "Read Usage from Gitpod",
        effect: "read",
        permission_refs: ["perm:pp-gitpod.read"],
        impl: { class: "connector", connector: "pp-gitpod", method: "usage", params: [] },
      },
      {
        id: "action:pp-gitpod.projects",
        display_name: "Projects",
        description: "Read Projects from Gitpod",
        effect: "read",
        permission_refs: ["perm:pp-gitpod.read"],
        impl: { class: "connector", connector: "pp-gitpod", method: "projects", params: [] },
      },
      {
        id: "action:pp-gitpod.prebuilds",
        display_name: "Prebuilds",
        description: "Read Prebuilds from Gitpod",
        effect: "read",
        permission_refs: ["perm:pp-gitpod.read"],
        impl: { class: "connector", connector: "pp-gitpod", method: "prebuilds", params: [] },
      },
    ],
    doctrine: [
      "Gitpod workspaces are real running machines that cost money — this surface is strictly read-only.",
      "Start, stop, and delete workspaces in Gitpod itself, not here.",
      "Show idle running workspaces clearly; one left idle quietly burns hours.",
      "Show hours used against the plan limit so no overage comes as a surprise.",
      "Mirror locally so Gitpod data stays visible even when Gitpod is unreachable.",
    ].join("\n"),
  };
}
