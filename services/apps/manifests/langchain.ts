// LangChain: Apps built from chains and agents. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const LANGCHAIN_SERVICE_URL = "https://www.langchain.com";
export const LANGCHAIN_ICON_URL = "https://www.google.com/s2/favicons?domain=langchain.com&sz=64";

export function langchainMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:langchain",
    surface_id: "pp-langchain.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-langchain.main" },
    components: [
      {
        kind: "header",
        title: "LangChain",
        subtitle: "Apps built from chains and agents — how runs are doing, your chains, runs over time, and trace activity.",
        icon: LANGCHAIN_ICON_URL,
      },
      {
        kind: "metrics",
        header: "How runs are doing",
        rows: [
          { label: "runs today", value: "—" },
          { label: "finished cleanly", value: "—" },
          { label: "ran into trouble", value: "—" },
          { label: "average run time", value: "—" },
        ],
      },
      { kind: "cards", title: "Your chains and agents", cards: [] },
      { kind: "chart", title: "Runs over time", x_label: "date", y_label: "runs", series: [] },
      { kind: "list", title: "Recent runs", rows: [] },
      { kind: "feed_cards", title: "Recent trace activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No LangChain data yet — connect to see it here." },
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

export function langchainManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:langchain",
    name: "LangChain",
    label: "LangChain",
    description: "Apps built from chains and agents — how runs are doing, your chains and agents, runs over time, and recent trace activity, locally mirrored.",
    icon: LANGCHAIN_ICON_URL,
    serviceUrl: LANGCHAIN_SERVICE_URL,
    lucide: "link",
    glyph: "L",
    tint: "grape",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [langchainMainSurface()],
    api: [
      {
        id: "action:pp-langchain.run-health",
        display_name: "How runs are doing",
        description: "Read How runs are doing from LangChain",
        effect: "read",
        permission_refs: ["perm:pp-langchain.read"],
        impl: { class: "connector", connector: "pp-langchain", method: "run-health", params: [] },
      },
      {
        id: "action:pp-langchain.chains",
        display_name: "Your chains and agents",
        description: "Read Your chains and agents from LangChain",
        effect: "read",
        permission_refs: ["perm:pp-langchain.read"],
        impl: { class: "connector", connector: "pp-langchain", method: "chains", params: [] },
      },
      {
        id: "action:pp-langchain.runs-trend",
        display_name: "Runs over time",
        description: "Read Runs over time from LangChain",
        effect: "read",
        permission_refs: ["perm:pp-langchain.read"],
        impl: { class: "connector", connector: "pp-langchain", method: "runs-trend", params: [] },
      },
      {
        id: "action:pp-langchain.runs",
        display_name: "Recent runs",
        description: "Read Recent runs from LangChain",
        effect: "read",
        permission_refs: ["perm:pp-langchain.read"],
        impl: { class: "connector", connector: "pp-langchain", method: "runs", params: [] },
      },
      {
        id: "action:pp-langchain.traces",
        display_name: "Recent trace activity",
        description: "Read Recent trace activity from LangChain",
        effect: "read",
        permission_refs: ["perm:pp-langchain.read"],
        impl: { class: "connector", connector: "pp-langchain", method: "traces", params: [] },
      },
    ],
    doctrine: [
      "LangChain runs are live work by your apps — this surface is strictly read-only.",
      "Build and change chains and agents in your own code, not here.",
      "Show runs that ran into trouble first; a failed run is stalled work.",
      "Show traces by step and status, never raw prompts or user data.",
      "Mirror locally so LangChain data stays visible even when LangChain is unreachable.",
    ].join("\n"),
  };
}
