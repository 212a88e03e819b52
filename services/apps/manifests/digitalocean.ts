// DigitalOcean: Cloud hosting. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DIGITALOCEAN_SERVICE_URL = "https://www.digitalocean.com";
export const DIGITALOCEAN_ICON_URL = "https://www.google.com/s2/favicons?domain=digitalocean.com&sz=64";

export function digitaloceanMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:digitalocean",
    surface_id: "pp-digitalocean.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-digitalocean.main" },
    components: [
      {
        kind: "header",
        title: "DigitalOcean",
        subtitle: "Cloud hosting — account at a glance, servers, hosted apps, bandwidth, and recent activity.",
        icon: DIGITALOCEAN_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Account at a glance",
        rows: [
          { label: "servers running", value: "—" },
          { label: "hosted apps", value: "—" },
          { label: "databases", value: "—" },
          { label: "this month's cost", value: "—" },
        ],
      },
      { kind: "list", title: "Servers", rows: [] },
      { kind: "cards", title: "Hosted apps", cards: [] },
      { kind: "chart", title: "Bandwidth used over time", x_label: "date", y_label: "gigabytes", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No DigitalOcean data yet — connect to see it here." },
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

export function digitaloceanManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:digitalocean",
    name: "DigitalOcean",
    label: "DigitalOcean",
    description: "Cloud hosting — servers, hosted apps, bandwidth used over time, and recent activity, locally mirrored.",
    icon: DIGITALOCEAN_ICON_URL,
    serviceUrl: DIGITALOCEAN_SERVICE_URL,
    lucide: "server",
    glyph: "D",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [digitaloceanMainSurface()],
    api: [
      {
        id: "action:pp-digitalocean.account",
        display_name: "Account at a glance",
        description: "Read Account at a glance from DigitalOcean",
        effect: "read",
        permission_refs: ["perm:pp-digitalocean.read"],
        impl: { class: "connector", connector: "pp-digitalocean", method: "account", params: [] },
      },
      {
        id: "action:pp-digitalocean.servers",
        display_name: "Servers",
        description: "Read Servers from DigitalOcean",
        effect: "read",
        permission_refs: ["perm:pp-digitalocean.read"],
        impl: { class: "connector", connector: "pp-digitalocean", method: "servers", params: [] },
      },
      {
        id: "action:pp-digitalocean.apps",
        display_name: "Hosted apps",
        description: "Read Hosted apps from DigitalOcean",
        effect: "read",
        permission_refs: ["perm:pp-digitalocean.read"],
        impl: { class: "connector", connector: "pp-digitalocean", method: "apps", params: [] },
      },
      {
        id: "action:pp-digitalocean.bandwidth",
        display_name: "Bandwidth used over time",
        description: "Read Bandwidth used over time from DigitalOcean",
        effect: "read",
        permission_refs: ["perm:pp-digitalocean.read"],
        impl: { class: "connector", connector: "pp-digitalocean", method: "bandwidth", params: [] },
      },
      {
        id: "action:pp-digitalocean.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from DigitalOcean",
        effect: "read",
        permission_refs: ["perm:pp-digitalocean.read"],
        impl: { class: "connector", connector: "pp-digitalocean", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "DigitalOcean servers are live infrastructure — this surface is strictly read-only.",
      "Create, resize, and destroy servers in DigitalOcean's own control panel, not here.",
      "Show this month's cost prominently; servers left running keep billing.",
      "Show servers by name and status, never passwords or keys.",
      "Mirror locally so DigitalOcean data stays visible even when DigitalOcean is unreachable.",
    ].join("\n"),
  };
}
