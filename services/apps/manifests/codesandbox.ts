// CodeSandbox: Cloud development environments. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CODESANDBOX_SERVICE_URL = "https://codesandbox.io";
export const CODESANDBOX_ICON_URL = "https://www.google.com/s2/favicons?domain=codesandbox.io&sz=64";

export function codesandboxMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:codesandbox",
    surface_id: "pp-codesandbox.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-codesandbox.main" },
    components: [
      {
        kind: "header",
        title: "CodeSandbox",
        subtitle: "Cloud development environments — workspace health, sandboxes, devboxes, templates, and deployments.",
        icon: CODESANDBOX_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Workspace health",
        rows: [
          { label: "sandboxes", value: "—" },
          { label: "devboxes", value: "—" },
          { label: "live deploys", value: "—" },
          { label: "templates", value: "—" },
        ],
      },
      { kind: "list", title: "Sandboxes", rows: [] },
      { kind: "list", title: "Devboxes", rows: [] },
      { kind: "cards", title: "Starter templates", cards: [] },
      { kind: "feed_cards", title: "Recent deployments", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No CodeSandbox data yet — connect to see it here." },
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

export function codesandboxManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:codesandbox",
    name: "CodeSandbox",
    label: "CodeSandbox",
    description: "Cloud development environments — sandboxes, devboxes, starter templates, and recent deployments, locally mirrored.",
    icon: CODESANDBOX_ICON_URL,
    serviceUrl: CODESANDBOX_SERVICE_URL,
    lucide: "box",
    glyph: "C",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [codesandboxMainSurface()],
    api: [
      {
        id: "action:pp-codesandbox.workspace-health",
        display_name: "Workspace health",
        description: "Read Workspace health from CodeSandbox",
        effect: "read",
        permission_refs: ["perm:pp-codesandbox.read"],
        impl: { class: "connector", connector: "pp-codesandbox", method: "workspace-health", params: [] },
      },
      {
        id: "action:pp-codesandbox.sandboxes",
        display_name: "Sandboxes",
        description: "Read Sandboxes from CodeSandbox",
        effect: "read",
        permission_refs: ["perm:pp-codesandbox.read"],
        impl: { class: "connector", connector: "pp-codesandbox", method: "sandboxes", params: [] },
      },
      {
        id: "action:pp-codesandbox.devboxes",
        display_name: "Devboxes",
        description: "Read Devboxes from CodeSandbox",
        effect: "read",
        permission_refs: ["perm:pp-codesandbox.read"],
        impl: { class: "connector", connector: "pp-codesandbox", method: "devboxes", params: [] },
      },
      {
        id: "action:pp-codesandbox.templates",
        display_name: "Starter templates",
        description: "Read Starter templates from CodeSandbox",
        effect: "read",
        permission_refs: ["perm:pp-codesandbox.read"],
        impl: { class: "connector", connector: "pp-codesandbox", method: "templates", params: [] },
      },
      {
        id: "action:pp-codesandbox.deployments",
        display_name: "Recent deployments",
        description: "Read Recent deployments from CodeSandbox",
        effect: "read",
        permission_refs: ["perm:pp-codesandbox.read"],
        impl: { class: "connector", connector: "pp-codesandbox", method: "deployments", params: [] },
      },
    ],
    doctrine: [
      "CodeSandbox environments run real code — this surface is strictly read-only.",
      "Open, fork, and deploy sandboxes in CodeSandbox itself, not here.",
      "Show live deploys first; they are what people can reach.",
      "Show sandboxes by name and status, never their code or secrets.",
      "Mirror locally so CodeSandbox data stays visible even when CodeSandbox is unreachable.",
    ].join("\n"),
  };
}
