// ESLint: The JavaScript linter. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const ESLINT_SERVICE_URL = "https://eslint.org";
export const ESLINT_ICON_URL = "https://www.google.com/s2/favicons?domain=eslint.org&sz=64";

export function eslintMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:eslint",
    surface_id: "pp-eslint.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-eslint.main" },
    components: [
      {
        kind: "header",
        title: "ESLint",
        subtitle: "The JavaScript linter — lint summary, problems, files with problems, top rules, and recent fixes.",
        icon: ESLINT_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Lint summary",
        rows: [
          { label: "problems", value: "—" },
          { label: "errors", value: "—" },
          { label: "warnings", value: "—" },
          { label: "auto-fixable", value: "—" },
        ],
      },
      { kind: "list", title: "Problems", rows: [] },
      { kind: "list", title: "Files with problems", rows: [] },
      { kind: "cards", title: "Top rules", cards: [] },
      { kind: "feed_cards", title: "Recent fixes", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No ESLint data yet — run a lint to see it here." },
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

export function eslintManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:eslint",
    name: "ESLint",
    label: "ESLint",
    description: "JavaScript linter — lint summary, problems, files with problems, top rules, and recent fixes, locally mirrored.",
    icon: ESLINT_ICON_URL,
    serviceUrl: ESLINT_SERVICE_URL,
    lucide: "list-checks",
    glyph: "E",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [eslintMainSurface()],
    api: [
      {
        id: "action:pp-eslint.lint-summary",
        display_name: "Lint summary",
        description: "Read Lint summary from ESLint",
        effect: "read",
        permission_refs: ["perm:pp-eslint.read"],
        impl: { class: "connector", connector: "pp-eslint", method: "lint-summary", params: [] },
      },
      {
        id: "action:pp-eslint.problems",
        display_name: "Problems",
        description: "Read Problems from ESLint",
        effect: "read",
        permission_refs: ["perm:pp-eslint.read"],
        impl: { class: "connector", connector: "pp-eslint", method: "problems", params: [] },
      },
      {
        id: "action:pp-eslint.files",
        display_name: "Files with problems",
        description: "Read Files with problems from ESLint",
        effect: "read",
        permission_refs: ["perm:pp-eslint.read"],
        impl: { class: "connector", connector: "pp-eslint", method: "files", params: [] },
      },
      {
        id: "action:pp-eslint.top-rules",
        display_name: "Top rules",
        description: "Read Top rules from ESLint",
        effect: "read",
        permission_refs: ["perm:pp-eslint.read"],
        impl: { class: "connector", connector: "pp-eslint", method: "top-rules", params: [] },
      },
      {
        id: "action:pp-eslint.recent-fixes",
        display_name: "Recent fixes",
        description: "Read Recent fixes from ESLint",
        effect: "read",
        permission_refs: ["perm:pp-eslint.read"],
        impl: { class: "connector", connector: "pp-eslint", method: "recent-fixes", params: [] },
      },
    ],
    doctrine: [
      "ESLint results come from your own code — this surface is strictly read-only.",
      "Fix problems with ESLint in your editor or terminal, not here.",
      "Show errors before warnings; an error fails the check.",
      "Show the top rules so the noisiest ones stand out.",
      "Mirror locally so the last lint stays visible even while nothing runs.",
    ].join("\n"),
  };
}
