// Netlify: website hosting and deploys. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const NETLIFY_SERVICE_URL = "https://www.netlify.com";
export const NETLIFY_ICON_URL = "https://www.google.com/s2/favicons?domain=netlify.com&sz=64";

export function netlifyMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:netlify",
    surface_id: "pp-netlify.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-netlify.main" },
    components: [
      {
        kind: "header",
        title: "Netlify",
        subtitle: "Website hosting — your sites, deploy health, recent build events, and form submissions.",
        icon: NETLIFY_ICON_URL,
      },
      { kind: "list", title: "Sites", rows: [] },
      {
        kind: "metrics",
        header: "Deploy status",
        rows: [
          { label: "sites", value: "—" },
          { label: "deploys today", value: "—" },
          { label: "failed builds", value: "—" },
          { label: "building now", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent build events", cards: [] },
      { kind: "list", title: "Form submissions", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Netlify data yet — connect to see it here." },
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

export function netlifyManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:netlify",
    name: "Netlify",
    label: "Netlify",
    description: "Website hosting and deploy automation — sites, build health, recent deploy events and form submissions, mirrored locally.",
    icon: NETLIFY_ICON_URL,
    serviceUrl: NETLIFY_SERVICE_URL,
    lucide: "cloud-lightning",
    glyph: "N",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [netlifyMainSurface()],
    api: [
      {
        id: "action:pp-netlify.sites",
        display_name: "Sites",
        description: "Read Sites from Netlify",
        effect: "read",
        permission_refs: ["perm:pp-netlify.read"],
        impl: { class: "connector", connector: "pp-netlify", method: "sites", params: [] },
      },
      {
        id: "action:pp-netlify.deploy-status",
        display_name: "Deploy status",
        description: "Read Deploy status from Netlify",
        effect: "read",
        permission_refs: ["perm:pp-netlify.read"],
        impl: { class: "connector", connector: "pp-netlify", method: "deploy-status", params: [] },
      },
      {
        id: "action:pp-netlify.build-events",
        display_name: "Recent build events",
        description: "Read Recent build events from Netlify",
        effect: "read",
        permission_refs: ["perm:pp-netlify.read"],
        impl: { class: "connector", connector: "pp-netlify", method: "build-events", params: [] },
      },
      {
        id: "action:pp-netlify.form-submissions",
        display_name: "Form submissions",
        description: "Read Form submissions from Netlify",
        effect: "read",
        permission_refs: ["perm:pp-netlify.read"],
        impl: { class: "connector", connector: "pp-netlify", method: "form-submissions", params: [] },
      },
    ],
    doctrine: [
      "Netlify sites are live production — this surface is strictly read-only.",
      "Trigger and roll back deploys from Netlify's own dashboard or command line, not here.",
      "Failed builds are shown prominently as real customer impact.",
      "Form submissions may contain user data — show counts and previews, never raw PII.",
      "The local mirror keeps build health visible while Netlify's interface is unreachable.",
    ].join("\n"),
  };
}
