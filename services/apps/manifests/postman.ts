// Postman: request testing and collections. A stored translator snapshot:
// plain data, a fresh record on every call. Its connector is not bound, so
// every read answers not-found.

export const POSTMAN_SERVICE_URL = "https://www.postman.com";
export const POSTMAN_ICON_URL = "https://www.google.com/s2/favicons?domain=postman.com&sz=64";

export function postmanMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:postman",
    surface_id: "pp-postman.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-postman.main" },
    components: [
      {
        kind: "header",
        title: "Postman",
        subtitle: "API testing — collections, run health, pass-rate trends, and active environments.",
        icon: POSTMAN_ICON_URL,
      },
      { kind: "list", title: "Collections", rows: [] },
      {
        kind: "metrics",
        header: "Run health",
        rows: [
          { label: "total runs", value: "—" },
          { label: "pass rate", value: "—" },
          { label: "avg duration", value: "—" },
          { label: "failing today", value: "—" },
        ],
      },
      { kind: "chart", title: "Pass-rate trend", x_label: "day", y_label: "% passing", series: [] },
      { kind: "cards", title: "Active environments", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Postman data yet — connect to see it here." },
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

export function postmanManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:postman",
    name: "Postman",
    label: "Postman",
    description: "Request testing and collections — collections, run health, pass-rate trends and active environments, mirrored locally.",
    icon: POSTMAN_ICON_URL,
    serviceUrl: POSTMAN_SERVICE_URL,
    lucide: "send",
    glyph: "P",
    tint: "coral",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [postmanMainSurface()],
    api: [
      {
        id: "action:pp-postman.collections",
        display_name: "Collections",
        description: "Read Collections from Postman",
        effect: "read",
        permission_refs: ["perm:pp-postman.read"],
        impl: { class: "connector", connector: "pp-postman", method: "collections", params: [] },
      },
      {
        id: "action:pp-postman.run-health",
        display_name: "Run health",
        description: "Read Run health from Postman",
        effect: "read",
        permission_refs: ["perm:pp-postman.read"],
        impl: { class: "connector", connector: "pp-postman", method: "run-health", params: [] },
      },
      {
        id: "action:pp-postman.pass-rate-trend",
        display_name: "Pass-rate trend",
        description: "Read Pass-rate trend from Postman",
        effect: "read",
        permission_refs: ["perm:pp-postman.read"],
        impl: { class: "connector", connector: "pp-postman", method: "pass-rate-trend", params: [] },
      },
      {
        id: "action:pp-postman.environments",
        display_name: "Active environments",
        description: "Read Active environments from Postman",
        effect: "read",
        permission_refs: ["perm:pp-postman.read"],
        impl: { class: "connector", connector: "pp-postman", method: "environments", params: [] },
      },
    ],
    doctrine: [
      "Postman collections and runs are contract records — this surface is strictly read-only.",
      "Run tests and edit collections in Postman's own app, not here.",
      "Failing collections are shown prominently as a risk to customers.",
      "The pass rate and its daily trend are the headline signals; environments are context.",
      "The local mirror keeps the state visible when the service is unreachable.",
    ].join("\n"),
  };
}
