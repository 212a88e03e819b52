// Twilio: texts and calls. A stored translator snapshot with write actions
// added: plain data, a fresh record on every call. Its connector is not bound,
// so every action answers not-found, and a write waits for the owner's yes
// first.

export const TWILIO_SERVICE_URL = "https://www.twilio.com";
export const TWILIO_ICON_URL = "https://www.google.com/s2/favicons?domain=twilio.com&sz=64";

export function twilioMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:twilio",
    surface_id: "pp-twilio.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-twilio.main" },
    components: [
      {
        kind: "header",
        title: "Twilio",
        subtitle: "Messaging and voice — delivery health, your phone numbers, delivery trend, and recent message events.",
        icon: TWILIO_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Messaging health",
        rows: [
          { label: "messages today", value: "—" },
          { label: "delivered", value: "—" },
          { label: "failed", value: "—" },
          { label: "calls today", value: "—" },
        ],
      },
      { kind: "list", title: "Phone numbers", rows: [] },
      { kind: "chart", title: "Delivery trend", x_label: "date", y_label: "messages", series: [] },
      { kind: "feed_cards", title: "Recent message events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Twilio data yet — connect to see it here." },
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

export function twilioManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:twilio",
    name: "Twilio",
    label: "Twilio",
    description: "Messaging and voice — delivery health, your phone numbers, the delivery trend and recent message events, mirrored locally.",
    icon: TWILIO_ICON_URL,
    serviceUrl: TWILIO_SERVICE_URL,
    lucide: "phone",
    glyph: "T",
    tint: "rose",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [twilioMainSurface()],
    api: [
      {
        id: "action:pp-twilio.messaging-health",
        display_name: "Messaging health",
        description: "Read Messaging health from Twilio",
        effect: "read",
        permission_refs: ["perm:pp-twilio.read"],
        impl: { class: "connector", connector: "pp-twilio", method: "messaging-health", params: [] },
      },
      {
        id: "action:pp-twilio.phone-numbers",
        display_name: "Phone numbers",
        description: "Read Phone numbers from Twilio",
        effect: "read",
        permission_refs: ["perm:pp-twilio.read"],
        impl: { class: "connector", connector: "pp-twilio", method: "phone-numbers", params: [] },
      },
      {
        id: "action:pp-twilio.delivery-trend",
        display_name: "Delivery trend",
        description: "Read Delivery trend from Twilio",
        effect: "read",
        permission_refs: ["perm:pp-twilio.read"],
        impl: { class: "connector", connector: "pp-twilio", method: "delivery-trend", params: [] },
      },
      {
        id: "action:pp-twilio.recent-events",
        display_name: "Recent message events",
        description: "Read Recent message events from Twilio",
        effect: "read",
        permission_refs: ["perm:pp-twilio.read"],
        impl: { class: "connector", connector: "pp-twilio", method: "recent-events", params: [] },
      },
      {
        id: "action:pp-twilio.send-sms",
        display_name: "Send SMS",
        description: "Send a text message to a phone number. It reaches a real person, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-twilio.write"],
        impl: { class: "connector", connector: "pp-twilio", method: "send-sms", params: ["to", "from", "body"] },
      },
      {
        id: "action:pp-twilio.make-call",
        display_name: "Make call",
        description: "Place a phone call from one of your numbers. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-twilio.write"],
        impl: { class: "connector", connector: "pp-twilio", method: "make-call", params: ["to", "from", "message"] },
      },
      {
        id: "action:pp-twilio.buy-number",
        display_name: "Buy number",
        description: "Buy a new phone number, charged to your account. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-twilio.write"],
        impl: { class: "connector", connector: "pp-twilio", method: "buy-number", params: ["country", "area_code"] },
      },
      {
        id: "action:pp-twilio.send-whatsapp",
        display_name: "Send WhatsApp message",
        description: "Send a WhatsApp message through your business number. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-twilio.write"],
        impl: { class: "connector", connector: "pp-twilio", method: "send-whatsapp", params: ["to", "body"] },
      },
    ],
    doctrine: [
      "Twilio messaging data is live communication; its health figures are shown read-only.",
      "Every write needs the explicit write permission and the owner's confirmation, and is receipted.",
      "Failed deliveries are shown prominently, since a broken pipeline means missed messages.",
      "Message bodies and phone numbers are personal — show counts and status, never the words or full numbers.",
      "The local mirror keeps delivery health visible when the service is unreachable.",
    ].join("\n"),
  };
}
