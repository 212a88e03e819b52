// Vonage: messaging and voice. A stored translator snapshot: plain data, a
// fresh record on every call. Its connector is not bound, so every read
// answers not-found.

export const VONAGE_SERVICE_URL = "https://www.vonage.com";
export const VONAGE_ICON_URL = "https://www.google.com/s2/favicons?domain=vonage.com&sz=64";

export function vonageMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:vonage",
    surface_id: "pp-vonage.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-vonage.main" },
    components: [
      {
        kind: "header",
        title: "Vonage",
        subtitle: "Messaging and voice — texts, calls, phone numbers, and account usage with delivery health and recent events.",
        icon: VONAGE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Communications health",
        rows: [
          { label: "messages sent today", value: "—" },
          { label: "calls placed today", value: "—" },
          { label: "delivery rate", value: "—" },
          { label: "active phone numbers", value: "—" },
        ],
      },
      { kind: "list", title: "Phone numbers", rows: [] },
      { kind: "chart", title: "Usage trend", x_label: "date", y_label: "events", series: [] },
      { kind: "feed_cards", title: "Recent message and call events", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Vonage data yet — connect to see it here." },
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

export function vonageManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:vonage",
    name: "Vonage",
    label: "Vonage",
    description: "Texts, voice calls, phone numbers and account usage with delivery health, usage trends and recent message and call events, mirrored locally.",
    icon: VONAGE_ICON_URL,
    serviceUrl: VONAGE_SERVICE_URL,
    lucide: "phone-call",
    glyph: "V",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [vonageMainSurface()],
    api: [
      {
        id: "action:pp-vonage.communications-health",
        display_name: "Communications health",
        description: "Read Communications health from Vonage",
        effect: "read",
        permission_refs: ["perm:pp-vonage.read"],
        impl: { class: "connector", connector: "pp-vonage", method: "communications-health", params: [] },
      },
      {
        id: "action:pp-vonage.phone-numbers",
        display_name: "Phone numbers",
        description: "Read Phone numbers from Vonage",
        effect: "read",
        permission_refs: ["perm:pp-vonage.read"],
        impl: { class: "connector", connector: "pp-vonage", method: "phone-numbers", params: [] },
      },
      {
        id: "action:pp-vonage.usage-trend",
        display_name: "Usage trend",
        description: "Read Usage trend from Vonage",
        effect: "read",
        permission_refs: ["perm:pp-vonage.read"],
        impl: { class: "connector", connector: "pp-vonage", method: "usage-trend", params: [] },
      },
      {
        id: "action:pp-vonage.recent-events",
        display_name: "Recent message and call events",
        description: "Read Recent message and call events from Vonage",
        effect: "read",
        permission_refs: ["perm:pp-vonage.read"],
        impl: { class: "connector", connector: "pp-vonage", method: "recent-events", params: [] },
      },
    ],
    doctrine: [
      "Vonage is strictly read-only here: messages, calls and number purchases go through its dashboard or your own app.",
      "Delivery rate and failed count are shown prominently, since a broken pipeline means missed messages.",
      "Message and call content may contain user PII — show counts and status codes only, never message bodies or recordings.",
      "The usage trend shows the account's activity over time.",
      "The local mirror keeps communications health visible when the service cannot be reached.",
    ].join("\n"),
  };
}
