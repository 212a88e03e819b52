// LangGraph: Stateful agents. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LANGGRAPH_SERVICE_URL = "https://www.langchain.com";
export const LANGGRAPH_ICON_URL = "https://www.google.com/s2/favicons?domain=langchain.com&sz=64";

export function langgraphMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:langgraph",
    surface_id: "pp-langgraph.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-langgraph.main" },
    components: [
      {
        kind: "header",
        title: "LangGraph",
        subtitle: "Stateful agents — run health, your agents, active conversations, runs over time, and recent activity.",
        icon: LANGGRAPH_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "runs today", value: "—" },
          { label: "succeeded", value: "—" },
          { label: "still running", value: "—" },
          { label: "needs a look", value: "—" },
        ],
      },
      { kind: "list", title: "Your agents", rows: [] },
      { kind: "cards", title: "Active conversations", cards: [] },
      { kind: "chart", title: "Runs over time", x_label: "date", y_label: "runs", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No LangGraph data yet — connect to see it here." },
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

export function langgraphManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:langgraph",
    name: "LangGraph",
    label: "LangGraph",
    description: "Stateful agents — run health, your agents, active conversations, runs over time, and recent activity, locally mirrored.",
    icon: LANGGRAPH_ICON_URL,
    serviceUrl: LANGGRAPH_SERVICE_URL,
    lucide: "workflow",
    glyph: "L",
    tint: "grape",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [langgraphMainSurface()],
    api: [
      {
        id: "action:pp-langgraph.run-health",
        display_name: "Run health",
        description: "Read Run health from LangGraph",
        effect: "read",
        permission_refs: ["perm:pp-langgraph.read"],
        impl: { class: "connector", connector: "pp-langgraph", method: "run-health", params: [] },
      },
      {
        id: "action:pp-langgraph.agents",
        display_name: "Your agents",
        description: "Read Your agents from LangGraph",
        effect: "read",
        permission_refs: ["perm:pp-langgraph.read"],
        impl: { class: "connector", connector: "pp-langgraph", method: "agents", params: [] },
      },
      {
        id: "action:pp-langgraph.conversations",
        display_name: "Active conversations",
        description: "Read Active conversations from LangGraph",
        effect: "read",
        permission_refs: ["perm:pp-langgraph.read"],
        impl: { class: "connector", connector: "pp-langgraph", method: "conversations", params: [] },
      },
      {
        id: "action:pp-langgraph.runs-trend",
        display_name: "Runs over time",
        description: "Read Runs over time from LangGraph",
        effect: "read",
        permission_refs: ["perm:pp-langgraph.read"],
        impl: { class: "connector", connector: "pp-langgraph", method: "runs-trend", params: [] },
      },
      {
        id: "action:pp-langgraph.recent-activity",
        display_name: "Recent activity",
        description: "Read Recent activity from LangGraph",
        effect: "read",
        permission_refs: ["perm:pp-langgraph.read"],
        impl: { class: "connector", connector: "pp-langgraph", method: "recent-activity", params: [] },
      },
    ],
    doctrine: [
      "LangGraph runs are live agent work — this surface is strictly read-only.",
      "Start, pause, and edit agents in LangGraph's own studio, not here.",
      "Show runs that need a look first; a stuck or failed run is stalled work.",
      "Conversations are real user threads — show titles and status, never raw message contents.",
      "Mirror locally so LangGraph data stays visible even when LangGraph is unreachable.",
    ].join("\n"),
  };
}
