// Prettier: code formatting, the one snapshot without the catalog prefix. A
// stored translator snapshot: plain data, a fresh record on every call. Its
// connector is not bound, so every read answers not-found.

export const PRETTIER_SERVICE_URL = "https://prettier.io";
export const PRETTIER_ICON_URL = "https://www.google.com/s2/favicons?domain=prettier.io&sz=64";

export function prettierMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:prettier",
    surface_id: "prettier.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "prettier.main" },
    components: [
      {
        kind: "header",
        title: "Prettier",
        subtitle: "Code formatting — files that need formatting, your config, and recent format checks.",
        icon: PRETTIER_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Format health",
        rows: [
          { label: "files checked", value: "—" },
          { label: "already formatted", value: "—" },
          { label: "need formatting", value: "—" },
          { label: "ignored", value: "—" },
        ],
      },
      { kind: "list", title: "Files needing formatting", rows: [] },
      {
        kind: "kv",
        title: "Active config",
        rows: [
          { label: "printWidth", value: "—" },
          { label: "tabWidth", value: "—" },
          { label: "semi", value: "—" },
          { label: "singleQuote", value: "—" },
          { label: "trailingComma", value: "—" },
        ],
      },
      { kind: "cards", title: "Recent format checks", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Prettier data yet — run a check to see it here." },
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

export function prettierManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "prettier",
    name: "Prettier",
    label: "Prettier",
    description: "Which files need formatting, the active config and recent format checks at a glance — a read-only local mirror.",
    icon: PRETTIER_ICON_URL,
    serviceUrl: PRETTIER_SERVICE_URL,
    lucide: "align-left",
    glyph: "P",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [prettierMainSurface()],
    api: [
      {
        id: "action:prettier.format-health",
        display_name: "Format health",
        description: "Read Format health from Prettier",
        effect: "read",
        permission_refs: ["perm:prettier.read"],
        impl: { class: "connector", connector: "prettier", method: "format-health", params: [] },
      },
      {
        id: "action:prettier.files-to-format",
        display_name: "Files needing formatting",
        description: "Read Files needing formatting from Prettier",
        effect: "read",
        permission_refs: ["perm:prettier.read"],
        impl: { class: "connector", connector: "prettier", method: "files-to-format", params: [] },
      },
      {
        id: "action:prettier.active-config",
        display_name: "Active config",
        description: "Read Active config from Prettier",
        effect: "read",
        permission_refs: ["perm:prettier.read"],
        impl: { class: "connector", connector: "prettier", method: "active-config", params: [] },
      },
      {
        id: "action:prettier.recent-checks",
        display_name: "Recent format checks",
        description: "Read Recent format checks from Prettier",
        effect: "read",
        permission_refs: ["perm:prettier.read"],
        impl: { class: "connector", connector: "prettier", method: "recent-checks", params: [] },
      },
    ],
    doctrine: [
      "Prettier rewrites files in place — this surface is strictly read-only.",
      "Run its write command from your own terminal or editor, never from here.",
      "Files that need formatting are shown prominently, because they block clean diffs.",
      "The active config is shown so the formatting rules are visible at a glance.",
      "The local mirror keeps format health visible without a new full check.",
    ].join("\n"),
  };
}
