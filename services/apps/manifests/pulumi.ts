// Pulumi: the cloud setup written in code. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const PULUMI_SERVICE_URL = "https://www.pulumi.com";
export const PULUMI_ICON_URL = "https://www.google.com/s2/favicons?domain=pulumi.com&sz=64";

export function pulumiMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:pulumi",
    surface_id: "pp-pulumi.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-pulumi.main" },
    components: [
      {
        kind: "header",
        title: "Pulumi",
        subtitle: "Your cloud setup, written in code — see your environments, what's inside them, and every change that's been applied.",
        icon: PULUMI_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Environment health",
        rows: [
          { label: "environments", value: "—" },
          { label: "healthy", value: "—" },
          { label: "needs attention", value: "—" },
          { label: "pieces in use", value: "—" },
        ],
      },
      { kind: "list", title: "Environments", rows: [] },
      { kind: "cards", title: "Pieces in this environment", cards: [] },
      { kind: "feed_cards", title: "Recent changes", cards: [] },
      { kind: "chart", title: "Change activity over time", x_label: "date", y_label: "changes", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Pulumi data yet — connect to see it here." },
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

export function pulumiManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:pulumi",
    name: "Pulumi",
    label: "Pulumi",
    description: "Your cloud setup written in code — each environment, the pieces inside it and every applied change, mirrored locally.",
    icon: PULUMI_ICON_URL,
    serviceUrl: PULUMI_SERVICE_URL,
    lucide: "boxes",
    glyph: "P",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [pulumiMainSurface()],
    api: [
      {
        id: "action:pp-pulumi.environments",
        display_name: "Environments",
        description: "Read Environments from Pulumi",
        effect: "read",
        permission_refs: ["perm:pp-pulumi.read"],
        impl: { class: "connector", connector: "pp-pulumi", method: "environments", params: [] },
      },
      {
        id: "action:pp-pulumi.environment-health",
        display_name: "Environment health",
        description: "Read Environment health from Pulumi",
        effect: "read",
        permission_refs: ["perm:pp-pulumi.read"],
        impl: { class: "connector", connector: "pp-pulumi", method: "environment-health", params: [] },
      },
      {
        id: "action:pp-pulumi.resources",
        display_name: "Pieces in this environment",
        description: "Read Pieces in this environment from Pulumi",
        effect: "read",
        permission_refs: ["perm:pp-pulumi.read"],
        impl: { class: "connector", connector: "pp-pulumi", method: "resources", params: [] },
      },
      {
        id: "action:pp-pulumi.recent-changes",
        display_name: "Recent changes",
        description: "Read Recent changes from Pulumi",
        effect: "read",
        permission_refs: ["perm:pp-pulumi.read"],
        impl: { class: "connector", connector: "pp-pulumi", method: "recent-changes", params: [] },
      },
      {
        id: "action:pp-pulumi.change-activity",
        display_name: "Change activity over time",
        description: "Read Change activity over time from Pulumi",
        effect: "read",
        permission_refs: ["perm:pp-pulumi.read"],
        impl: { class: "connector", connector: "pp-pulumi", method: "change-activity", params: [] },
      },
    ],
    doctrine: [
      "Pulumi runs real cloud setups — this surface is strictly read-only.",
      "Apply and roll back changes through Pulumi's own app or command line.",
      "Use plain language for anyone reading: 'environments' not stacks, 'pieces' not resources, 'changes' not updates.",
      "Environments that need attention are shown prominently, since a broken setup is an outage.",
      "The local mirror keeps the setup's state visible when the service is unreachable.",
    ].join("\n"),
  };
}
