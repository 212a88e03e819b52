// Signal: private messaging. A stored translator snapshot: plain data, a fresh
// record on every call. Its connector is not bound, so every read answers
// not-found.

export const SIGNAL_SERVICE_URL = "https://signal.org";
export const SIGNAL_ICON_URL = "https://www.google.com/s2/favicons?domain=signal.org&sz=64";

export function signalMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:signal",
    surface_id: "pp-signal.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-signal.main" },
    components: [
      {
        kind: "header",
        title: "Signal",
        subtitle: "Private messaging — your chats, contacts, and groups, mirrored locally.",
        icon: SIGNAL_ICON_URL,
      },
      { kind: "list", title: "Chats", rows: [] },
      {
        kind: "metrics",
        header: "Activity",
        rows: [
          { label: "chats", value: "—" },
          { label: "unread", value: "—" },
          { label: "contacts", value: "—" },
          { label: "groups", value: "—" },
        ],
      },
      { kind: "cards", title: "Contacts", cards: [] },
      { kind: "list", title: "Groups", rows: [] },
      { kind: "feed_cards", title: "Recent messages", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Signal data yet — connect to see it here." },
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

export function signalManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:signal",
    name: "Signal",
    label: "Signal",
    description: "Private messaging — chats, contacts and groups from Signal, mirrored locally so a conversation is found quickly, even offline.",
    icon: SIGNAL_ICON_URL,
    serviceUrl: SIGNAL_SERVICE_URL,
    lucide: "message-circle",
    glyph: "S",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [signalMainSurface()],
    api: [
      {
        id: "action:pp-signal.chats",
        display_name: "Chats",
        description: "Read Chats from Signal",
        effect: "read",
        permission_refs: ["perm:pp-signal.read"],
        impl: { class: "connector", connector: "pp-signal", method: "chats", params: [] },
      },
      {
        id: "action:pp-signal.activity",
        display_name: "Activity",
        description: "Read Activity from Signal",
        effect: "read",
        permission_refs: ["perm:pp-signal.read"],
        impl: { class: "connector", connector: "pp-signal", method: "activity", params: [] },
      },
      {
        id: "action:pp-signal.contacts",
        display_name: "Contacts",
        description: "Read Contacts from Signal",
        effect: "read",
        permission_refs: ["perm:pp-signal.read"],
        impl: { class: "connector", connector: "pp-signal", method: "contacts", params: [] },
      },
      {
        id: "action:pp-signal.groups",
        display_name: "Groups",
        description: "Read Groups from Signal",
        effect: "read",
        permission_refs: ["perm:pp-signal.read"],
        impl: { class: "connector", connector: "pp-signal", method: "groups", params: [] },
      },
      {
        id: "action:pp-signal.recent-messages",
        display_name: "Recent messages",
        description: "Read Recent messages from Signal",
        effect: "read",
        permission_refs: ["perm:pp-signal.read"],
        impl: { class: "connector", connector: "pp-signal", method: "recent-messages", params: [] },
      },
    ],
    doctrine: [
      "Signal is end-to-end encrypted — this surface is strictly read-only.",
      "Message bodies stay on-device; show counts and previews, never raw message text.",
      "Contact phone numbers are sensitive — display names only, never copy raw numbers into the product.",
      "Sending and replying happen in Signal's own app.",
      "The local mirror makes lookups work even offline.",
    ].join("\n"),
  };
}
