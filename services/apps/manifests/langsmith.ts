// LangSmith: Tracing and evaluation for AI apps. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LANGSMITH_SERVICE_URL = "https://smith.langchain.com";
export const LANGSMITH_ICON_URL = "https://www.google.com/s2/favicons?domain=smith.langchain.com&sz=64";

export function langsmithMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:langsmith",
    surface_id: "pp-langsmith.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-langsmith.main" },
    components: [
      {
        kind: "header",
        title: "LangSmith",
        subtitle: "Tracing and evaluation for AI apps — run health, eval scores, evaluation projects, datasets, and traces.",
        icon: LANGSMITH_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "runs today", value: "—" },
          { label: "error rate", value: "—" },
          { label: "p50 latency", value: "—" },
          { label: "total tokens", value: "—" },
        ],
      },
      { kind: "chart", title: "Eval score trend", x_label: "date", y_label: "score", series: [] },
      { kind: "cards", title: "Evaluation projects", cards: [] },
      { kind: "list", title: "Datasets", rows: [] },
      { kind: "feed_cards", title: "Recent traces", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No LangSmith data yet — connect to see it here." },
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

export function langsmithManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:langsmith",
    name: "LangSmith",
    label: "LangSmith",
    description: "Tracing and evaluation for AI apps — run health, eval score trend, evaluation projects, datasets, and recent traces, locally mirrored.",
    icon: LANGSMITH_ICON_URL,
    serviceUrl: LANGSMITH_SERVICE_URL,
    lucide: "flask-conical",
    glyph: "L",
    tint: "grape",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [langsmithMainSurface()],
    api: [
      {
        id: "action:pp-langsmith.run-health",
        display_name: "Run health",
        description: "Read Run health from LangSmith",
        effect: "read",
        permission_refs: ["perm:pp-langsmith.read"],
        impl: { class: "connector", connector: "pp-langsmith", method: "run-health", params: [] },
      },
      {
        id: "action:pp-langsmith.eval-trend",
        display_name: "Eval score trend",
        description: "Read Eval score trend from LangSmith",
        effect: "read",
        permission_refs: ["perm:pp-langsmith.read"],
        impl: { class: "connector", connector: "pp-langsmith", method: "eval-trend", params: [] },
      },
      {
        id: "action:pp-langsmith.projects",
        display_name: "Evaluation projects",
        description: "Read Evaluation projects from LangSmith",
        effect: "read",
        permission_refs: ["perm:pp-langsmith.read"],
        impl: { class: "connector", connector: "pp-langsmith", method: "projects", params: [] },
      },
      {
        id: "action:pp-langsmith.datasets",
        display_name: "Datasets",
        description: "Read Datasets from LangSmith",
        effect: "read",
        permission_refs: ["perm:pp-langsmith.read"],
        impl: { class: "connector", connector: "pp-langsmith", method: "datasets", params: [] },
      },
      {
        id: "action:pp-langsmith.traces",
        display_name: "Recent traces",
        description: "Read Recent traces from LangSmith",
        effect: "read",
        permission_refs: ["perm:pp-langsmith.read"],
        impl: { class: "connector", connector: "pp-langsmith", method: "traces", params: [] },
      },
    ],
    doctrine: [
      "LangSmith traces come from live AI apps — this surface is strictly read-only.",
      "Run evaluations and edit datasets in LangSmith itself, not here.",
      "Show the error rate and a falling eval score first; they mean quality slipped.",
      "Show traces by step and status, never raw prompts or user data.",
      "Mirror locally so LangSmith data stays visible even when LangSmith is unreachable.",
    ].join("\n"),
  };
}
