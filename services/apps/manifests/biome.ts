// Biome: The formatter and linter for web projects. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BIOME_SERVICE_URL = "https://biomejs.dev";
export const BIOME_ICON_URL = "https://www.google.com/s2/favicons?domain=biomejs.dev&sz=64";

export function biomeMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:biome",
    surface_id: "pp-biome.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-biome.main" },
    components: [
      {
        kind: "header",
        title: "Biome",
        subtitle: "The formatter and linter for web projects — diagnostics, the check summary, files with issues, and active rules.",
        icon: BIOME_ICON_URL,
      },
      { kind: "list", title: "Diagnostics", rows: [] },
      {
        kind: "metrics",
        header: "Check summary",
        rows: [
          { label: "errors", value: "—" },
          { label: "warnings", value: "—" },
          { label: "files checked", value: "—" },
          { label: "fixable", value: "—" },
        ],
      },
      { kind: "list", title: "Files with issues", rows: [] },
      { kind: "cards", title: "Active rules", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Biome data yet — connect to see it here." },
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

export function biomeManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:biome",
    name: "Biome",
    label: "Biome",
    description: "Formatter and linter for web projects — diagnostics, check summary, files with issues, and active rules. Locally mirrored.",
    icon: BIOME_ICON_URL,
    serviceUrl: BIOME_SERVICE_URL,
    lucide: "wand-2",
    glyph: "B",
    tint: "sage",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [biomeMainSurface()],
    api: [
      {
        id: "action:pp-biome.diagnostics",
        display_name: "Diagnostics",
        description: "Read Diagnostics from Biome",
        effect: "read",
        permission_refs: ["perm:pp-biome.read"],
        impl: { class: "connector", connector: "pp-biome", method: "diagnostics", params: [] },
      },
      {
        id: "action:pp-biome.check-summary",
        display_name: "Check summary",
        description: "Read Check summary from Biome",
        effect: "read",
        permission_refs: ["perm:pp-biome.read"],
        impl: { class: "connector", connector: "pp-biome", method: "check-summary", params: [] },
      },
      {
        id: "action:pp-biome.files",
        display_name: "Files with issues",
        description: "Read Files with issues from Biome",
        effect: "read",
        permission_refs: ["perm:pp-biome.read"],
        impl: { class: "connector", connector: "pp-biome", method: "files", params: [] },
      },
      {
        id: "action:pp-biome.rules",
        display_name: "Active rules",
        description: "Read Active rules from Biome",
        effect: "read",
        permission_refs: ["perm:pp-biome.read"],
        impl: { class: "connector", connector: "pp-biome", method: "rules", params: [] },
      },
    ],
    doctrine: [
      "Biome results are read-only here — fix and format with Biome's own command line, never from this surface.",
      "Show errors before warnings; a failing check blocks commit and merge.",
      "Group diagnostics by file so the noisiest files stand out.",
      "Show the active rules so one shared style holds across the project.",
      "Mirror locally so the last check result stays visible even while nothing runs.",
    ].join("\n"),
  };
}
