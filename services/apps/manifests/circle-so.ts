// Circle: Community spaces. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const CIRCLE_SO_SERVICE_URL = "https://circle.so";
export const CIRCLE_SO_ICON_URL = "https://www.google.com/s2/favicons?domain=circle.so&sz=64";

export function circleSoMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:circle-so",
    surface_id: "pp-circle-so.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-circle-so.main" },
    components: [
      {
        kind: "header",
        title: "Circle",
        subtitle: "Community spaces — spaces, community stats, recent posts, upcoming events, and members, mirrored locally.",
        icon: CIRCLE_SO_ICON_URL,
      },
      { kind: "list", title: "Spaces", rows: [] },
      {
        kind: "metrics",
        header: "Community at a glance",
        rows: [
          { label: "members", value: "—" },
          { label: "active spaces", value: "—" },
          { label: "posts this week", value: "—" },
          { label: "upcoming events", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent posts", cards: [] },
      { kind: "list", title: "Upcoming events", rows: [] },
      { kind: "cards", title: "Members", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Circle data yet — connect to see your community here." },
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

export function circleSoManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:circle-so",
    name: "Circle",
    label: "Circle",
    description: "Community spaces — spaces, recent posts, upcoming events, and members, mirrored locally so you find a conversation or person quickly.",
    icon: CIRCLE_SO_ICON_URL,
    serviceUrl: CIRCLE_SO_SERVICE_URL,
    lucide: "users-round",
    glyph: "C",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [circleSoMainSurface()],
    api: [
      {
        id: "action:pp-circle-so.spaces",
        display_name: "Spaces",
        description: "Read Spaces from Circle",
        effect: "read",
        permission_refs: ["perm:pp-circle-so.read"],
        impl: { class: "connector", connector: "pp-circle-so", method: "spaces", params: [] },
      },
      {
        id: "action:pp-circle-so.community-stats",
        display_name: "Community at a glance",
        description: "Read Community at a glance from Circle",
        effect: "read",
        permission_refs: ["perm:pp-circle-so.read"],
        impl: { class: "connector", connector: "pp-circle-so", method: "community-stats", params: [] },
      },
      {
        id: "action:pp-circle-so.posts",
        display_name: "Recent posts",
        description: "Read Recent posts from Circle",
        effect: "read",
        permission_refs: ["perm:pp-circle-so.read"],
        impl: { class: "connector", connector: "pp-circle-so", method: "posts", params: [] },
      },
      {
        id: "action:pp-circle-so.events",
        display_name: "Upcoming events",
        description: "Read Upcoming events from Circle",
        effect: "read",
        permission_refs: ["perm:pp-circle-so.read"],
        impl: { class: "connector", connector: "pp-circle-so", method: "events", params: [] },
      },
      {
        id: "action:pp-circle-so.members",
        display_name: "Members",
        description: "Read Members from Circle",
        effect: "read",
        permission_refs: ["perm:pp-circle-so.read"],
        impl: { class: "connector", connector: "pp-circle-so", method: "members", params: [] },
      },
    ],
    doctrine: [
      "Circle holds your community's spaces and posts — this surface is strictly read-only.",
      "Post, reply, and manage members in Circle itself, not here.",
      "Show members by names and counts, never raw contact details.",
      "Show upcoming events first so nothing on the calendar is missed.",
      "Mirror locally so you can find a space, post, or person fast, even when Circle is unreachable.",
    ].join("\n"),
  };
}
