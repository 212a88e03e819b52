// Revolut Business: business accounts. A stored translator snapshot: plain
// data, a fresh record on every call. Its connector is not bound, so every
// read answers not-found.

export const REVOLUT_BUSINESS_SERVICE_URL = "https://business.revolut.com";
export const REVOLUT_BUSINESS_ICON_URL = "https://www.google.com/s2/favicons?domain=business.revolut.com&sz=64";

export function revolutBusinessMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:revolut-business",
    surface_id: "pp-revolut-business.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-revolut-business.main" },
    components: [
      {
        kind: "header",
        title: "Revolut Business",
        subtitle: "Your business accounts — money on hand, recent payments in and out, team cards, and how exchange rates are moving.",
        icon: REVOLUT_BUSINESS_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Account balances",
        rows: [
          { label: "total on hand", value: "—" },
          { label: "came in this month", value: "—" },
          { label: "went out this month", value: "—" },
          { label: "open accounts", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent payments", cards: [] },
      { kind: "list", title: "Team cards", rows: [] },
      { kind: "chart", title: "Currency exchange", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Revolut Business data yet — connect to see it here." },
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

export function revolutBusinessManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:revolut-business",
    name: "Revolut Business",
    label: "Revolut Business",
    description: "Your business accounts at a glance — money on hand, recent payments in and out, team cards and how exchange rates move, mirrored locally.",
    icon: REVOLUT_BUSINESS_ICON_URL,
    serviceUrl: REVOLUT_BUSINESS_SERVICE_URL,
    lucide: "wallet",
    glyph: "R",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [revolutBusinessMainSurface()],
    api: [
      {
        id: "action:pp-revolut-business.account-balances",
        display_name: "Account balances",
        description: "Read Account balances from Revolut Business",
        effect: "read",
        permission_refs: ["perm:pp-revolut-business.read"],
        impl: { class: "connector", connector: "pp-revolut-business", method: "account-balances", params: [] },
      },
      {
        id: "action:pp-revolut-business.recent-payments",
        display_name: "Recent payments",
        description: "Read Recent payments from Revolut Business",
        effect: "read",
        permission_refs: ["perm:pp-revolut-business.read"],
        impl: { class: "connector", connector: "pp-revolut-business", method: "recent-payments", params: [] },
      },
      {
        id: "action:pp-revolut-business.team-cards",
        display_name: "Team cards",
        description: "Read Team cards from Revolut Business",
        effect: "read",
        permission_refs: ["perm:pp-revolut-business.read"],
        impl: { class: "connector", connector: "pp-revolut-business", method: "team-cards", params: [] },
      },
      {
        id: "action:pp-revolut-business.currency-exchange",
        display_name: "Currency exchange",
        description: "Read Currency exchange from Revolut Business",
        effect: "read",
        permission_refs: ["perm:pp-revolut-business.read"],
        impl: { class: "connector", connector: "pp-revolut-business", method: "currency-exchange", params: [] },
      },
    ],
    doctrine: [
      "Revolut Business accounts hold real company money — this surface is strictly read-only.",
      "Payments, transfers and card changes are made in Revolut's own app.",
      "Balances and money going out are shown prominently, so an overspend is never missed.",
      "Card numbers and account details are NEVER surfaced — show card holders and the last digits only.",
      "The local mirror keeps balances visible when the service is unreachable, labelled with their age.",
    ].join("\n"),
  };
}
