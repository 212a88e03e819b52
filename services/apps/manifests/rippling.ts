// Rippling: HR and IT in one place. A stored translator snapshot: plain data,
// a fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const RIPPLING_SERVICE_URL = "https://www.rippling.com";
export const RIPPLING_ICON_URL = "https://www.google.com/s2/favicons?domain=rippling.com&sz=64";

export function ripplingMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:rippling",
    surface_id: "pp-rippling.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-rippling.main" },
    components: [
      {
        kind: "header",
        title: "Rippling",
        subtitle: "HR and IT in one place — your people, payroll, work devices, and the apps they sign into.",
        icon: RIPPLING_ICON_URL,
      },
      { kind: "list", title: "People", rows: [] },
      {
        kind: "metrics",
        header: "Payroll",
        rows: [
          { label: "next pay date", value: "—" },
          { label: "people paid", value: "—" },
          { label: "last run", value: "—" },
          { label: "open changes", value: "—" },
        ],
      },
      { kind: "cards", title: "Work devices", cards: [] },
      { kind: "list", title: "Connected apps", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Rippling data yet — connect to see it here." },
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

export function ripplingManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:rippling",
    name: "Rippling",
    label: "Rippling",
    description: "HR and IT in one place — people, payroll, work devices and the apps the company's people sign into, mirrored locally.",
    icon: RIPPLING_ICON_URL,
    serviceUrl: RIPPLING_SERVICE_URL,
    lucide: "users-round",
    glyph: "R",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [ripplingMainSurface()],
    api: [
      {
        id: "action:pp-rippling.employees",
        display_name: "People",
        description: "Read People from Rippling",
        effect: "read",
        permission_refs: ["perm:pp-rippling.read"],
        impl: { class: "connector", connector: "pp-rippling", method: "employees", params: [] },
      },
      {
        id: "action:pp-rippling.payroll",
        display_name: "Payroll",
        description: "Read Payroll from Rippling",
        effect: "read",
        permission_refs: ["perm:pp-rippling.read"],
        impl: { class: "connector", connector: "pp-rippling", method: "payroll", params: [] },
      },
      {
        id: "action:pp-rippling.devices",
        display_name: "Work devices",
        description: "Read Work devices from Rippling",
        effect: "read",
        permission_refs: ["perm:pp-rippling.read"],
        impl: { class: "connector", connector: "pp-rippling", method: "devices", params: [] },
      },
      {
        id: "action:pp-rippling.apps",
        display_name: "Connected apps",
        description: "Read Connected apps from Rippling",
        effect: "read",
        permission_refs: ["perm:pp-rippling.read"],
        impl: { class: "connector", connector: "pp-rippling", method: "apps", params: [] },
      },
    ],
    doctrine: [
      "Rippling holds people's records — this surface is strictly read-only.",
      "Changes to people, pay or devices are made in Rippling's own dashboard.",
      "Show counts and summaries — never raw salary, home address, or other personal details.",
      "Surface who is starting or leaving soon.",
      "The local mirror keeps the roster and devices visible offline.",
    ].join("\n"),
  };
}
