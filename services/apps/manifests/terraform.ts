// Terraform: the cloud setup, in plain English. A stored translator snapshot:
// plain data, a fresh record on every call. Its connector is not bound, so
// every read answers not-found.

export const TERRAFORM_SERVICE_URL = "https://www.terraform.io";
export const TERRAFORM_ICON_URL = "https://www.google.com/s2/favicons?domain=terraform.io&sz=64";

export function terraformMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:terraform",
    surface_id: "pp-terraform.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-terraform.main" },
    components: [
      {
        kind: "header",
        title: "Terraform",
        subtitle: "Your cloud setup, in plain English — environments, what's running, pending changes, and reusable building blocks.",
        icon: TERRAFORM_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Setup health",
        rows: [
          { label: "environments", value: "—" },
          { label: "up to date", value: "—" },
          { label: "changes waiting", value: "—" },
          { label: "needs attention", value: "—" },
        ],
      },
      { kind: "list", title: "Environments", rows: [] },
      { kind: "cards", title: "Reusable building blocks", cards: [] },
      { kind: "chart", title: "Changes waiting over time", x_label: "date", y_label: "changes", series: [] },
      { kind: "feed_cards", title: "Recent changes", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Terraform data yet — connect to see it here." },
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

export function terraformManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:terraform",
    name: "Terraform",
    label: "Terraform",
    description: "Your cloud setup in plain English — environments, what is running, changes waiting and reusable building blocks, mirrored locally.",
    icon: TERRAFORM_ICON_URL,
    serviceUrl: TERRAFORM_SERVICE_URL,
    lucide: "layers",
    glyph: "T",
    tint: "violet",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [terraformMainSurface()],
    api: [
      {
        id: "action:pp-terraform.setup-health",
        display_name: "Setup health",
        description: "Read Setup health from Terraform",
        effect: "read",
        permission_refs: ["perm:pp-terraform.read"],
        impl: { class: "connector", connector: "pp-terraform", method: "setup-health", params: [] },
      },
      {
        id: "action:pp-terraform.environments",
        display_name: "Environments",
        description: "Read Environments from Terraform",
        effect: "read",
        permission_refs: ["perm:pp-terraform.read"],
        impl: { class: "connector", connector: "pp-terraform", method: "environments", params: [] },
      },
      {
        id: "action:pp-terraform.building-blocks",
        display_name: "Reusable building blocks",
        description: "Read Reusable building blocks from Terraform",
        effect: "read",
        permission_refs: ["perm:pp-terraform.read"],
        impl: { class: "connector", connector: "pp-terraform", method: "building-blocks", params: [] },
      },
      {
        id: "action:pp-terraform.changes-waiting",
        display_name: "Changes waiting over time",
        description: "Read Changes waiting over time from Terraform",
        effect: "read",
        permission_refs: ["perm:pp-terraform.read"],
        impl: { class: "connector", connector: "pp-terraform", method: "changes-waiting", params: [] },
      },
      {
        id: "action:pp-terraform.recent-changes",
        display_name: "Recent changes",
        description: "Read Recent changes from Terraform",
        effect: "read",
        permission_refs: ["perm:pp-terraform.read"],
        impl: { class: "connector", connector: "pp-terraform", method: "recent-changes", params: [] },
      },
    ],
    doctrine: [
      "This surface is read-only: changes are planned and applied with Terraform itself.",
      "Speak plain English, so anyone can see what is set up without learning the tooling.",
      "Changes waiting and environments that need attention are shown prominently.",
      "Never show secret values held in the setup's state.",
      "The local mirror keeps the setup's state visible when the service is unreachable.",
    ].join("\n"),
  };
}
