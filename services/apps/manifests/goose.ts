// Goose: Block's open-source agent that runs on your machine. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GOOSE_SERVICE_URL = "https://block.github.io/goose";
export const GOOSE_ICON_URL = "https://www.google.com/s2/favicons?domain=block.github.io&sz=64";

export function gooseMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:goose",
    surface_id: "pp-goose.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-goose.main" },
    components: [
      {
        kind: "header",
        title: "Goose",
        subtitle: "Block's open-source agent that runs on your machine — recent sessions, the tools it used, and the models in use.",
        icon: GOOSE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Sessions",
        rows: [
          { label: "sessions today", value: "—" },
          { label: "tools invoked", value: "—" },
          { label: "files edited", value: "—" },
          { label: "models active", value: "—" },
        ],
      },
      { kind: "list", title: "Recent sessions", rows: [] },
      { kind: "feed_cards", title: "Tools used", cards: [] },
      { kind: "cards", title: "Models in use", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Goose activity yet — connect to see it here." },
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

export function gooseManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:goose",
    name: "Goose",
    label: "Goose",
    description: "Block's open-source Goose agent — sessions, tools it invoked, files it edited, and models in use, locally mirrored. A local agent fits the local-first bet: your work stays on your machine. Seed for a future Goose chat tab.",
    icon: GOOSE_ICON_URL,
    serviceUrl: GOOSE_SERVICE_URL,
    lucide: "cpu",
    glyph: "G",
    tint: "sage",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [gooseMainSurface()],
    api: [
      {
        id: "action:pp-goose.sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Goose",
        effect: "read",
        permission_refs: ["perm:pp-goose.read"],
        impl: { class: "connector", connector: "pp-goose", method: "sessions", params: [] },
      },
      {
        id: "action:pp-goose.tools",
        display_name: "Tools used",
        description: "Read Tools used by Goose",
        effect: "read",
        permission_refs: ["perm:pp-goose.read"],
        impl: { class: "connector", connector: "pp-goose", method: "tools", params: [] },
      },
      {
        id: "action:pp-goose.models",
        display_name: "Models in use",
        description: "Read Models in use from Goose",
        effect: "read",
        permission_refs: ["perm:pp-goose.read"],
        impl: { class: "connector", connector: "pp-goose", method: "models", params: [] },
      },
      {
        id: "action:pp-goose.session-stats",
        display_name: "Sessions",
        description: "Read session stats from Goose",
        effect: "read",
        permission_refs: ["perm:pp-goose.read"],
        impl: { class: "connector", connector: "pp-goose", method: "session-stats", params: [] },
      },
    ],
    doctrine: [
      "Goose runs tools and edits files locally — this surface is strictly read-only.",
      "Run and configure Goose through its own terminal and configuration files, not here.",
      "Show the tools it invoked and the models it used; the breadth of tools tells how complex a task was.",
      "Nothing from a Goose session leaves this machine unless the owner explicitly shares it.",
      "Mirror locally so Goose session history stays visible even when Goose is not running.",
    ].join("\n"),
  };
}
