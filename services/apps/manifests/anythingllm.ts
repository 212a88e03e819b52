// AnythingLLM: Private document chat. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const ANYTHINGLLM_SERVICE_URL = "https://anythingllm.com";
export const ANYTHINGLLM_ICON_URL = "https://www.google.com/s2/favicons?domain=anythingllm.com&sz=64";

export function anythingllmMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:anythingllm",
    surface_id: "pp-anythingllm.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-anythingllm.main" },
    components: [
      {
        kind: "header",
        title: "AnythingLLM",
        subtitle: "Private document chat — workspaces, document stats, chat threads, and indexed documents.",
        icon: ANYTHINGLLM_ICON_URL,
      },
      { kind: "list", title: "Workspaces", rows: [] },
      {
        kind: "metrics",
        header: "Document stats",
        rows: [
          { label: "workspaces", value: "—" },
          { label: "documents", value: "—" },
          { label: "embedded chunks", value: "—" },
          { label: "threads", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent chat threads", cards: [] },
      { kind: "cards", title: "Indexed documents", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No AnythingLLM data yet — connect to see it here." },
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

export function anythingllmManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:anythingllm",
    name: "AnythingLLM",
    label: "AnythingLLM",
    description: "Private document chat — workspaces, document stats, recent chat threads, and indexed documents. A read-only local mirror.",
    icon: ANYTHINGLLM_ICON_URL,
    serviceUrl: ANYTHINGLLM_SERVICE_URL,
    lucide: "message-square-text",
    glyph: "A",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [anythingllmMainSurface()],
    api: [
      {
        id: "action:pp-anythingllm.workspaces",
        display_name: "Workspaces",
        description: "Read Workspaces from AnythingLLM",
        effect: "read",
        permission_refs: ["perm:pp-anythingllm.read"],
        impl: { class: "connector", connector: "pp-anythingllm", method: "workspaces", params: [] },
      },
      {
        id: "action:pp-anythingllm.document-stats",
        display_name: "Document stats",
        description: "Read Document stats from AnythingLLM",
        effect: "read",
        permission_refs: ["perm:pp-anythingllm.read"],
        impl: { class: "connector", connector: "pp-anythingllm", method: "document-stats", params: [] },
      },
      {
        id: "action:pp-anythingllm.threads",
        display_name: "Recent chat threads",
        description: "Read Recent chat threads from AnythingLLM",
        effect: "read",
        permission_refs: ["perm:pp-anythingllm.read"],
        impl: { class: "connector", connector: "pp-anythingllm", method: "threads", params: [] },
      },
      {
        id: "action:pp-anythingllm.documents",
        display_name: "Indexed documents",
        description: "Read Indexed documents from AnythingLLM",
        effect: "read",
        permission_refs: ["perm:pp-anythingllm.read"],
        impl: { class: "connector", connector: "pp-anythingllm", method: "documents", params: [] },
      },
    ],
    doctrine: [
      "AnythingLLM holds your private documents and chats — this surface is strictly read-only.",
      "Add documents and chat in AnythingLLM itself, not here.",
      "Show documents as titles and counts only, never contents or personal data.",
      "Show chat threads by topic only, never a whole transcript.",
      "Mirror locally so AnythingLLM data stays visible even when AnythingLLM is unreachable.",
    ].join("\n"),
  };
}
