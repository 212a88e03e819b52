// Codex: OpenAI's Codex coding agent. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CODEX_CLI_SERVICE_URL = "https://openai.com/codex";
export const CODEX_CLI_ICON_URL = "https://www.google.com/s2/favicons?domain=openai.com&sz=64";

export function codexCliMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:codex-cli",
    surface_id: "pp-codex-cli.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-codex-cli.main" },
    components: [
      {
        kind: "header",
        title: "Codex",
        subtitle: "OpenAI's Codex coding agent — recent sessions, the tasks it finished, and the models it used.",
        icon: CODEX_CLI_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Sessions",
        rows: [
          { label: "sessions today", value: "—" },
          { label: "tasks completed", value: "—" },
          { label: "files created", value: "—" },
          { label: "lines generated", value: "—" },
        ],
      },
      { kind: "list", title: "Recent sessions", rows: [] },
      { kind: "feed_cards", title: "Recent tasks", cards: [] },
      { kind: "cards", title: "Models in use", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Codex activity yet — connect to see it here." },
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

export function codexCliManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:codex-cli",
    name: "Codex",
    label: "Codex",
    description: "OpenAI Codex coding agent — sessions, tasks it completed, files it created, and models used, locally mirrored. Seed for a future Codex chat tab.",
    icon: CODEX_CLI_ICON_URL,
    serviceUrl: CODEX_CLI_SERVICE_URL,
    lucide: "terminal",
    glyph: "C",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [codexCliMainSurface()],
    api: [
      {
        id: "action:pp-codex-cli.sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Codex",
        effect: "read",
        permission_refs: ["perm:pp-codex-cli.read"],
        impl: { class: "connector", connector: "pp-codex-cli", method: "sessions", params: [] },
      },
      {
        id: "action:pp-codex-cli.tasks",
        display_name: "Recent tasks",
        description: "Read Recent tasks from Codex",
        effect: "read",
        permission_refs: ["perm:pp-codex-cli.read"],
        impl: { class: "connector", connector: "pp-codex-cli", method: "tasks", params: [] },
      },
      {
        id: "action:pp-codex-cli.models",
        display_name: "Models in use",
        description: "Read Models in use from Codex",
        effect: "read",
        permission_refs: ["perm:pp-codex-cli.read"],
        impl: { class: "connector", connector: "pp-codex-cli", method: "models", params: [] },
      },
      {
        id: "action:pp-codex-cli.session-stats",
        display_name: "Sessions",
        description: "Read session stats from Codex",
        effect: "read",
        permission_refs: ["perm:pp-codex-cli.read"],
        impl: { class: "connector", connector: "pp-codex-cli", method: "session-stats", params: [] },
      },
    ],
    doctrine: [
      "Codex runs and modifies code in a sandbox — this surface is strictly read-only.",
      "Run, configure, and review Codex in its own terminal and git, not here.",
      "Show which model drove each session; model and temperature change output quality.",
      "Tasks may create or overwrite files — surface task titles and file counts, never raw code.",
      "Mirror locally so Codex session history stays visible even when Codex is closed.",
    ].join("\n"),
  };
}
