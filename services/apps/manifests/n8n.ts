// n8n: workflow automation. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const N8N_SERVICE_URL = "https://n8n.io";
export const N8N_ICON_URL = "https://www.google.com/s2/favicons?domain=n8n.io&sz=64";

export function n8nMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:n8n",
    surface_id: "pp-n8n.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-n8n.main" },
    components: [
      {
        kind: "header",
        title: "n8n",
        subtitle: "Workflow automation — your workflows, how recent runs went, and the credentials they use.",
        icon: N8N_ICON_URL,
      },
      { kind: "list", title: "Workflows", rows: [] },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "active workflows", value: "—" },
          { label: "runs today", value: "—" },
          { label: "succeeded", value: "—" },
          { label: "failed", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent executions", cards: [] },
      { kind: "list", title: "Credentials", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No n8n data yet — connect to see it here." },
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

export function n8nManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:n8n",
    name: "n8n",
    label: "n8n",
    description: "Workflow automation — your workflows, how the recent runs went and the credentials they use, mirrored locally.",
    icon: N8N_ICON_URL,
    serviceUrl: N8N_SERVICE_URL,
    lucide: "workflow",
    glyph: "n",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [n8nMainSurface()],
    api: [
      {
        id: "action:pp-n8n.workflows",
        display_name: "Workflows",
        description: "Read Workflows from n8n",
        effect: "read",
        permission_refs: ["perm:pp-n8n.read"],
        impl: { class: "connector", connector: "pp-n8n", method: "workflows", params: [] },
      },
      {
        id: "action:pp-n8n.run-health",
        display_name: "Run health",
        description: "Read Run health from n8n",
        effect: "read",
        permission_refs: ["perm:pp-n8n.read"],
        impl: { class: "connector", connector: "pp-n8n", method: "run-health", params: [] },
      },
      {
        id: "action:pp-n8n.executions",
        display_name: "Recent executions",
        description: "Read Recent executions from n8n",
        effect: "read",
        permission_refs: ["perm:pp-n8n.read"],
        impl: { class: "connector", connector: "pp-n8n", method: "executions", params: [] },
      },
      {
        id: "action:pp-n8n.credentials",
        display_name: "Credentials",
        description: "Read Credentials from n8n",
        effect: "read",
        permission_refs: ["perm:pp-n8n.read"],
        impl: { class: "connector", connector: "pp-n8n", method: "credentials", params: [] },
      },
    ],
    doctrine: [
      "n8n workflows run live automations — this surface is strictly read-only.",
      "Activate, pause, edit and re-run workflows in n8n's own editor, not here.",
      "Failed executions are shown prominently, since a broken workflow can drop work silently.",
      "Credentials hold secrets — show only names and types here, never the secret values.",
      "The local mirror keeps workflow health visible while n8n's interface is unreachable.",
    ].join("\n"),
  };
}
