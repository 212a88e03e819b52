// CrewAI: Teams of AI helpers. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CREWAI_SERVICE_URL = "https://www.crewai.com";
export const CREWAI_ICON_URL = "https://www.google.com/s2/favicons?domain=crewai.com&sz=64";

export function crewaiMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:crewai",
    surface_id: "pp-crewai.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-crewai.main" },
    components: [
      {
        kind: "header",
        title: "CrewAI",
        subtitle: "Teams of AI helpers — teams, helpers, work finished over time, and recent jobs.",
        icon: CREWAI_ICON_URL,
      },
      {
        kind: "metrics",
        header: "At a glance",
        rows: [
          { label: "teams", value: "—" },
          { label: "AI helpers", value: "—" },
          { label: "jobs running now", value: "—" },
          { label: "finished today", value: "—" },
        ],
      },
      { kind: "list", title: "Your teams", rows: [] },
      { kind: "cards", title: "AI helpers on your teams", cards: [] },
      { kind: "chart", title: "Work finished over time", x_label: "date", y_label: "jobs finished", series: [] },
      { kind: "feed_cards", title: "Recent job activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No CrewAI data yet — connect to see it here." },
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

export function crewaiManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:crewai",
    name: "CrewAI",
    label: "CrewAI",
    description: "Teams of AI helpers — your teams, the helpers on them, work finished over time, and recent job activity, locally mirrored.",
    icon: CREWAI_ICON_URL,
    serviceUrl: CREWAI_SERVICE_URL,
    lucide: "users",
    glyph: "C",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [crewaiMainSurface()],
    api: [
      {
        id: "action:pp-crewai.overview",
        display_name: "At a glance",
        description: "Read At a glance from CrewAI",
        effect: "read",
        permission_refs: ["perm:pp-crewai.read"],
        impl: { class: "connector", connector: "pp-crewai", method: "overview", params: [] },
      },
      {
        id: "action:pp-crewai.teams",
        display_name: "Your teams",
        description: "Read Your teams from CrewAI",
        effect: "read",
        permission_refs: ["perm:pp-crewai.read"],
        impl: { class: "connector", connector: "pp-crewai", method: "teams", params: [] },
      },
      {
        id: "action:pp-crewai.helpers",
        display_name: "AI helpers on your teams",
        description: "Read AI helpers on your teams from CrewAI",
        effect: "read",
        permission_refs: ["perm:pp-crewai.read"],
        impl: { class: "connector", connector: "pp-crewai", method: "helpers", params: [] },
      },
      {
        id: "action:pp-crewai.work-trend",
        display_name: "Work finished over time",
        description: "Read Work finished over time from CrewAI",
        effect: "read",
        permission_refs: ["perm:pp-crewai.read"],
        impl: { class: "connector", connector: "pp-crewai", method: "work-trend", params: [] },
      },
      {
        id: "action:pp-crewai.recent-runs",
        display_name: "Recent job activity",
        description: "Read Recent job activity from CrewAI",
        effect: "read",
        permission_refs: ["perm:pp-crewai.read"],
        impl: { class: "connector", connector: "pp-crewai", method: "recent-runs", params: [] },
      },
    ],
    doctrine: [
      "CrewAI runs are live work done by AI helpers — this surface is strictly read-only.",
      "Start, pause, and edit teams in CrewAI's own app, not here.",
      "Show failed and stuck jobs first; a stalled run is real work not getting done.",
      "Job output may quote real customer or document content — show summaries, never raw private data.",
      "Mirror locally so CrewAI data stays visible even when CrewAI is unreachable.",
    ].join("\n"),
  };
}
