// Plausible: privacy-first web analytics. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const PLAUSIBLE_SERVICE_URL = "https://plausible.io";
export const PLAUSIBLE_ICON_URL = "https://www.google.com/s2/favicons?domain=plausible.io&sz=64";

export function plausibleMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:plausible",
    surface_id: "pp-plausible.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-plausible.main" },
    components: [
      {
        kind: "header",
        title: "Plausible",
        subtitle: "Privacy-first web analytics — visitors over time, top pages, where people come from, and the summary.",
        icon: PLAUSIBLE_ICON_URL,
      },
      { kind: "chart", title: "Visitor trend", x_label: "date", y_label: "visitors", series: [] },
      { kind: "list", title: "Top pages", rows: [] },
      { kind: "list", title: "Top sources", rows: [] },
      {
        kind: "metrics",
        header: "Summary",
        rows: [
          { label: "unique visitors", value: "—" },
          { label: "pageviews", value: "—" },
          { label: "bounce rate", value: "—" },
          { label: "visit duration", value: "—" },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Plausible data yet — connect to see it here." },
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

export function plausibleManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:plausible",
    name: "Plausible",
    label: "Plausible",
    description: "Privacy-first web analytics — visitor trends, top pages, traffic sources and summary metrics, mirrored locally without personal data.",
    icon: PLAUSIBLE_ICON_URL,
    serviceUrl: PLAUSIBLE_SERVICE_URL,
    lucide: "bar-chart-2",
    glyph: "P",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [plausibleMainSurface()],
    api: [
      {
        id: "action:pp-plausible.visitor-trend",
        display_name: "Visitor trend",
        description: "Read Visitor trend from Plausible",
        effect: "read",
        permission_refs: ["perm:pp-plausible.read"],
        impl: { class: "connector", connector: "pp-plausible", method: "visitor-trend", params: [] },
      },
      {
        id: "action:pp-plausible.top-pages",
        display_name: "Top pages",
        description: "Read Top pages from Plausible",
        effect: "read",
        permission_refs: ["perm:pp-plausible.read"],
        impl: { class: "connector", connector: "pp-plausible", method: "top-pages", params: [] },
      },
      {
        id: "action:pp-plausible.top-sources",
        display_name: "Top sources",
        description: "Read Top sources from Plausible",
        effect: "read",
        permission_refs: ["perm:pp-plausible.read"],
        impl: { class: "connector", connector: "pp-plausible", method: "top-sources", params: [] },
      },
      {
        id: "action:pp-plausible.summary",
        display_name: "Summary",
        description: "Read Summary from Plausible",
        effect: "read",
        permission_refs: ["perm:pp-plausible.read"],
        impl: { class: "connector", connector: "pp-plausible", method: "summary", params: [] },
      },
    ],
    doctrine: [
      "Plausible is privacy-first — never surface raw visitor IPs or personal identifiers.",
      "Show aggregated counts only; the local mirror must stay PII-free.",
      "The visitor trend is the headline.",
      "Bounce rate and session duration matter more than raw page-view counts.",
      "The local mirror keeps the analytics available offline.",
    ].join("\n"),
  };
}
