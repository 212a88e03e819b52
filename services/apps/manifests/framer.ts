// Framer: Website builder. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const FRAMER_SERVICE_URL = "https://www.framer.com";
export const FRAMER_ICON_URL = "https://www.google.com/s2/favicons?domain=framer.com&sz=64";

export function framerMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:framer",
    surface_id: "pp-framer.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-framer.main" },
    components: [
      {
        kind: "header",
        title: "Framer",
        subtitle: "Website builder — projects, pages, recent publishes, visitors, and visitors over time.",
        icon: FRAMER_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      { kind: "cards", title: "Pages", cards: [] },
      { kind: "feed_cards", title: "Recent publishes", cards: [] },
      {
        kind: "metrics",
        header: "Visitors",
        rows: [
          { label: "visitors today", value: "—" },
          { label: "visitors (7d)", value: "—" },
          { label: "live sites", value: "—" },
          { label: "draft pages", value: "—" },
        ],
      },
      { kind: "chart", title: "Visitors over time", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Framer data yet — connect to see it here." },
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

export function framerManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:framer",
    name: "Framer",
    label: "Framer",
    description: "Website builder — projects, pages, recent publishes, and visitors, locally mirrored.",
    icon: FRAMER_ICON_URL,
    serviceUrl: FRAMER_SERVICE_URL,
    lucide: "layout-template",
    glyph: "F",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [framerMainSurface()],
    api: [
      {
        id: "action:pp-framer.projects",
        display_name: "Projects",
        description: "Read Projects from Framer",
        effect: "read",
        permission_refs: ["perm:pp-framer.read"],
        impl: { class: "connector", connector: "pp-framer", method: "projects", params: [] },
      },
      {
        id: "action:pp-framer.pages",
        display_name: "Pages",
        description: "Read Pages from Framer",
        effect: "read",
        permission_refs: ["perm:pp-framer.read"],
        impl: { class: "connector", connector: "pp-framer", method: "pages", params: [] },
      },
      {
        id: "action:pp-framer.publishes",
        display_name: "Recent publishes",
        description: "Read Recent publishes from Framer",
        effect: "read",
        permission_refs: ["perm:pp-framer.read"],
        impl: { class: "connector", connector: "pp-framer", method: "publishes", params: [] },
      },
      {
        id: "action:pp-framer.visitors",
        display_name: "Visitors",
        description: "Read Visitors from Framer",
        effect: "read",
        permission_refs: ["perm:pp-framer.read"],
        impl: { class: "connector", connector: "pp-framer", method: "visitors", params: [] },
      },
    ],
    doctrine: [
      "Framer sites are live on the web — this surface is strictly read-only.",
      "Edit designs and publish pages in Framer itself, not here.",
      "Show published pages apart from drafts so a stale draft is never taken for live.",
      "Show visitor counts as totals and their movement, never visitor identities.",
      "Mirror locally so Framer data stays visible even when Framer is unreachable.",
    ].join("\n"),
  };
}
