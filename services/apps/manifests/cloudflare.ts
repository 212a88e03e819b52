// Cloudflare: Zones, traffic analytics, Workers, and DNS records. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CLOUDFLARE_SERVICE_URL = "https://www.cloudflare.com";
export const CLOUDFLARE_ICON_URL = "https://www.google.com/s2/favicons?domain=cloudflare.com&sz=64";

export function cloudflareMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:cloudflare",
    surface_id: "pp-cloudflare.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-cloudflare.main" },
    components: [
      {
        kind: "header",
        title: "Cloudflare",
        subtitle: "Zones, traffic analytics, Workers, and DNS records.",
        icon: CLOUDFLARE_ICON_URL,
      },
      { kind: "list", title: "Zones", rows: [] },
      { kind: "chart", title: "Traffic analytics", group_by: "label", series: [] },
      { kind: "list", title: "Workers", rows: [] },
      { kind: "list", title: "DNS records", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Cloudflare data yet — connect to see it here." },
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

export function cloudflareManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:cloudflare",
    name: "Cloudflare",
    label: "Cloudflare",
    description: "Zones, traffic analytics, Workers, and DNS records.",
    icon: CLOUDFLARE_ICON_URL,
    serviceUrl: CLOUDFLARE_SERVICE_URL,
    lucide: "shield",
    glyph: "C",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [cloudflareMainSurface()],
    api: [
      {
        id: "action:pp-cloudflare.zones",
        display_name: "Zones",
        description: "Read Zones from Cloudflare",
        effect: "read",
        permission_refs: ["perm:pp-cloudflare.read"],
        impl: { class: "connector", connector: "pp-cloudflare", method: "zones", params: [] },
      },
      {
        id: "action:pp-cloudflare.analytics",
        display_name: "Traffic analytics",
        description: "Read Traffic analytics from Cloudflare",
        effect: "read",
        permission_refs: ["perm:pp-cloudflare.read"],
        impl: { class: "connector", connector: "pp-cloudflare", method: "analytics", params: [] },
      },
      {
        id: "action:pp-cloudflare.workers",
        display_name: "Workers",
        description: "Read Workers from Cloudflare",
        effect: "read",
        permission_refs: ["perm:pp-cloudflare.read"],
        impl: { class: "connector", connector: "pp-cloudflare", method: "workers", params: [] },
      },
      {
        id: "action:pp-cloudflare.dns-records",
        display_name: "DNS records",
        description: "Read DNS records from Cloudflare",
        effect: "read",
        permission_refs: ["perm:pp-cloudflare.read"],
        impl: { class: "connector", connector: "pp-cloudflare", method: "dns-records", params: [] },
      },
    ],
    doctrine: [
      "DNS and routing are critical infrastructure — nothing is ever changed from this surface.",
      "Show zone anomalies prominently so they are not missed.",
      "Show Workers' error rates and processor time; performance regressions matter.",
      "Mirror locally, since offline access to the DNS records is a real need.",
    ].join("\n"),
  };
}
