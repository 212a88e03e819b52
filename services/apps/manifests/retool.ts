// Retool: internal tools. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const RETOOL_SERVICE_URL = "https://retool.com";
export const RETOOL_ICON_URL = "https://www.google.com/s2/favicons?domain=retool.com&sz=64";

export function retoolMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:retool",
    surface_id: "pp-retool.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-retool.main" },
    components: [
      {
        kind: "header",
        title: "Retool",
        subtitle: "Internal tools — your apps, connected resources, recent runs, and deployments.",
        icon: RETOOL_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Workspace health",
        rows: [
          { label: "internal apps", value: "—" },
          { label: "resources", value: "—" },
          { label: "runs today", value: "—" },
          { label: "failed runs", value: "—" },
        ],
      },
      { kind: "list", title: "Internal apps", rows: [] },
      { kind: "cards", title: "Connected resources", cards: [] },
      { kind: "feed_cards", title: "Recent app runs", cards: [] },
      { kind: "list", title: "Recent deployments", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Retool data yet — connect to see it here." },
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

export function retoolManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:retool",
    name: "Retool",
    label: "Retool",
    description: "An internal tools builder — workspace health, internal apps, connected resources, recent app runs and deployments, mirrored locally.",
    icon: RETOOL_ICON_URL,
    serviceUrl: RETOOL_SERVICE_URL,
    lucide: "wrench",
    glyph: "R",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [retoolMainSurface()],
    api: [
      {
        id: "action:pp-retool.workspace-health",
        display_name: "Workspace health",
        description: "Read Workspace health from Retool",
        effect: "read",
        permission_refs: ["perm:pp-retool.read"],
        impl: { class: "connector", connector: "pp-retool", method: "workspace-health", params: [] },
      },
      {
        id: "action:pp-retool.apps",
        display_name: "Internal apps",
        description: "Read Internal apps from Retool",
        effect: "read",
        permission_refs: ["perm:pp-retool.read"],
        impl: { class: "connector", connector: "pp-retool", method: "apps", params: [] },
      },
      {
        id: "action:pp-retool.resources",
        display_name: "Connected resources",
        description: "Read Connected resources from Retool",
        effect: "read",
        permission_refs: ["perm:pp-retool.read"],
        impl: { class: "connector", connector: "pp-retool", method: "resources", params: [] },
      },
      {
        id: "action:pp-retool.runs",
        display_name: "Recent app runs",
        description: "Read Recent app runs from Retool",
        effect: "read",
        permission_refs: ["perm:pp-retool.read"],
        impl: { class: "connector", connector: "pp-retool", method: "runs", params: [] },
      },
      {
        id: "action:pp-retool.deployments",
        display_name: "Recent deployments",
        description: "Read Recent deployments from Retool",
        effect: "read",
        permission_refs: ["perm:pp-retool.read"],
        impl: { class: "connector", connector: "pp-retool", method: "deployments", params: [] },
      },
    ],
    doctrine: [
      "Retool apps are live internal tools — this surface is strictly read-only.",
      "Apps, queries and resources are built and edited in Retool's own editor.",
      "Failed runs are shown prominently, since a broken internal tool blocks the people who depend on it.",
      "Connected resources may touch production databases and APIs; show names and status, never credentials.",
      "The local mirror keeps internal-tool health visible when the service is unreachable.",
    ].join("\n"),
  };
}
