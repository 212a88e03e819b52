// Amplitude: Product analytics. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const AMPLITUDE_SERVICE_URL = "https://amplitude.com";
export const AMPLITUDE_ICON_URL = "https://www.google.com/s2/favicons?domain=amplitude.com&sz=64";

export function amplitudeMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:amplitude",
    surface_id: "pp-amplitude.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-amplitude.main" },
    components: [
      {
        kind: "header",
        title: "Amplitude",
        subtitle: "Product analytics — active users, event volume, top events, funnels, and cohorts.",
        icon: AMPLITUDE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "This week",
        rows: [
          { label: "active users", value: "—" },
          { label: "events tracked", value: "—" },
          { label: "new signups", value: "—" },
          { label: "7-day retention", value: "—" },
        ],
      },
      { kind: "chart", title: "Event volume (last 7 days)", series: [] },
      { kind: "list", title: "Top events", rows: [] },
      { kind: "feed_cards", title: "Saved funnels", cards: [] },
      { kind: "cards", title: "Cohorts", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Amplitude data yet — connect to see your events here." },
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

export function amplitudeManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:amplitude",
    name: "Amplitude",
    label: "Amplitude",
    description: "Product analytics — active users, event volume, top events, saved funnels, and cohorts, locally mirrored.",
    icon: AMPLITUDE_ICON_URL,
    serviceUrl: AMPLITUDE_SERVICE_URL,
    lucide: "line-chart",
    glyph: "A",
    tint: "ember",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [amplitudeMainSurface()],
    api: [
      {
        id: "action:pp-amplitude.top-events",
        display_name: "Top events",
        description: "Read Top events from Amplitude",
        effect: "read",
        permission_refs: ["perm:pp-amplitude.read"],
        impl: { class: "connector", connector: "pp-amplitude", method: "top-events", params: [] },
      },
      {
        id: "action:pp-amplitude.activity",
        display_name: "This week",
        description: "Read This week activity metrics from Amplitude",
        effect: "read",
        permission_refs: ["perm:pp-amplitude.read"],
        impl: { class: "connector", connector: "pp-amplitude", method: "activity", params: [] },
      },
      {
        id: "action:pp-amplitude.event-volume",
        display_name: "Event volume",
        description: "Read Event volume trend from Amplitude",
        effect: "read",
        permission_refs: ["perm:pp-amplitude.read"],
        impl: { class: "connector", connector: "pp-amplitude", method: "event-volume", params: [] },
      },
      {
        id: "action:pp-amplitude.funnels",
        display_name: "Saved funnels",
        description: "Read Saved funnels from Amplitude",
        effect: "read",
        permission_refs: ["perm:pp-amplitude.read"],
        impl: { class: "connector", connector: "pp-amplitude", method: "funnels", params: [] },
      },
      {
        id: "action:pp-amplitude.cohorts",
        display_name: "Cohorts",
        description: "Read Cohorts from Amplitude",
        effect: "read",
        permission_refs: ["perm:pp-amplitude.read"],
        impl: { class: "connector", connector: "pp-amplitude", method: "cohorts", params: [] },
      },
    ],
    doctrine: [
      "Amplitude product data is live analytics — this surface is read-only.",
      "Build charts, funnels, and cohorts in Amplitude itself, not here.",
      "Show active users and retention ahead of raw event counts.",
      "Show aggregates and cohorts only, never per-user personal data.",
      "Mirror locally so Amplitude data stays visible even when Amplitude is unreachable.",
    ].join("\n"),
  };
}
