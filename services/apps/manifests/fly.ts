// Fly.io: App hosting close to your users. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const FLY_SERVICE_URL = "https://fly.io";
export const FLY_ICON_URL = "https://www.google.com/s2/favicons?domain=fly.io&sz=64";

export function flyMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:fly",
    surface_id: "pp-fly.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-fly.main" },
    components: [
      {
        kind: "header",
        title: "Fly.io",
        subtitle: "App hosting close to your users — apps, recent releases, machine status, and regions.",
        icon: FLY_ICON_URL,
      },
      { kind: "list", title: "Apps", rows: [] },
      { kind: "feed_cards", title: "Recent releases", cards: [] },
      {
        kind: "metrics",
        header: "VM status",
        rows: [
          { label: "started", value: "—" },
          { label: "stopped", value: "—" },
          { label: "failed", value: "—" },
          { label: "regions", value: "—" },
        ],
      },
      { kind: "cards", title: "Regions", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Fly.io data yet — connect to see it here." },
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

export function flyManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:fly",
    name: "Fly.io",
    label: "Fly.io",
    description: "App hosting close to your users — apps, recent releases, machine status, and regions.",
    icon: FLY_ICON_URL,
    serviceUrl: FLY_SERVICE_URL,
    lucide: "globe",
    glyph: "F",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [flyMainSurface()],
    api: [
      {
        id: "action:pp-fly.apps",
        display_name: "Apps",
        description: "Read Apps from Fly.io",
        effect: "read",
        permission_refs: ["perm:pp-fly.read"],
        impl: { class: "connector", connector: "pp-fly", method: "apps", params: [] },
      },
      {
        id: "action:pp-fly.recent-releases",
        display_name: "Recent releases",
        description: "Read Recent releases from Fly.io",
        effect: "read",
        permission_refs: ["perm:pp-fly.read"],
        impl: { class: "connector", connector: "pp-fly", method: "recent-releases", params: [] },
      },
      {
        id: "action:pp-fly.vm-status",
        display_name: "VM status",
        description: "Read VM status from Fly.io",
        effect: "read",
        permission_refs: ["perm:pp-fly.read"],
        impl: { class: "connector", connector: "pp-fly", method: "vm-status", params: [] },
      },
      {
        id: "action:pp-fly.regions",
        display_name: "Regions",
        description: "Read Regions from Fly.io",
        effect: "read",
        permission_refs: ["perm:pp-fly.read"],
        impl: { class: "connector", connector: "pp-fly", method: "regions", params: [] },
      },
    ],
    doctrine: [
      "Fly.io machines are live infrastructure — this surface is strictly read-only.",
      "Restart and scale with flyctl or the Fly dashboard, not here.",
      "Show failed machines first; a crashed machine in a region is a real incident.",
      "Keep the release history in view so rollbacks are seen before anyone asks.",
      "Mirror locally so Fly.io data stays visible even when Fly.io is unreachable.",
    ].join("\n"),
  };
}
