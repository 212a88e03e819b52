// Deno: The JavaScript runtime and Deploy. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DENO_SERVICE_URL = "https://deno.com";
export const DENO_ICON_URL = "https://www.google.com/s2/favicons?domain=deno.com&sz=64";

export function denoMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:deno",
    surface_id: "pp-deno.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-deno.main" },
    components: [
      {
        kind: "header",
        title: "Deno",
        subtitle: "The JavaScript runtime and Deploy — projects, deploy status, storage use, recent deploys, and scheduled tasks.",
        icon: DENO_ICON_URL,
      },
      { kind: "list", title: "Deploy projects", rows: [] },
      {
        kind: "metrics",
        header: "Deploy status",
        rows: [
          { label: "projects", value: "—" },
          { label: "live", value: "—" },
          { label: "building", value: "—" },
          { label: "failed", value: "—" },
        ],
      },
      { kind: "chart", title: "KV storage use (30 days)", series: [] },
      { kind: "feed_cards", title: "Recent deploys", cards: [] },
      { kind: "list", title: "Scheduled tasks", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Deno data yet — connect to see it here." },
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

export function denoManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:deno",
    name: "Deno",
    label: "Deno",
    description: "JavaScript runtime and Deploy — projects, deploy status, storage use, recent deploys, and scheduled tasks, locally mirrored.",
    icon: DENO_ICON_URL,
    serviceUrl: DENO_SERVICE_URL,
    lucide: "code-2",
    glyph: "D",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [denoMainSurface()],
    api: [
      {
        id: "action:pp-deno.projects",
        display_name: "Deploy projects",
        description: "Read Deploy projects from Deno",
        effect: "read",
        permission_refs: ["perm:pp-deno.read"],
        impl: { class: "connector", connector: "pp-deno", method: "projects", params: [] },
      },
      {
        id: "action:pp-deno.deploy-status",
        display_name: "Deploy status",
        description: "Read Deploy status from Deno",
        effect: "read",
        permission_refs: ["perm:pp-deno.read"],
        impl: { class: "connector", connector: "pp-deno", method: "deploy-status", params: [] },
      },
      {
        id: "action:pp-deno.kv-usage",
        display_name: "KV storage use",
        description: "Read KV storage use from Deno",
        effect: "read",
        permission_refs: ["perm:pp-deno.read"],
        impl: { class: "connector", connector: "pp-deno", method: "kv-usage", params: [] },
      },
      {
        id: "action:pp-deno.deploys",
        display_name: "Recent deploys",
        description: "Read Recent deploys from Deno",
        effect: "read",
        permission_refs: ["perm:pp-deno.read"],
        impl: { class: "connector", connector: "pp-deno", method: "deploys", params: [] },
      },
      {
        id: "action:pp-deno.scheduled-tasks",
        display_name: "Scheduled tasks",
        description: "Read Scheduled tasks from Deno",
        effect: "read",
        permission_refs: ["perm:pp-deno.read"],
        impl: { class: "connector", connector: "pp-deno", method: "scheduled-tasks", params: [] },
      },
    ],
    doctrine: [
      "Deno Deploy projects serve real customers — this surface is strictly read-only.",
      "Deploy and roll back through Deno Deploy's own dashboard or command line, not here.",
      "Show failed deploys first; a broken edge function hits real customers.",
      "Show storage by usage and counts, never raw values.",
      "Mirror locally so Deno data stays visible even when Deno is unreachable.",
    ].join("\n"),
  };
}
