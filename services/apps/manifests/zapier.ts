// Zapier: workflow automation. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const ZAPIER_SERVICE_URL = "https://zapier.com";
export const ZAPIER_ICON_URL = "https://www.google.com/s2/favicons?domain=zapier.com&sz=64";

export function zapierMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:zapier",
    surface_id: "pp-zapier.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-zapier.main" },
    components: [
      {
        kind: "header",
        title: "Zapier",
        subtitle: "Your automations — which zaps are on, how many tasks they ran, and what happened recently.",
        icon: ZAPIER_ICON_URL,
      },
      { kind: "list", title: "Zaps", rows: [] },
      {
        kind: "metrics",
        header: "Automation health",
        rows: [
          { label: "total zaps", value: "—" },
          { label: "turned on", value: "—" },
          { label: "tasks this month", value: "—" },
          { label: "errored runs", value: "—" },
        ],
      },
      { kind: "chart", title: "Tasks used per day", series: [] },
      { kind: "feed_cards", title: "Recent runs", cards: [] },
      { kind: "list", title: "Task history", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Zapier data yet — connect to see your zaps here." },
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

export function zapierManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:zapier",
    name: "Zapier",
    label: "Zapier",
    description: "Workflow automation — which zaps run, the tasks they used, recent runs and the full task history, mirrored locally.",
    icon: ZAPIER_ICON_URL,
    serviceUrl: ZAPIER_SERVICE_URL,
    lucide: "zap",
    glyph: "Z",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [zapierMainSurface()],
    api: [
      {
        id: "action:pp-zapier.zaps",
        display_name: "Zaps",
        description: "Read Zaps from Zapier",
        effect: "read",
        permission_refs: ["perm:pp-zapier.read"],
        impl: { class: "connector", connector: "pp-zapier", method: "zaps", params: [] },
      },
      {
        id: "action:pp-zapier.automation-health",
        display_name: "Automation health",
        description: "Read Automation health from Zapier",
        effect: "read",
        permission_refs: ["perm:pp-zapier.read"],
        impl: { class: "connector", connector: "pp-zapier", method: "automation-health", params: [] },
      },
      {
        id: "action:pp-zapier.task-usage",
        display_name: "Tasks used per day",
        description: "Read Tasks used per day from Zapier",
        effect: "read",
        permission_refs: ["perm:pp-zapier.read"],
        impl: { class: "connector", connector: "pp-zapier", method: "task-usage", params: [] },
      },
      {
        id: "action:pp-zapier.recent-runs",
        display_name: "Recent runs",
        description: "Read Recent runs from Zapier",
        effect: "read",
        permission_refs: ["perm:pp-zapier.read"],
        impl: { class: "connector", connector: "pp-zapier", method: "recent-runs", params: [] },
      },
      {
        id: "action:pp-zapier.task-history",
        display_name: "Task history",
        description: "Read Task history from Zapier",
        effect: "read",
        permission_refs: ["perm:pp-zapier.read"],
        impl: { class: "connector", connector: "pp-zapier", method: "task-history", params: [] },
      },
    ],
    doctrine: [
      "Zaps are live automations that move real data — this surface is strictly read-only.",
      "Turn zaps on/off and edit their steps in Zapier's own editor, never from here.",
      "Errored runs are shown prominently, since a broken zap silently drops real work.",
      "Task usage is billable, so the monthly task count is shown.",
      "The local mirror keeps automation health visible while the service cannot be reached.",
    ].join("\n"),
  };
}
