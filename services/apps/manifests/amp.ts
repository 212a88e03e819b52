// Amp: Sourcegraph's Amp coding agent. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const AMP_SERVICE_URL = "https://ampcode.com";
export const AMP_ICON_URL = "https://www.google.com/s2/favicons?domain=ampcode.com&sz=64";

export function ampMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:amp",
    surface_id: "pp-amp.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-amp.main" },
    components: [
      {
        kind: "header",
        title: "Amp",
        subtitle: "Sourcegraph's Amp coding agent — recent sessions, files it edited, commits it made, and the models behind them.",
        icon: AMP_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Sessions",
        rows: [
          { label: "sessions today", value: "—" },
          { label: "files edited", value: "—" },
          { label: "commits made", value: "—" },
          { label: "lines changed", value: "—" },
        ],
      },
      { kind: "list", title: "Recent sessions", rows: [] },
      { kind: "feed_cards", title: "Recent file edits", cards: [] },
      { kind: "cards", title: "Models in use", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Amp activity yet — connect to see it here." },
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

export function ampManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:amp",
    name: "Amp",
    label: "Amp",
    description: "Sourcegraph Amp coding agent — sessions, files it edited, commits it made, and models used, locally mirrored. Seed for a future Amp chat tab.",
    icon: AMP_ICON_URL,
    serviceUrl: AMP_SERVICE_URL,
    lucide: "terminal",
    glyph: "A",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [ampMainSurface()],
    api: [
      {
        id: "action:pp-amp.sessions",
        display_name: "Recent sessions",
        description: "Read Recent sessions from Amp",
        effect: "read",
        permission_refs: ["perm:pp-amp.read"],
        impl: { class: "connector", connector: "pp-amp", method: "sessions", params: [] },
      },
      {
        id: "action:pp-amp.edits",
        display_name: "Recent file edits",
        description: "Read Recent file edits from Amp",
        effect: "read",
        permission_refs: ["perm:pp-amp.read"],
        impl: { class: "connector", connector: "pp-amp", method: "edits", params: [] },
      },
      {
        id: "action:pp-amp.models",
        display_name: "Models in use",
        description: "Read Models in use from Amp",
        effect: "read",
        permission_refs: ["perm:pp-amp.read"],
        impl: { class: "connector", connector: "pp-amp", method: "models", params: [] },
      },
      {
        id: "action:pp-amp.session-stats",
        display_name: "Sessions",
        description: "Read session stats from Amp",
        effect: "read",
        permission_refs: ["perm:pp-amp.read"],
        impl: { class: "connector", connector: "pp-amp", method: "session-stats", params: [] },
      },
    ],
    doctrine: [
      "Amp edits real working-tree files and commits — this surface is strictly read-only.",
      "Run Amp, undo changes, and review diffs via Amp's own terminal and git, not here.",
      "Show which model drove each session; model choice changes cost and edit quality.",
      "Sessions can hold source code and prompts — surface titles and counts, never raw content.",
      "Mirror locally so Amp session and edit history stays visible even when Amp is closed.",
    ].join("\n"),
  };
}
