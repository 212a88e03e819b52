// AutoGPT: Autonomous agents that work toward a goal. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const AUTOGPT_SERVICE_URL = "https://agpt.co";
export const AUTOGPT_ICON_URL = "https://www.google.com/s2/favicons?domain=agpt.co&sz=64";

export function autogptMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:autogpt",
    surface_id: "pp-autogpt.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-autogpt.main" },
    components: [
      {
        kind: "header",
        title: "AutoGPT",
        subtitle: "Autonomous agents that work toward a goal — agents, what they are working on, and recent runs.",
        icon: AUTOGPT_ICON_URL,
      },
      {
        kind: "metrics",
        header: "At a glance",
        rows: [
          { label: "agents", value: "—" },
          { label: "running now", value: "—" },
          { label: "finished today", value: "—" },
          { label: "needs attention", value: "—" },
        ],
      },
      { kind: "list", title: "Your agents", rows: [] },
      { kind: "cards", title: "What your agents are working on", cards: [] },
      { kind: "chart", title: "Work finished over time", x_label: "date", y_label: "runs finished", series: [] },
      { kind: "feed_cards", title: "Recent run activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No AutoGPT data yet — connect to see it here." },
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

export function autogptManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:autogpt",
    name: "AutoGPT",
    label: "AutoGPT",
    description: "Autonomous agents that work toward a goal — your agents, what they work on, work finished over time, and recent runs, locally mirrored.",
    icon: AUTOGPT_ICON_URL,
    serviceUrl: AUTOGPT_SERVICE_URL,
    lucide: "bot",
    glyph: "A",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [autogptMainSurface()],
    api: [
      {
        id: "action:pp-autogpt.overview",
        display_name: "At a glance",
        description: "Read At a glance from AutoGPT",
        effect: "read",
        permission_refs: ["perm:pp-autogpt.read"],
        impl: { class: "connector", connector: "pp-autogpt", method: "overview", params: [] },
      },
      {
        id: "action:pp-autogpt.agents",
        display_name: "Your agents",
        description: "Read Your agents from AutoGPT",
        effect: "read",
        permission_refs: ["perm:pp-autogpt.read"],
        impl: { class: "connector", connector: "pp-autogpt", method: "agents", params: [] },
      },
      {
        id: "action:pp-autogpt.tasks",
        display_name: "What your agents are working on",
        description: "Read What your agents are working on from AutoGPT",
        effect: "read",
        permission_refs: ["perm:pp-autogpt.read"],
        impl: { class: "connector", connector: "pp-autogpt", method: "tasks", params: [] },
      },
      {
        id: "action:pp-autogpt.work-trend",
        display_name: "Work finished over time",
        description: "Read Work finished over time from AutoGPT",
        effect: "read",
        permission_refs: ["perm:pp-autogpt.read"],
        impl: { class: "connector", connector: "pp-autogpt", method: "work-trend", params: [] },
      },
      {
        id: "action:pp-autogpt.recent-runs",
        display_name: "Recent run activity",
        description: "Read Recent run activity from AutoGPT",
        effect: "read",
        permission_refs: ["perm:pp-autogpt.read"],
        impl: { class: "connector", connector: "pp-autogpt", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "AutoGPT runs are live work done by agents — this surface is strictly read-only.",
      "Start, stop, and edit agents in AutoGPT itself, not here.",
      "Show failed and stuck runs first; a stalled agent is work left undone.",
      "Show run output as summaries only, never raw private data.",
      "Mirror locally so AutoGPT data stays visible even when AutoGPT is unreachable.",
    ].join("\n"),
  };
}
