// Grain: Meeting recordings. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const GRAIN_SERVICE_URL = "https://grain.com";
export const GRAIN_ICON_URL = "https://www.google.com/s2/favicons?domain=grain.com&sz=64";

export function grainMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:grain",
    surface_id: "pp-grain.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-grain.main" },
    components: [
      {
        kind: "header",
        title: "Grain",
        subtitle: "Meeting recordings — recent meetings, your library, highlights, clips, and shared notes.",
        icon: GRAIN_ICON_URL,
      },
      { kind: "list", title: "Recent meetings", rows: [] },
      {
        kind: "metrics",
        header: "Library",
        rows: [
          { label: "recorded meetings", value: "—" },
          { label: "highlights", value: "—" },
          { label: "clips", value: "—" },
          { label: "shared notes", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent highlights", cards: [] },
      { kind: "cards", title: "Saved clips", cards: [] },
      { kind: "list", title: "Shared notes", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Grain data yet — connect to see it here." },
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

export function grainManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:grain",
    name: "Grain",
    label: "Grain",
    description: "Meeting recordings — recent meetings, your library, highlights, saved clips, and shared notes. Stored locally.",
    icon: GRAIN_ICON_URL,
    serviceUrl: GRAIN_SERVICE_URL,
    lucide: "video",
    glyph: "G",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [grainMainSurface()],
    api: [
      {
        id: "action:pp-grain.meetings",
        display_name: "Recent meetings",
        description: "Read Recent meetings from Grain",
        effect: "read",
        permission_refs: ["perm:pp-grain.read"],
        impl: { class: "connector", connector: "pp-grain", method: "meetings", params: [] },
      },
      {
        id: "action:pp-grain.library",
        display_name: "Library",
        description: "Read Library from Grain",
        effect: "read",
        permission_refs: ["perm:pp-grain.read"],
        impl: { class: "connector", connector: "pp-grain", method: "library", params: [] },
      },
      {
        id: "action:pp-grain.highlights",
        display_name: "Recent highlights",
        description: "Read Recent highlights from Grain",
        effect: "read",
        permission_refs: ["perm:pp-grain.read"],
        impl: { class: "connector", connector: "pp-grain", method: "highlights", params: [] },
      },
      {
        id: "action:pp-grain.clips",
        display_name: "Saved clips",
        description: "Read Saved clips from Grain",
        effect: "read",
        permission_refs: ["perm:pp-grain.read"],
        impl: { class: "connector", connector: "pp-grain", method: "clips", params: [] },
      },
      {
        id: "action:pp-grain.notes",
        display_name: "Shared notes",
        description: "Read Shared notes from Grain",
        effect: "read",
        permission_refs: ["perm:pp-grain.read"],
        impl: { class: "connector", connector: "pp-grain", method: "notes", params: [] },
      },
    ],
    doctrine: [
      "Grain recordings capture candid conversation — this surface is strictly read-only.",
      "Record and edit meetings in Grain itself, not here.",
      "Show meeting titles, counts, and timestamps, never a raw transcript or personal data inline.",
      "Never show a recording or note that was not explicitly shared with the owner.",
      "Mirror locally so your meeting library stays visible even when Grain is unreachable.",
    ].join("\n"),
  };
}
