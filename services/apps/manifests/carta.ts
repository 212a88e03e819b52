// Carta: Equity management. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CARTA_SERVICE_URL = "https://carta.com";
export const CARTA_ICON_URL = "https://www.google.com/s2/favicons?domain=carta.com&sz=64";

export function cartaMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:carta",
    surface_id: "pp-carta.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-carta.main" },
    components: [
      {
        kind: "header",
        title: "Carta",
        subtitle: "Equity management — stakeholders, ownership, share classes, and valuations.",
        icon: CARTA_ICON_URL,
      },
      { kind: "list", title: "Stakeholders", rows: [] },
      {
        kind: "metrics",
        header: "Ownership at a glance",
        rows: [
          { label: "stakeholders", value: "—" },
          { label: "shares issued", value: "—" },
          { label: "options granted", value: "—" },
          { label: "fully diluted", value: "—" },
        ],
      },
      { kind: "cards", title: "Share classes and option pools", cards: [] },
      { kind: "chart", title: "Company valuation over time", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Carta data yet — connect to see it here." },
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

export function cartaManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:carta",
    name: "Carta",
    label: "Carta",
    description: "Equity management — stakeholders, ownership at a glance, share classes and option pools, and valuations, locally mirrored.",
    icon: CARTA_ICON_URL,
    serviceUrl: CARTA_SERVICE_URL,
    lucide: "pie-chart",
    glyph: "C",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [cartaMainSurface()],
    api: [
      {
        id: "action:pp-carta.stakeholders",
        display_name: "Stakeholders",
        description: "Read Stakeholders from Carta",
        effect: "read",
        permission_refs: ["perm:pp-carta.read"],
        impl: { class: "connector", connector: "pp-carta", method: "stakeholders", params: [] },
      },
      {
        id: "action:pp-carta.ownership",
        display_name: "Ownership at a glance",
        description: "Read Ownership at a glance from Carta",
        effect: "read",
        permission_refs: ["perm:pp-carta.read"],
        impl: { class: "connector", connector: "pp-carta", method: "ownership", params: [] },
      },
      {
        id: "action:pp-carta.share-classes",
        display_name: "Share classes and option pools",
        description: "Read Share classes and option pools from Carta",
        effect: "read",
        permission_refs: ["perm:pp-carta.read"],
        impl: { class: "connector", connector: "pp-carta", method: "share-classes", params: [] },
      },
      {
        id: "action:pp-carta.valuations",
        display_name: "Company valuation over time",
        description: "Read Company valuation over time from Carta",
        effect: "read",
        permission_refs: ["perm:pp-carta.read"],
        impl: { class: "connector", connector: "pp-carta", method: "valuations", params: [] },
      },
    ],
    doctrine: [
      "Carta holds your company's ownership records — this surface is strictly read-only.",
      "Issue shares, grant options, and record valuations in Carta itself, not here.",
      "Show stakeholders as summaries, never raw personal or financial data.",
      "Show fully diluted ownership beside the issued shares; it is the number that matters.",
      "Mirror locally so Carta data stays visible even when Carta is unreachable.",
    ].join("\n"),
  };
}
