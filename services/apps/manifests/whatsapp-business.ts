// WhatsApp Business: business messaging, apart from the personal chats reader.
// A stored translator snapshot: plain data, a fresh record on every call. Its
// connector is not bound, so every read answers not-found.

export const WHATSAPP_BUSINESS_SERVICE_URL = "https://business.whatsapp.com";
export const WHATSAPP_BUSINESS_ICON_URL = "https://www.google.com/s2/favicons?domain=business.whatsapp.com&sz=64";

export function whatsappBusinessMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:whatsapp-business",
    surface_id: "pp-whatsapp-business.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-whatsapp-business.main" },
    components: [
      {
        kind: "header",
        title: "WhatsApp Business",
        subtitle: "Business messaging — customer chats, broadcasts, product catalog, and contacts.",
        icon: WHATSAPP_BUSINESS_ICON_URL,
      },
      { kind: "list", title: "Chats", rows: [] },
      {
        kind: "metrics",
        header: "Messaging this week",
        rows: [
          { label: "open chats", value: "—" },
          { label: "unread", value: "—" },
          { label: "replied", value: "—" },
          { label: "new contacts", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent broadcasts", cards: [] },
      { kind: "cards", title: "Product catalog", cards: [] },
      { kind: "list", title: "Contacts", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No WhatsApp Business data yet — connect to see it here." },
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

export function whatsappBusinessManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:whatsapp-business",
    name: "WhatsApp Business",
    label: "WhatsApp Business",
    description: "Business messaging at a glance — customer chats, bulk messages, the product catalog and contacts, mirrored locally.",
    icon: WHATSAPP_BUSINESS_ICON_URL,
    serviceUrl: WHATSAPP_BUSINESS_SERVICE_URL,
    lucide: "message-circle",
    glyph: "W",
    tint: "green",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [whatsappBusinessMainSurface()],
    api: [
      {
        id: "action:pp-whatsapp-business.chats",
        display_name: "Chats",
        description: "Read Chats from WhatsApp Business",
        effect: "read",
        permission_refs: ["perm:pp-whatsapp-business.read"],
        impl: { class: "connector", connector: "pp-whatsapp-business", method: "chats", params: [] },
      },
      {
        id: "action:pp-whatsapp-business.messaging-stats",
        display_name: "Messaging this week",
        description: "Read Messaging this week from WhatsApp Business",
        effect: "read",
        permission_refs: ["perm:pp-whatsapp-business.read"],
        impl: { class: "connector", connector: "pp-whatsapp-business", method: "messaging-stats", params: [] },
      },
      {
        id: "action:pp-whatsapp-business.broadcasts",
        display_name: "Recent broadcasts",
        description: "Read Recent broadcasts from WhatsApp Business",
        effect: "read",
        permission_refs: ["perm:pp-whatsapp-business.read"],
        impl: { class: "connector", connector: "pp-whatsapp-business", method: "broadcasts", params: [] },
      },
      {
        id: "action:pp-whatsapp-business.catalog",
        display_name: "Product catalog",
        description: "Read Product catalog from WhatsApp Business",
        effect: "read",
        permission_refs: ["perm:pp-whatsapp-business.read"],
        impl: { class: "connector", connector: "pp-whatsapp-business", method: "catalog", params: [] },
      },
      {
        id: "action:pp-whatsapp-business.contacts",
        display_name: "Contacts",
        description: "Read Contacts from WhatsApp Business",
        effect: "read",
        permission_refs: ["perm:pp-whatsapp-business.read"],
        impl: { class: "connector", connector: "pp-whatsapp-business", method: "contacts", params: [] },
      },
    ],
    doctrine: [
      "WhatsApp Business holds real customer conversations — this surface is strictly read-only.",
      "Replies, broadcasts and catalog edits are made in the WhatsApp Business app itself.",
      "Unread chats lead, so no customer waits unseen.",
      "Phone numbers and message text are personal — show names and counts, never raw numbers or whole messages.",
      "The local mirror keeps chats findable when the service is unreachable.",
    ].join("\n"),
  };
}
