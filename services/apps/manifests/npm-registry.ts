// npm Registry: downloads and versions of watched packages. A stored
// translator snapshot: plain data, a fresh record on every call. Its connector
// is not bound, so every read answers not-found.

export const NPM_REGISTRY_SERVICE_URL = "https://www.npmjs.com";
export const NPM_REGISTRY_ICON_URL = "https://www.google.com/s2/favicons?domain=npmjs.com&sz=64";

export function npmRegistryMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:npm-registry",
    surface_id: "pp-npm-registry.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-npm-registry.main" },
    components: [
      {
        kind: "header",
        title: "npm Registry",
        subtitle: "Package downloads, version history, and dependency counts for your watched packages.",
        icon: NPM_REGISTRY_ICON_URL,
      },
      { kind: "list", title: "Watched packages", rows: [] },
      { kind: "chart", title: "Download trend", group_by: "label", series: [] },
      { kind: "cards", title: "Recent versions", cards: [] },
      {
        kind: "metrics",
        header: "Download summary",
        rows: [
          { label: "downloads today", value: "—" },
          { label: "downloads (7d)", value: "—" },
          { label: "downloads (30d)", value: "—" },
          { label: "dependents", value: "—" },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No npm data yet — add watched packages to see downloads here." },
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

export function npmRegistryManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:npm-registry",
    name: "npm Registry",
    label: "npm Registry",
    description: "Download trends, version history and dependent counts of your watched packages, mirrored locally from the public registry.",
    icon: NPM_REGISTRY_ICON_URL,
    serviceUrl: NPM_REGISTRY_SERVICE_URL,
    lucide: "package",
    glyph: "n",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [npmRegistryMainSurface()],
    api: [
      {
        id: "action:pp-npm-registry.packages",
        display_name: "Watched packages",
        description: "Read Watched packages from npm Registry",
        effect: "read",
        permission_refs: ["perm:pp-npm-registry.read"],
        impl: { class: "connector", connector: "pp-npm-registry", method: "packages", params: [] },
      },
      {
        id: "action:pp-npm-registry.download-trend",
        display_name: "Download trend",
        description: "Read Download trend from npm Registry",
        effect: "read",
        permission_refs: ["perm:pp-npm-registry.read"],
        impl: { class: "connector", connector: "pp-npm-registry", method: "download-trend", params: [] },
      },
      {
        id: "action:pp-npm-registry.recent-versions",
        display_name: "Recent versions",
        description: "Read Recent versions from npm Registry",
        effect: "read",
        permission_refs: ["perm:pp-npm-registry.read"],
        impl: { class: "connector", connector: "pp-npm-registry", method: "recent-versions", params: [] },
      },
      {
        id: "action:pp-npm-registry.download-summary",
        display_name: "Download summary",
        description: "Read Download summary from npm Registry",
        effect: "read",
        permission_refs: ["perm:pp-npm-registry.read"],
        impl: { class: "connector", connector: "pp-npm-registry", method: "download-summary", params: [] },
      },
    ],
    doctrine: [
      "npm Registry data is public read-only — this surface never publishes packages.",
      "Publishing belongs in CI pipelines or the registry's own command line, not in a dashboard.",
      "The 30-day download trend is the headline figure; short spikes are noise.",
      "Dependent counts show how far a change reaches, so a widely used package needs extra care.",
      "The local mirror keeps the download figures available without a live registry connection.",
    ].join("\n"),
  };
}
