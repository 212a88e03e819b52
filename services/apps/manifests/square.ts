// Square: payments, point of sale and catalog — real money. A stored
// translator snapshot with write actions added: plain data, a fresh record on
// every call. Its connector is not bound, so every action answers not-found,
// and a write waits for the owner's yes first.

export const SQUARE_SERVICE_URL = "https://squareup.com";
export const SQUARE_ICON_URL = "https://www.google.com/s2/favicons?domain=squareup.com&sz=64";

export const SQUARE_READ_ACTIONS = Object.freeze([
  {
    id: "action:pp-square.revenue",
    display_name: "Revenue at a glance",
    description: "Read Revenue at a glance from Square",
    effect: "read",
    permission_refs: ["perm:pp-square.read"],
    impl: { class: "connector", connector: "pp-square", method: "revenue", params: [] },
  },
  {
    id: "action:pp-square.transactions",
    display_name: "Recent transactions",
    description: "Read Recent transactions from Square",
    effect: "read",
    permission_refs: ["perm:pp-square.read"],
    impl: { class: "connector", connector: "pp-square", method: "transactions", params: [] },
  },
  {
    id: "action:pp-square.catalog",
    display_name: "Product catalog",
    description: "Read Product catalog from Square",
    effect: "read",
    permission_refs: ["perm:pp-square.read"],
    impl: { class: "connector", connector: "pp-square", method: "catalog", params: [] },
  },
  {
    id: "action:pp-square.locations",
    display_name: "Business locations",
    description: "Read Business locations from Square",
    effect: "read",
    permission_refs: ["perm:pp-square.read"],
    impl: { class: "connector", connector: "pp-square", method: "locations", params: [] },
  },
]);

export const SQUARE_WRITE_ACTIONS = Object.freeze([
  {
    id: "action:pp-square.create-payment",
    display_name: "Create payment",
    description: "Create a Square payment for a specified amount using a nonce or card-on-file token. Returns the payment ID and status.",
    effect: "write",
    permission_refs: ["perm:pp-square.write"],
    impl: {
      class: "connector",
      connector: "pp-square",
      method: "create-payment",
      params: ["amount_money", "currency", "source_id", "location_id", "note"],
    },
  },
  {
    id: "action:pp-square.issue-refund",
    display_name: "Issue refund",
    description: "Issue a full or partial refund on a Square payment. Requires the payment ID and an optional partial amount; defaults to a full refund.",
    effect: "write",
    permission_refs: ["perm:pp-square.write"],
    impl: {
      class: "connector",
      connector: "pp-square",
      method: "issue-refund",
      params: ["payment_id", "amount_money", "currency", "reason"],
    },
  },
  {
    id: "action:pp-square.create-invoice",
    display_name: "Create invoice",
    description: "Create and send a Square invoice to a customer for a specified amount and description. The invoice is finalized and delivered to the customer's email.",
    effect: "write",
    permission_refs: ["perm:pp-square.write"],
    impl: {
      class: "connector",
      connector: "pp-square",
      method: "create-invoice",
      params: ["customer_id", "amount_money", "currency", "description", "due_date", "location_id"],
    },
  },
  {
    id: "action:pp-square.create-catalog-item",
    display_name: "Create catalog item",
    description: "Add a new item to your Square product catalog with a name, description, and price. Immediately visible for sale at all your locations.",
    effect: "write",
    permission_refs: ["perm:pp-square.write"],
    impl: {
      class: "connector",
      connector: "pp-square",
      method: "create-catalog-item",
      params: ["name", "description", "amount_money", "currency", "category_id"],
    },
  },
]);

export function squareMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:square",
    surface_id: "pp-square.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-square.main" },
    components: [
      {
        kind: "header",
        title: "Square",
        subtitle: "Payments and point of sale — recent transactions, revenue, your catalog, and locations.",
        icon: SQUARE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Revenue at a glance",
        rows: [
          { label: "sales today", value: "—" },
          { label: "transactions today", value: "—" },
          { label: "refunds", value: "—", ok: false },
          { label: "average sale", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent transactions", cards: [] },
      { kind: "cards", title: "Product catalog", cards: [] },
      { kind: "list", title: "Business locations", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Square data yet — connect to see it here." },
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

export function squareManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:square",
    name: "Square",
    label: "Square",
    description: "Payments, point of sale and catalog — recent transactions, revenue at a glance, the product catalog and business locations, with write actions for payments, refunds, invoices and catalog items.",
    icon: SQUARE_ICON_URL,
    serviceUrl: SQUARE_SERVICE_URL,
    lucide: "credit-card",
    glyph: "SQ",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [squareMainSurface()],
    api: [
      ...structuredClone(SQUARE_READ_ACTIONS),
      ...structuredClone(SQUARE_WRITE_ACTIONS),
    ],
    doctrine: [
      "Square processes real money — read data is shown immediately, write actions require explicit user approval.",
      "Write actions (payments, refunds, invoices, catalog) are gated by perm:pp-square.write and always receipted.",
      "Card numbers, tokens, and PII are NEVER surfaced — amounts and merchant references only.",
      "Refund counts are shown prominently as a warning, so that a spike of refunds stands out.",
      "Data is mirrored locally (SQLite) so the dashboard and catalog stay reachable while the service is not.",
    ].join("\n"),
  };
}
