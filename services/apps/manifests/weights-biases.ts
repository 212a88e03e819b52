// Weights & Biases: machine-learning experiment tracking. A stored translator
// snapshot: plain data, a fresh record on every call. Its connector is not
// bound, so every read answers not-found.

export const WEIGHTS_BIASES_SERVICE_URL = "https://wandb.ai";
export const WEIGHTS_BIASES_ICON_URL = "https://www.google.com/s2/favicons?domain=wandb.ai&sz=64";

export function weightsBiasesMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:weights-biases",
    surface_id: "pp-weights-biases.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-weights-biases.main" },
    components: [
      {
        kind: "header",
        title: "Weights & Biases",
        subtitle: "Track your machine-learning experiments — training runs, sweeps, saved files, and reports.",
        icon: WEIGHTS_BIASES_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Project health",
        rows: [
          { label: "total runs", value: "—" },
          { label: "running now", value: "—" },
          { label: "best accuracy", value: "—" },
          { label: "lowest loss", value: "—" },
        ],
      },
      { kind: "list", title: "Training runs", rows: [] },
      { kind: "chart", title: "Accuracy over time", x_label: "step", y_label: "accuracy", series: [] },
      { kind: "cards", title: "Sweeps", cards: [] },
      { kind: "list", title: "Saved files", rows: [] },
      { kind: "feed_cards", title: "Recent reports", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Weights & Biases data yet — connect to see it here." },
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

export function weightsBiasesManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:weights-biases",
    name: "Weights & Biases",
    label: "Weights & Biases",
    description: "Machine-learning experiments at a glance — training runs, sweeps, saved files and reports, mirrored locally.",
    icon: WEIGHTS_BIASES_ICON_URL,
    serviceUrl: WEIGHTS_BIASES_SERVICE_URL,
    lucide: "activity",
    glyph: "W",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [weightsBiasesMainSurface()],
    api: [
      {
        id: "action:pp-weights-biases.project-health",
        display_name: "Project health",
        description: "Read Project health from Weights & Biases",
        effect: "read",
        permission_refs: ["perm:pp-weights-biases.read"],
        impl: { class: "connector", connector: "pp-weights-biases", method: "project-health", params: [] },
      },
      {
        id: "action:pp-weights-biases.runs",
        display_name: "Training runs",
        description: "Read Training runs from Weights & Biases",
        effect: "read",
        permission_refs: ["perm:pp-weights-biases.read"],
        impl: { class: "connector", connector: "pp-weights-biases", method: "runs", params: [] },
      },
      {
        id: "action:pp-weights-biases.accuracy",
        display_name: "Accuracy over time",
        description: "Read Accuracy over time from Weights & Biases",
        effect: "read",
        permission_refs: ["perm:pp-weights-biases.read"],
        impl: { class: "connector", connector: "pp-weights-biases", method: "accuracy", params: [] },
      },
      {
        id: "action:pp-weights-biases.sweeps",
        display_name: "Sweeps",
        description: "Read Sweeps from Weights & Biases",
        effect: "read",
        permission_refs: ["perm:pp-weights-biases.read"],
        impl: { class: "connector", connector: "pp-weights-biases", method: "sweeps", params: [] },
      },
      {
        id: "action:pp-weights-biases.artifacts",
        display_name: "Saved files",
        description: "Read Saved files from Weights & Biases",
        effect: "read",
        permission_refs: ["perm:pp-weights-biases.read"],
        impl: { class: "connector", connector: "pp-weights-biases", method: "artifacts", params: [] },
      },
      {
        id: "action:pp-weights-biases.reports",
        display_name: "Recent reports",
        description: "Read Recent reports from Weights & Biases",
        effect: "read",
        permission_refs: ["perm:pp-weights-biases.read"],
        impl: { class: "connector", connector: "pp-weights-biases", method: "reports", params: [] },
      },
    ],
    doctrine: [
      "Training-run history is read-only here; runs are started from the owner's own code.",
      "Running and failed runs are shown first.",
      "Best accuracy and lowest loss are the headline figures.",
      "Saved files can be large or private — show names and sizes, never their contents.",
      "The local mirror keeps experiment history visible when the service is unreachable.",
    ].join("\n"),
  };
}
