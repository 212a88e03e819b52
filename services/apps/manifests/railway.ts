// Railway: instant infrastructure. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const RAILWAY_SERVICE_URL = "https://railway.com";
export const RAILWAY_ICON_URL = "https://www.google.com/s2/favicons?domain=railway.com&sz=64";

export function railwayMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:railway",
    surface_id: "pp-railway.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-railway.main" },
    components: [
      {
        kind: "header",
        title: "Railway",
        subtitle: "Instant infrastructure — your projects, recent deployments, services, and usage.",
        icon: RAILWAY_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      { kind: "feed_cards", title: "Recent deployments", cards: [] },
      { kind: "list", title: "Services", rows: [] },
      {
        kind: "metrics",
        header: "Usage",
        rows: [
          { label: "services running", value: "—" },
          { label: "deploys today", value: "—" },
          { label: "memory used", value: "—" },
          { label: "estimated cost (USD)", value: "—" },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Railway data yet — connect to see it here." },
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

export function railwayManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:railway",
    name: "Railway",
    label: "Railway",
    description: "An instant hosting platform — the projects, recent deployments, services and usage of your account, mirrored locally.",
    icon: RAILWAY_ICON_URL,
    serviceUrl: RAILWAY_SERVICE_URL,
    lucide: "train-track",
    glyph: "R",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [railwayMainSurface()],
    api: [
      {
        id: "action:pp-railway.projects",
        display_name: "Projects",
        description: "Read Projects from Railway",
        effect: "read",
        permission_refs: ["perm:pp-railway.read"],
        impl: { class: "connector", connector: "pp-railway", method: "projects", params: [] },
      },
      {
        id: "action:pp-railway.recent-deployments",
        display_name: "Recent deployments",
        description: "Read Recent deployments from Railway",
        effect: "read",
        permission_refs: ["perm:pp-railway.read"],
        impl: { class: "connector", connector: "pp-railway", method: "recent-deployments", params: [] },
      },
      {
        id: "action:pp-railway.services",
        display_name: "Services",
        description: "Read Services from Railway",
        effect: "read",
        permission_refs: ["perm:pp-railway.read"],
        impl: { class: "connector", connector: "pp-railway", method: "services", params: [] },
      },
      {
        id: "action:pp-railway.usage",
        display_name: "Usage",
        description: "Read Usage from Railway",
        effect: "read",
        permission_refs: ["perm:pp-railway.read"],
        impl: { class: "connector", connector: "pp-railway", method: "usage", params: [] },
      },
    ],
    doctrine: [
      "Railway projects are live infrastructure — this surface is strictly read-only.",
      "Deploy triggers and service changes belong in Railway's command line or dashboard.",
      "Failed deployments are shown prominently.",
      "Show estimated cost in the usage panel; infra spend must always be visible.",
      "The local mirror keeps the dashboard working when the service is unreachable.",
    ].join("\n"),
  };
}
