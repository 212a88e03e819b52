// Okta: identity — people, apps, groups and sign-ins. A stored translator
// snapshot: plain data, a fresh record on every call. Its connector is not
// bound, so every read answers not-found.

export const OKTA_SERVICE_URL = "https://www.okta.com";
export const OKTA_ICON_URL = "https://www.google.com/s2/favicons?domain=okta.com&sz=64";

export function oktaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:okta",
    surface_id: "pp-okta.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-okta.main" },
    components: [
      {
        kind: "header",
        title: "Okta",
        subtitle: "Identity — users, apps, groups, and sign-ins, mirrored locally.",
        icon: OKTA_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Directory health",
        rows: [
          { label: "users", value: "—" },
          { label: "active", value: "—" },
          { label: "apps", value: "—" },
          { label: "groups", value: "—" },
        ],
      },
      { kind: "list", title: "Users", rows: [] },
      { kind: "cards", title: "Assigned apps", cards: [] },
      { kind: "list", title: "Groups", rows: [] },
      { kind: "feed_cards", title: "Recent sign-in events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Okta data yet — connect to see it here." },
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

export function oktaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:okta",
    name: "Okta",
    label: "Okta",
    description: "Identity at a glance — the people in your directory, the apps assigned to them, groups and recent sign-ins, mirrored locally.",
    icon: OKTA_ICON_URL,
    serviceUrl: OKTA_SERVICE_URL,
    lucide: "key-round",
    glyph: "O",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [oktaMainSurface()],
    api: [
      {
        id: "action:pp-okta.directory-health",
        display_name: "Directory health",
        description: "Read Directory health from Okta",
        effect: "read",
        permission_refs: ["perm:pp-okta.read"],
        impl: { class: "connector", connector: "pp-okta", method: "directory-health", params: [] },
      },
      {
        id: "action:pp-okta.users",
        display_name: "Users",
        description: "Read Users from Okta",
        effect: "read",
        permission_refs: ["perm:pp-okta.read"],
        impl: { class: "connector", connector: "pp-okta", method: "users", params: [] },
      },
      {
        id: "action:pp-okta.assigned-apps",
        display_name: "Assigned apps",
        description: "Read Assigned apps from Okta",
        effect: "read",
        permission_refs: ["perm:pp-okta.read"],
        impl: { class: "connector", connector: "pp-okta", method: "assigned-apps", params: [] },
      },
      {
        id: "action:pp-okta.groups",
        display_name: "Groups",
        description: "Read Groups from Okta",
        effect: "read",
        permission_refs: ["perm:pp-okta.read"],
        impl: { class: "connector", connector: "pp-okta", method: "groups", params: [] },
      },
      {
        id: "action:pp-okta.sign-in-events",
        display_name: "Recent sign-in events",
        description: "Read Recent sign-in events from Okta",
        effect: "read",
        permission_refs: ["perm:pp-okta.read"],
        impl: { class: "connector", connector: "pp-okta", method: "sign-in-events", params: [] },
      },
    ],
    doctrine: [
      "Okta is the identity source of truth — this surface is strictly read-only.",
      "Create users, assign apps and edit groups in Okta's own admin console, not here.",
      "Failed or unusual sign-ins are shown prominently, since they may be an attack.",
      "People's details are personal — show names and counts, never raw profile data.",
      "The local mirror keeps the directory visible while Okta is unreachable.",
    ].join("\n"),
  };
}
