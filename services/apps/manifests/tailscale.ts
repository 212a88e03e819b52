// Tailscale: the private network. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const TAILSCALE_SERVICE_URL = "https://tailscale.com";
export const TAILSCALE_ICON_URL = "https://www.google.com/s2/favicons?domain=tailscale.com&sz=64";

export function tailscaleMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:tailscale",
    surface_id: "pp-tailscale.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-tailscale.main" },
    components: [
      {
        kind: "header",
        title: "Tailscale",
        subtitle: "Your private network — devices, who's online, people, and recent sign-ins.",
        icon: TAILSCALE_ICON_URL,
      },
      { kind: "list", title: "Devices", rows: [] },
      {
        kind: "metrics",
        header: "Network overview",
        rows: [
          { label: "devices", value: "—" },
          { label: "online", value: "—" },
          { label: "offline", value: "—" },
          { label: "people", value: "—" },
        ],
      },
      { kind: "list", title: "Users", rows: [] },
      { kind: "feed_cards", title: "Recent auth events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Tailscale data yet — connect to see it here." },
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

export function tailscaleManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:tailscale",
    name: "Tailscale",
    label: "Tailscale",
    description: "A private network — connected devices, online and offline counts, the people on it and recent sign-ins, mirrored locally.",
    icon: TAILSCALE_ICON_URL,
    serviceUrl: TAILSCALE_SERVICE_URL,
    lucide: "shield",
    glyph: "T",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [tailscaleMainSurface()],
    api: [
      {
        id: "action:pp-tailscale.devices",
        display_name: "Devices",
        description: "Read Devices from Tailscale",
        effect: "read",
        permission_refs: ["perm:pp-tailscale.read"],
        impl: { class: "connector", connector: "pp-tailscale", method: "devices", params: [] },
      },
      {
        id: "action:pp-tailscale.network-overview",
        display_name: "Network overview",
        description: "Read Network overview from Tailscale",
        effect: "read",
        permission_refs: ["perm:pp-tailscale.read"],
        impl: { class: "connector", connector: "pp-tailscale", method: "network-overview", params: [] },
      },
      {
        id: "action:pp-tailscale.users",
        display_name: "Users",
        description: "Read Users from Tailscale",
        effect: "read",
        permission_refs: ["perm:pp-tailscale.read"],
        impl: { class: "connector", connector: "pp-tailscale", method: "users", params: [] },
      },
      {
        id: "action:pp-tailscale.auth-events",
        display_name: "Recent auth events",
        description: "Read Recent auth events from Tailscale",
        effect: "read",
        permission_refs: ["perm:pp-tailscale.read"],
        impl: { class: "connector", connector: "pp-tailscale", method: "auth-events", params: [] },
      },
    ],
    doctrine: [
      "Tailscale network data is sensitive — this surface is strictly read-only.",
      "Device approvals and access rules belong in Tailscale's admin console.",
      "Offline devices are the headline, since a device that dropped off the network may be an incident.",
      "User roster data is PII-adjacent — show names and device counts, never raw node keys.",
      "The local mirror keeps network health visible without a live connection to the service.",
    ].join("\n"),
  };
}
