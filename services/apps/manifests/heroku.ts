// Heroku: App hosting. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const HEROKU_SERVICE_URL = "https://www.heroku.com";
export const HEROKU_ICON_URL = "https://www.google.com/s2/favicons?domain=heroku.com&sz=64";

export function herokuMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:heroku",
    surface_id: "pp-heroku.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-heroku.main" },
    components: [
      {
        kind: "header",
        title: "Heroku",
        subtitle: "App hosting — overview, your apps, running machines, connected services, and recent updates.",
        icon: HEROKU_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Overview",
        rows: [
          { label: "apps", value: "—" },
          { label: "up and running", value: "—" },
          { label: "running machines", value: "—" },
          { label: "connected services", value: "—" },
        ],
      },
      { kind: "list", title: "Your apps", rows: [] },
      { kind: "chart", title: "Running machines over time", x_label: "date", y_label: "machines", series: [] },
      { kind: "cards", title: "Connected services", cards: [] },
      { kind: "feed_cards", title: "Recent updates", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Heroku data yet — connect to see it here." },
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

export function herokuManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:heroku",
    name: "Heroku",
    label: "Heroku",
    description: "App hosting — your apps, running machines over time, connected services, and recent updates. A read-only local mirror.",
    icon: HEROKU_ICON_URL,
    serviceUrl: HEROKU_SERVICE_URL,
    lucide: "cloud",
    glyph: "H",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [herokuMainSurface()],
    api: [
      {
        id: "action:pp-heroku.overview",
        display_name: "Overview",
        description: "Read Overview from Heroku",
        effect: "read",
        permission_refs: ["perm:pp-heroku.read"],
        impl: { class: "connector", connector: "pp-heroku", method: "overview", params: [] },
      },
      {
        id: "action:pp-heroku.apps",
        display_name: "Your apps",
        description: "Read Your apps from Heroku",
        effect: "read",
        permission_refs: ["perm:pp-heroku.read"],
        impl: { class: "connector", connector: "pp-heroku", method: "apps", params: [] },
      },
      {
        id: "action:pp-heroku.running-machines",
        display_name: "Running machines over time",
        description: "Read Running machines over time from Heroku",
        effect: "read",
        permission_refs: ["perm:pp-heroku.read"],
        impl: { class: "connector", connector: "pp-heroku", method: "running-machines", params: [] },
      },
      {
        id: "action:pp-heroku.connected-services",
        display_name: "Connected services",
        description: "Read Connected services from Heroku",
        effect: "read",
        permission_refs: ["perm:pp-heroku.read"],
        impl: { class: "connector", connector: "pp-heroku", method: "connected-services", params: [] },
      },
      {
        id: "action:pp-heroku.recent-updates",
        display_name: "Recent updates",
        description: "Read Recent updates from Heroku",
        effect: "read",
        permission_refs: ["perm:pp-heroku.read"],
        impl: { class: "connector", connector: "pp-heroku", method: "recent-updates", params: [] },
      },
    ],
    doctrine: [
      "Heroku apps serve real customers — this surface is read-only.",
      "Start, restart, and scale apps in Heroku itself, not from this view.",
      "Put an app that is down or struggling at the top; a stalled app hurts real customers.",
      "List connected services plainly, never with secret keys or credentials.",
      "Mirror locally so Heroku data stays visible even when Heroku is unreachable.",
    ].join("\n"),
  };
}
