// MetaGPT: a multi-agent software company. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const METAGPT_SERVICE_URL = "https://www.deepwisdom.ai";
export const METAGPT_ICON_URL = "https://www.google.com/s2/favicons?domain=deepwisdom.ai&sz=64";

export function metagptMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:metagpt",
    surface_id: "pp-metagpt.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-metagpt.main" },
    components: [
      {
        kind: "header",
        title: "MetaGPT",
        subtitle: "A team of agents that plans and builds software — roles, the task queue, and what they made.",
        icon: METAGPT_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Company status",
        rows: [
          { label: "roles", value: "—" },
          { label: "tasks in queue", value: "—" },
          { label: "artifacts", value: "—" },
          { label: "runs today", value: "—" },
        ],
      },
      { kind: "list", title: "Roles", rows: [] },
      { kind: "list", title: "Task queue", rows: [] },
      { kind: "feed_cards", title: "Recent artifacts", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No MetaGPT data yet — connect to see it here." },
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

export function metagptManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:metagpt",
    name: "MetaGPT",
    label: "MetaGPT",
    description: "A multi-agent software company — the agent roles, the tasks moving through the queue and the artifacts (specs, designs, code, tests) they produce, locally mirrored.",
    icon: METAGPT_ICON_URL,
    serviceUrl: METAGPT_SERVICE_URL,
    lucide: "users",
    glyph: "M",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [metagptMainSurface()],
    api: [
      {
        id: "action:pp-metagpt.company-status",
        display_name: "Company status",
        description: "Read Company status from MetaGPT",
        effect: "read",
        permission_refs: ["perm:pp-metagpt.read"],
        impl: { class: "connector", connector: "pp-metagpt", method: "company-status", params: [] },
      },
      {
        id: "action:pp-metagpt.roles",
        display_name: "Roles",
        description: "Read Roles from MetaGPT",
        effect: "read",
        permission_refs: ["perm:pp-metagpt.read"],
        impl: { class: "connector", connector: "pp-metagpt", method: "roles", params: [] },
      },
      {
        id: "action:pp-metagpt.tasks",
        display_name: "Task queue",
        description: "Read Task queue from MetaGPT",
        effect: "read",
        permission_refs: ["perm:pp-metagpt.read"],
        impl: { class: "connector", connector: "pp-metagpt", method: "tasks", params: [] },
      },
      {
        id: "action:pp-metagpt.artifacts",
        display_name: "Recent artifacts",
        description: "Read Recent artifacts from MetaGPT",
        effect: "read",
        permission_refs: ["perm:pp-metagpt.read"],
        impl: { class: "connector", connector: "pp-metagpt", method: "artifacts", params: [] },
      },
    ],
    doctrine: [
      "MetaGPT runs are live agent work — this surface is strictly read-only.",
      "Start runs, edit roles and approve artifacts through MetaGPT's own command line, not here.",
      "Each role is shown with the task it owns, so hand-offs stay legible.",
      "Artifacts (PRD, design, code, tests) are shown newest first.",
      "The local mirror keeps roles and artifacts visible while MetaGPT is offline.",
    ].join("\n"),
  };
}
