// Descript: Audio and video editing by text. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DESCRIPT_SERVICE_URL = "https://www.descript.com";
export const DESCRIPT_ICON_URL = "https://www.google.com/s2/favicons?domain=descript.com&sz=64";

export function descriptMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:descript",
    surface_id: "pp-descript.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-descript.main" },
    components: [
      {
        kind: "header",
        title: "Descript",
        subtitle: "Audio and video editing by text — projects, editing status, transcripts, voices, exports.",
        icon: DESCRIPT_ICON_URL,
      },
      { kind: "list", title: "Projects", rows: [] },
      {
        kind: "metrics",
        header: "Editing status",
        rows: [
          { label: "total projects", value: "—" },
          { label: "hours recorded", value: "—" },
          { label: "words transcribed", value: "—" },
          { label: "pending exports", value: "—" },
        ],
      },
      { kind: "list", title: "Transcripts", rows: [] },
      { kind: "cards", title: "Overdub voices", cards: [] },
      { kind: "chart", title: "Export activity", x_label: "date", y_label: "exports", series: [] },
      { kind: "feed_cards", title: "Recent exports", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Descript data yet — connect to see it here." },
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

export function descriptManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:descript",
    name: "Descript",
    label: "Descript",
    description: "Audio and video editing by text — projects, transcripts, voices, and exports, locally mirrored.",
    icon: DESCRIPT_ICON_URL,
    serviceUrl: DESCRIPT_SERVICE_URL,
    lucide: "mic",
    glyph: "D",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [descriptMainSurface()],
    api: [
      {
        id: "action:pp-descript.projects",
        display_name: "Projects",
        description: "Read Projects from Descript",
        effect: "read",
        permission_refs: ["perm:pp-descript.read"],
        impl: { class: "connector", connector: "pp-descript", method: "projects", params: [] },
      },
      {
        id: "action:pp-descript.editing-status",
        display_name: "Editing status",
        description: "Read Editing status from Descript",
        effect: "read",
        permission_refs: ["perm:pp-descript.read"],
        impl: { class: "connector", connector: "pp-descript", method: "editing-status", params: [] },
      },
      {
        id: "action:pp-descript.transcripts",
        display_name: "Transcripts",
        description: "Read Transcripts from Descript",
        effect: "read",
        permission_refs: ["perm:pp-descript.read"],
        impl: { class: "connector", connector: "pp-descript", method: "transcripts", params: [] },
      },
      {
        id: "action:pp-descript.voices",
        display_name: "Overdub voices",
        description: "Read Overdub voices from Descript",
        effect: "read",
        permission_refs: ["perm:pp-descript.read"],
        impl: { class: "connector", connector: "pp-descript", method: "voices", params: [] },
      },
      {
        id: "action:pp-descript.export-activity",
        display_name: "Export activity",
        description: "Read Export activity from Descript",
        effect: "read",
        permission_refs: ["perm:pp-descript.read"],
        impl: { class: "connector", connector: "pp-descript", method: "export-activity", params: [] },
      },
      {
        id: "action:pp-descript.exports",
        display_name: "Recent exports",
        description: "Read Recent exports from Descript",
        effect: "read",
        permission_refs: ["perm:pp-descript.read"],
        impl: { class: "connector", connector: "pp-descript", method: "exports", params: [] },
      },
    ],
    doctrine: [
      "Descript projects hold recorded voices — this surface is strictly read-only.",
      "Edit, record, and export in Descript itself, not here.",
      "Show pending exports first; they are work waiting to ship.",
      "Show transcripts by title and length, never their words.",
      "Mirror locally so Descript data stays visible even when Descript is unreachable.",
    ].join("\n"),
  };
}
