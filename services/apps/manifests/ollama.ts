// Ollama: AI models running on this computer. A stored translator snapshot:
// plain data, a fresh record on every call. Its connector is not bound, so
// every read answers not-found.

export const OLLAMA_SERVICE_URL = "https://ollama.com";
export const OLLAMA_ICON_URL = "https://www.google.com/s2/favicons?domain=ollama.com&sz=64";

export function ollamaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:ollama",
    surface_id: "pp-ollama.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-ollama.main" },
    components: [
      {
        kind: "header",
        title: "Ollama",
        subtitle: "Run AI models right on your own computer — see what's installed, what's running now, and what's downloading.",
        icon: OLLAMA_ICON_URL,
      },
      { kind: "list", title: "Models on this computer", rows: [] },
      {
        kind: "metrics",
        header: "Right now",
        rows: [
          { label: "models installed", value: "—" },
          { label: "running now", value: "—" },
          { label: "downloading", value: "—" },
          { label: "space used", value: "—" },
        ],
      },
      { kind: "cards", title: "Running now", cards: [] },
      { kind: "feed_cards", title: "Recent downloads", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No models yet — install one to see it here." },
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

export function ollamaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:ollama",
    name: "Ollama",
    label: "Ollama",
    description: "Run AI models privately on your own computer — the installed models, what runs right now and what is still downloading, mirrored locally.",
    icon: OLLAMA_ICON_URL,
    serviceUrl: OLLAMA_SERVICE_URL,
    lucide: "cpu",
    glyph: "O",
    tint: "sage",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [ollamaMainSurface()],
    api: [
      {
        id: "action:pp-ollama.installed-models",
        display_name: "Models on this computer",
        description: "Read Models on this computer from Ollama",
        effect: "read",
        permission_refs: ["perm:pp-ollama.read"],
        impl: { class: "connector", connector: "pp-ollama", method: "installed-models", params: [] },
      },
      {
        id: "action:pp-ollama.right-now",
        display_name: "Right now",
        description: "Read Right now from Ollama",
        effect: "read",
        permission_refs: ["perm:pp-ollama.read"],
        impl: { class: "connector", connector: "pp-ollama", method: "right-now", params: [] },
      },
      {
        id: "action:pp-ollama.running-now",
        display_name: "Running now",
        description: "Read Running now from Ollama",
        effect: "read",
        permission_refs: ["perm:pp-ollama.read"],
        impl: { class: "connector", connector: "pp-ollama", method: "running-now", params: [] },
      },
      {
        id: "action:pp-ollama.recent-downloads",
        display_name: "Recent downloads",
        description: "Read Recent downloads from Ollama",
        effect: "read",
        permission_refs: ["perm:pp-ollama.read"],
        impl: { class: "connector", connector: "pp-ollama", method: "recent-downloads", params: [] },
      },
    ],
    doctrine: [
      "These models run on this computer; nothing about your prompts or models leaves it.",
      "This app only shows — start, stop and remove models with Ollama itself.",
      "Show the disk space the models take, since local models are large.",
      "Make plain what runs and what downloads, so a busy computer is never a mystery.",
      "The local copy keeps the model list visible while Ollama is not running.",
    ].join("\n"),
  };
}
