// Vite: the frontend build tool. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const VITE_SERVICE_URL = "https://vite.dev";
export const VITE_ICON_URL = "https://www.google.com/s2/favicons?domain=vite.dev&sz=64";

export function viteMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:vite",
    surface_id: "pp-vite.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-vite.main" },
    components: [
      {
        kind: "header",
        title: "Vite",
        subtitle: "Frontend build tool — dev server, production builds, bundle size, and plugins.",
        icon: VITE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Build status",
        rows: [
          { label: "last build time", value: "—" },
          { label: "modules", value: "—" },
          { label: "bundle size", value: "—" },
          { label: "dev server", value: "—" },
        ],
      },
      { kind: "list", title: "Plugins", rows: [] },
      { kind: "chart", title: "Bundle size trend", x_label: "date", y_label: "kb", series: [] },
      { kind: "feed_cards", title: "Recent dev server events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Vite data yet — connect to see it here." },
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

export function viteManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:vite",
    name: "Vite",
    label: "Vite",
    description: "Dev-server health, production build status, bundle-size trends, installed plugins and recent dev-server events, mirrored locally.",
    icon: VITE_ICON_URL,
    serviceUrl: VITE_SERVICE_URL,
    lucide: "zap",
    glyph: "V",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [viteMainSurface()],
    api: [
      {
        id: "action:pp-vite.build-status",
        display_name: "Build status",
        description: "Read Build status from Vite",
        effect: "read",
        permission_refs: ["perm:pp-vite.read"],
        impl: { class: "connector", connector: "pp-vite", method: "build-status", params: [] },
      },
      {
        id: "action:pp-vite.plugins",
        display_name: "Plugins",
        description: "Read Plugins from Vite",
        effect: "read",
        permission_refs: ["perm:pp-vite.read"],
        impl: { class: "connector", connector: "pp-vite", method: "plugins", params: [] },
      },
      {
        id: "action:pp-vite.bundle-size",
        display_name: "Bundle size trend",
        description: "Read Bundle size trend from Vite",
        effect: "read",
        permission_refs: ["perm:pp-vite.read"],
        impl: { class: "connector", connector: "pp-vite", method: "bundle-size", params: [] },
      },
      {
        id: "action:pp-vite.dev-events",
        display_name: "Recent dev server events",
        description: "Read Recent dev server events from Vite",
        effect: "read",
        permission_refs: ["perm:pp-vite.read"],
        impl: { class: "connector", connector: "pp-vite", method: "dev-events", params: [] },
      },
    ],
    doctrine: [
      "Vite build and dev-server status is telemetry — this surface is strictly read-only.",
      "Builds, the dev server and plugins are handled through Vite's own command line or config.",
      "Failed builds and slow build times are shown prominently, since a broken build blocks shipping.",
      "The bundle-size trend is the main performance signal.",
      "The local mirror keeps build health visible when the dev server is not running.",
    ].join("\n"),
  };
}
