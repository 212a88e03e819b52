// Storybook: the component workshop. A stored translator snapshot: plain data,
// a fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const STORYBOOK_SERVICE_URL = "https://storybook.js.org";
export const STORYBOOK_ICON_URL = "https://www.google.com/s2/favicons?domain=storybook.js.org&sz=64";

export function storybookMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:storybook",
    surface_id: "pp-storybook.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-storybook.main" },
    components: [
      {
        kind: "header",
        title: "Storybook",
        subtitle: "Your component workshop — every component, its stories, and the latest builds and tests, at a glance.",
        icon: STORYBOOK_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Workshop health",
        rows: [
          { label: "components", value: "—" },
          { label: "stories", value: "—" },
          { label: "passing tests", value: "—" },
          { label: "failing tests", value: "—" },
        ],
      },
      { kind: "list", title: "Components", rows: [] },
      { kind: "list", title: "Stories", rows: [] },
      { kind: "cards", title: "Docs and design", cards: [] },
      { kind: "feed_cards", title: "Recent builds and tests", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Storybook data yet — connect to see it here." },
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

export function storybookManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:storybook",
    name: "Storybook",
    label: "Storybook",
    description: "A component workshop — workshop health, every component and its stories, docs and design, recent builds and tests, mirrored locally.",
    icon: STORYBOOK_ICON_URL,
    serviceUrl: STORYBOOK_SERVICE_URL,
    lucide: "book-open",
    glyph: "S",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [storybookMainSurface()],
    api: [
      {
        id: "action:pp-storybook.workshop-health",
        display_name: "Workshop health",
        description: "Read Workshop health from Storybook",
        effect: "read",
        permission_refs: ["perm:pp-storybook.read"],
        impl: { class: "connector", connector: "pp-storybook", method: "workshop-health", params: [] },
      },
      {
        id: "action:pp-storybook.components",
        display_name: "Components",
        description: "Read Components from Storybook",
        effect: "read",
        permission_refs: ["perm:pp-storybook.read"],
        impl: { class: "connector", connector: "pp-storybook", method: "components", params: [] },
      },
      {
        id: "action:pp-storybook.stories",
        display_name: "Stories",
        description: "Read Stories from Storybook",
        effect: "read",
        permission_refs: ["perm:pp-storybook.read"],
        impl: { class: "connector", connector: "pp-storybook", method: "stories", params: [] },
      },
      {
        id: "action:pp-storybook.docs-design",
        display_name: "Docs and design",
        description: "Read Docs and design from Storybook",
        effect: "read",
        permission_refs: ["perm:pp-storybook.read"],
        impl: { class: "connector", connector: "pp-storybook", method: "docs-design", params: [] },
      },
      {
        id: "action:pp-storybook.builds-tests",
        display_name: "Recent builds and tests",
        description: "Read Recent builds and tests from Storybook",
        effect: "read",
        permission_refs: ["perm:pp-storybook.read"],
        impl: { class: "connector", connector: "pp-storybook", method: "builds-tests", params: [] },
      },
    ],
    doctrine: [
      "Storybook is a snapshot of your live component library — this surface is strictly read-only.",
      "Stories are written, built and tested with Storybook's own command line.",
      "Failing tests and broken stories are shown prominently as the real health signals.",
      "Component edits stay in the codebase.",
      "The local mirror keeps the workshop visible while the build server cannot be reached.",
    ].join("\n"),
  };
}
