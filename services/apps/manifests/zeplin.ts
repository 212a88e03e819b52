// Zeplin: design hand-off. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const ZEPLIN_SERVICE_URL = "https://zeplin.io";
export const ZEPLIN_ICON_URL = "https://www.google.com/s2/favicons?domain=zeplin.io&sz=64";

export function zeplinMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:zeplin",
    surface_id: "pp-zeplin.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-zeplin.main" },
    components: [
      {
        kind: "header",
        title: "Zeplin",
        subtitle: "Design handoff — projects, screens, shared components, and developer notes.",
        icon: ZEPLIN_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      {
        kind: "metrics",
        header: "Handoff status",
        rows: [
          { label: "projects", value: "—" },
          { label: "screens", value: "—" },
          { label: "components", value: "—" },
          { label: "open notes", value: "—" },
        ],
      },
      { kind: "cards", title: "Shared components", cards: [] },
      { kind: "feed_cards", title: "Recent screen updates", cards: [] },
      { kind: "list", title: "Open annotations", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Zeplin data yet — connect to see it here." },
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

export function zeplinManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:zeplin",
    name: "Zeplin",
    label: "Zeplin",
    description: "Design hand-off — projects, screens, shared components and developer notes, mirrored locally.",
    icon: ZEPLIN_ICON_URL,
    serviceUrl: ZEPLIN_SERVICE_URL,
    lucide: "pen-tool",
    glyph: "Z",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [zeplinMainSurface()],
    api: [
      {
        id: "action:pp-zeplin.projects",
        display_name: "Projects",
        description: "Read Projects from Zeplin",
        effect: "read",
        permission_refs: ["perm:pp-zeplin.read"],
        impl: { class: "connector", connector: "pp-zeplin", method: "projects", params: [] },
      },
      {
        id: "action:pp-zeplin.handoff-status",
        display_name: "Handoff status",
        description: "Read Handoff status from Zeplin",
        effect: "read",
        permission_refs: ["perm:pp-zeplin.read"],
        impl: { class: "connector", connector: "pp-zeplin", method: "handoff-status", params: [] },
      },
      {
        id: "action:pp-zeplin.components",
        display_name: "Shared components",
        description: "Read Shared components from Zeplin",
        effect: "read",
        permission_refs: ["perm:pp-zeplin.read"],
        impl: { class: "connector", connector: "pp-zeplin", method: "components", params: [] },
      },
      {
        id: "action:pp-zeplin.screen-updates",
        display_name: "Recent screen updates",
        description: "Read Recent screen updates from Zeplin",
        effect: "read",
        permission_refs: ["perm:pp-zeplin.read"],
        impl: { class: "connector", connector: "pp-zeplin", method: "screen-updates", params: [] },
      },
      {
        id: "action:pp-zeplin.annotations",
        display_name: "Open annotations",
        description: "Read Open annotations from Zeplin",
        effect: "read",
        permission_refs: ["perm:pp-zeplin.read"],
        impl: { class: "connector", connector: "pp-zeplin", method: "annotations", params: [] },
      },
    ],
    doctrine: [
      "Zeplin is where designers hand work to developers — this surface is read-only.",
      "Screens and notes are edited in Zeplin itself.",
      "Open notes are shown prominently, since an unanswered note blocks a build.",
      "Recent screen updates show what changed since the last hand-off.",
      "The local mirror keeps the hand-off visible when the service is unreachable.",
    ].join("\n"),
  };
}
