// Honeycomb: Observability for live systems. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const HONEYCOMB_SERVICE_URL = "https://www.honeycomb.io";
export const HONEYCOMB_ICON_URL = "https://www.google.com/s2/favicons?domain=honeycomb.io&sz=64";

export function honeycombMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:honeycomb",
    surface_id: "pp-honeycomb.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-honeycomb.main" },
    components: [
      {
        kind: "header",
        title: "Honeycomb",
        subtitle: "Observability for live systems — trace health, latency trend, active datasets, and recent queries.",
        icon: HONEYCOMB_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Trace health",
        rows: [
          { label: "p50 latency (ms)", value: "—" },
          { label: "p99 latency (ms)", value: "—" },
          { label: "error rate", value: "—" },
          { label: "SLOs in budget", value: "—" },
        ],
      },
      { kind: "chart", title: "Latency trend", x_label: "time", y_label: "ms", series: [] },
      { kind: "list", title: "Active datasets", rows: [] },
      { kind: "feed_cards", title: "Recent query events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Honeycomb data yet — connect to see it here." },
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

export function honeycombManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:honeycomb",
    name: "Honeycomb",
    label: "Honeycomb",
    description: "Observability for live systems — trace health, latency trend, active datasets, and recent query events, locally mirrored.",
    icon: HONEYCOMB_ICON_URL,
    serviceUrl: HONEYCOMB_SERVICE_URL,
    lucide: "search",
    glyph: "H",
    tint: "gold",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [honeycombMainSurface()],
    api: [
      {
        id: "action:pp-honeycomb.trace-health",
        display_name: "Trace health",
        description: "Read Trace health from Honeycomb",
        effect: "read",
        permission_refs: ["perm:pp-honeycomb.read"],
        impl: { class: "connector", connector: "pp-honeycomb", method: "trace-health", params: [] },
      },
      {
        id: "action:pp-honeycomb.latency-trend",
        display_name: "Latency trend",
        description: "Read Latency trend from Honeycomb",
        effect: "read",
        permission_refs: ["perm:pp-honeycomb.read"],
        impl: { class: "connector", connector: "pp-honeycomb", method: "latency-trend", params: [] },
      },
      {
        id: "action:pp-honeycomb.datasets",
        display_name: "Active datasets",
        description: "Read Active datasets from Honeycomb",
        effect: "read",
        permission_refs: ["perm:pp-honeycomb.read"],
        impl: { class: "connector", connector: "pp-honeycomb", method: "datasets", params: [] },
      },
      {
        id: "action:pp-honeycomb.query-events",
        display_name: "Recent query events",
        description: "Read Recent query events from Honeycomb",
        effect: "read",
        permission_refs: ["perm:pp-honeycomb.read"],
        impl: { class: "connector", connector: "pp-honeycomb", method: "query-events", params: [] },
      },
    ],
    doctrine: [
      "Honeycomb traces come from live production systems — this surface is strictly read-only.",
      "Run queries and manage SLOs in Honeycomb's own interface, not here.",
      "Show p99 latency and SLO budget burn prominently; they are the real health signals.",
      "The latency trend is the main visual; the metric rows give orientation.",
      "Mirror locally so Honeycomb data stays visible even when Honeycomb is unreachable.",
    ].join("\n"),
  };
}
