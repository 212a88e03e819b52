// Hugging Face: The AI community hub. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const HUGGINGFACE_SERVICE_URL = "https://huggingface.co";
export const HUGGINGFACE_ICON_URL = "https://www.google.com/s2/favicons?domain=huggingface.co&sz=64";

export function huggingfaceMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:huggingface",
    surface_id: "pp-huggingface.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-huggingface.main" },
    components: [
      {
        kind: "header",
        title: "Hugging Face",
        subtitle: "The AI community hub — your library, popular models, datasets and demos, downloads, and activity.",
        icon: HUGGINGFACE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Your library at a glance",
        rows: [
          { label: "AI models", value: "—" },
          { label: "datasets", value: "—" },
          { label: "demos", value: "—" },
          { label: "downloads", value: "—" },
        ],
      },
      { kind: "list", title: "Popular models", rows: [] },
      { kind: "cards", title: "Datasets & demos", cards: [] },
      { kind: "chart", title: "Downloads over time", x_label: "date", y_label: "downloads", series: [] },
      { kind: "feed_cards", title: "Recent activity", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Hugging Face data yet — connect to see it here." },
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

export function huggingfaceManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:huggingface",
    name: "Hugging Face",
    label: "Hugging Face",
    description: "AI community hub — your models, datasets and demos, downloads over time, and recent activity, locally mirrored.",
    icon: HUGGINGFACE_ICON_URL,
    serviceUrl: HUGGINGFACE_SERVICE_URL,
    lucide: "smile",
    glyph: "H",
    tint: "gold",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [huggingfaceMainSurface()],
    api: [
      {
        id: "action:pp-huggingface.library",
        display_name: "Your library at a glance",
        description: "Read Your library at a glance from Hugging Face",
        effect: "read",
        permission_refs: ["perm:pp-huggingface.read"],
        impl: { class: "connector", connector: "pp-huggingface", method: "library", params: [] },
      },
      {
        id: "action:pp-huggingface.models",
        display_name: "Popular models",
        description: "Read Popular models from Hugging Face",
        effect: "read",
        permission_refs: ["perm:pp-huggingface.read"],
        impl: { class: "connector", connector: "pp-huggingface", method: "models", params: [] },
      },
      {
        id: "action:pp-huggingface.datasets",
        display_name: "Datasets & demos",
        description: "Read Datasets & demos from Hugging Face",
        effect: "read",
        permission_refs: ["perm:pp-huggingface.read"],
        impl: { class: "connector", connector: "pp-huggingface", method: "datasets", params: [] },
      },
      {
        id: "action:pp-huggingface.downloads",
        display_name: "Downloads over time",
        description: "Read Downloads over time from Hugging Face",
        effect: "read",
        permission_refs: ["perm:pp-huggingface.read"],
        impl: { class: "connector", connector: "pp-huggingface", method: "downloads", params: [] },
      },
      {
        id: "action:pp-huggingface.activity",
        display_name: "Recent activity",
        description: "Read Recent activity from Hugging Face",
        effect: "read",
        permission_refs: ["perm:pp-huggingface.read"],
        impl: { class: "connector", connector: "pp-huggingface", method: "activity", params: [] },
      },
    ],
    doctrine: [
      "Hugging Face holds your public and private models — this surface is strictly read-only.",
      "Upload models and datasets and edit demos on Hugging Face itself, not here.",
      "Show downloads over time so a model people rely on is easy to spot.",
      "Show private repositories by name only, never their files.",
      "Mirror locally so Hugging Face data stays visible even when Hugging Face is unreachable.",
    ].join("\n"),
  };
}
