// Cloudinary: Media library and delivery. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CLOUDINARY_SERVICE_URL = "https://cloudinary.com";
export const CLOUDINARY_ICON_URL = "https://www.google.com/s2/favicons?domain=cloudinary.com&sz=64";

export function cloudinaryMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:cloudinary",
    surface_id: "pp-cloudinary.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-cloudinary.main" },
    components: [
      {
        kind: "header",
        title: "Cloudinary",
        subtitle: "Media library and delivery — assets, usage this month, transformations, and folders.",
        icon: CLOUDINARY_ICON_URL,
      },
      { kind: "list", title: "Assets", rows: [] },
      {
        kind: "metrics",
        header: "Usage this month",
        rows: [
          { label: "storage", value: "—" },
          { label: "bandwidth", value: "—" },
          { label: "transformations", value: "—" },
          { label: "assets", value: "—" },
        ],
      },
      { kind: "cards", title: "Transformations", cards: [] },
      { kind: "list", title: "Folders", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Cloudinary data yet — connect to see it here." },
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

export function cloudinaryManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:cloudinary",
    name: "Cloudinary",
    label: "Cloudinary",
    description: "Media library and delivery — assets, usage this month, transformations, and folders, locally mirrored.",
    icon: CLOUDINARY_ICON_URL,
    serviceUrl: CLOUDINARY_SERVICE_URL,
    lucide: "image",
    glyph: "C",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [cloudinaryMainSurface()],
    api: [
      {
        id: "action:pp-cloudinary.assets",
        display_name: "Assets",
        description: "Read Assets from Cloudinary",
        effect: "read",
        permission_refs: ["perm:pp-cloudinary.read"],
        impl: { class: "connector", connector: "pp-cloudinary", method: "assets", params: [] },
      },
      {
        id: "action:pp-cloudinary.usage",
        display_name: "Usage this month",
        description: "Read Usage this month from Cloudinary",
        effect: "read",
        permission_refs: ["perm:pp-cloudinary.read"],
        impl: { class: "connector", connector: "pp-cloudinary", method: "usage", params: [] },
      },
      {
        id: "action:pp-cloudinary.transformations",
        display_name: "Transformations",
        description: "Read Transformations from Cloudinary",
        effect: "read",
        permission_refs: ["perm:pp-cloudinary.read"],
        impl: { class: "connector", connector: "pp-cloudinary", method: "transformations", params: [] },
      },
      {
        id: "action:pp-cloudinary.folders",
        display_name: "Folders",
        description: "Read Folders from Cloudinary",
        effect: "read",
        permission_refs: ["perm:pp-cloudinary.read"],
        impl: { class: "connector", connector: "pp-cloudinary", method: "folders", params: [] },
      },
    ],
    doctrine: [
      "The Cloudinary media library — this surface is strictly read-only.",
      "Upload, delete, and rename through Cloudinary's own dashboard or development kit, not here.",
      "Show usage prominently; bandwidth and storage overages cost money.",
      "Assets may be private or signed — show names and counts, never signed addresses.",
      "Mirror locally so Cloudinary data stays visible even when Cloudinary is unreachable.",
    ].join("\n"),
  };
}
