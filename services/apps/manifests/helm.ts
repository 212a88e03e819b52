// Helm: The package manager for Kubernetes. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const HELM_SERVICE_URL = "https://helm.sh";
export const HELM_ICON_URL = "https://www.google.com/s2/favicons?domain=helm.sh&sz=64";

export function helmMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:helm",
    surface_id: "pp-helm.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-helm.main" },
    components: [
      {
        kind: "header",
        title: "Helm",
        subtitle: "The package manager for Kubernetes — bundle health, running bundles, packages, updates, and activity.",
        icon: HELM_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Bundle health",
        rows: [
          { label: "running bundles", value: "—" },
          { label: "up to date", value: "—" },
          { label: "needs update", value: "—" },
          { label: "had a problem", value: "—" },
        ],
      },
      { kind: "list", title: "Running bundles", rows: [] },
      { kind: "cards", title: "Available packages", cards: [] },
      { kind: "chart", title: "Updates over time", x_label: "date", y_label: "updates", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Helm data yet — connect to see it here." },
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

export function helmManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:helm",
    name: "Helm",
    label: "Helm",
    description: "Package manager for Kubernetes — bundle health, running bundles, available packages, and update history. A read-only local mirror.",
    icon: HELM_ICON_URL,
    serviceUrl: HELM_SERVICE_URL,
    lucide: "ship-wheel",
    glyph: "H",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [helmMainSurface()],
    api: [
      {
        id: "action:pp-helm.bundle-health",
        display_name: "Bundle health",
        description: "Read Bundle health from Helm",
        effect: "read",
        permission_refs: ["perm:pp-helm.read"],
        impl: { class: "connector", connector: "pp-helm", method: "bundle-health", params: [] },
      },
      {
        id: "action:pp-helm.running-bundles",
        display_name: "Running bundles",
        description: "Read Running bundles from Helm",
        effect: "read",
        permission_refs: ["perm:pp-helm.read"],
        impl: { class: "connector", connector: "pp-helm", method: "running-bundles", params: [] },
      },
      {
        id: "action:pp-helm.available-packages",
        display_name: "Available packages",
        description: "Read Available packages from Helm",
        effect: "read",
        permission_refs: ["perm:pp-helm.read"],
        impl: { class: "connector", connector: "pp-helm", method: "available-packages", params: [] },
      },
      {
        id: "action:pp-helm.update-history",
        display_name: "Updates over time",
        description: "Read Updates over time from Helm",
        effect: "read",
        permission_refs: ["perm:pp-helm.read"],
        impl: { class: "connector", connector: "pp-helm", method: "update-history", params: [] },
      },
      {
        id: "action:pp-helm.recent-activity",
        display_name: "Recent activity",
        description: "Read Recent activity from Helm",
        effect: "read",
        permission_refs: ["perm:pp-helm.read"],
        impl: { class: "connector", connector: "pp-helm", method: "recent-activity", params: [] },
      },
    ],
    doctrine: [
      "Helm bundles run real workloads — this surface is strictly read-only.",
      "Install, upgrade, and roll back with Helm's own command line, not here.",
      "Show bundles that need an update or had a problem first; a broken bundle has real impact.",
      "Keep the update history in view so every change can be traced to its time and content.",
      "Mirror locally so Helm data stays visible even when Helm is unreachable.",
    ].join("\n"),
  };
}
