// Wise: international money — balances, transfers, recipients. A stored
// translator snapshot with write actions added: plain data, a fresh record on
// every call. Its connector is not bound, so every action answers not-found,
// and a write waits for the owner's yes first.

export const WISE_SERVICE_URL = "https://wise.com";
export const WISE_ICON_URL = "https://www.google.com/s2/favicons?domain=wise.com&sz=64";

export const WISE_WRITE_ACTIONS = Object.freeze([
  {
    id: "action:pp-wise.create-transfer",
    display_name: "Create transfer",
    description: "Initiate a Wise international transfer: source balance, target recipient, amount, and currency. Returns the transfer ID and estimated delivery date for receipting.",
    effect: "write",
    permission_refs: ["perm:pp-wise.write"],
    impl: {
      class: "connector",
      connector: "pp-wise",
      method: "create-transfer",
      params: ["source_currency", "target_currency", "amount", "recipient_id", "reference"],
    },
  },
  {
    id: "action:pp-wise.create-recipient",
    display_name: "Create recipient",
    description: "Add a new saved recipient to your Wise account: name, currency, and bank routing details. Required before sending a transfer to a new payee.",
    effect: "write",
    permission_refs: ["perm:pp-wise.write"],
    impl: {
      class: "connector",
      connector: "pp-wise",
      method: "create-recipient",
      params: ["account_holder_name", "currency", "legal_type", "routing_details"],
    },
  },
  {
    id: "action:pp-wise.convert-currency",
    display_name: "Convert currency",
    description: "Convert an amount between two of your Wise balances at the current mid-market rate. Returns the resulting balance amounts and the rate locked in at execution.",
    effect: "write",
    permission_refs: ["perm:pp-wise.write"],
    impl: {
      class: "connector",
      connector: "pp-wise",
      method: "convert-currency",
      params: ["source_currency", "target_currency", "source_amount"],
    },
  },
]);

export function wiseMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:wise",
    surface_id: "pp-wise.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-wise.main" },
    components: [
      {
        kind: "header",
        title: "Wise",
        subtitle: "International money — your balances, recent transfers, saved recipients, and exchange rates.",
        icon: WISE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Balances",
        rows: [
          { label: "currencies held", value: "—" },
          { label: "total (home currency)", value: "—" },
          { label: "transfers this month", value: "—" },
          { label: "waiting to arrive", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent transfers", cards: [] },
      { kind: "list", title: "Recipients", rows: [] },
      { kind: "chart", title: "Exchange rate", x_label: "date", y_label: "rate", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Wise data yet — connect to see it here." },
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

export function wiseManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:wise",
    name: "Wise",
    label: "Wise",
    description: "International money at a glance — balances in each currency, recent transfers, saved recipients and exchange rates, mirrored locally; transfers and conversions only with your approval.",
    icon: WISE_ICON_URL,
    serviceUrl: WISE_SERVICE_URL,
    lucide: "arrow-left-right",
    glyph: "W",
    tint: "green",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [wiseMainSurface()],
    api: [
      {
        id: "action:pp-wise.balances",
        display_name: "Balances",
        description: "Read Balances from Wise",
        effect: "read",
        permission_refs: ["perm:pp-wise.read"],
        impl: { class: "connector", connector: "pp-wise", method: "balances", params: [] },
      },
      {
        id: "action:pp-wise.transfers",
        display_name: "Recent transfers",
        description: "Read Recent transfers from Wise",
        effect: "read",
        permission_refs: ["perm:pp-wise.read"],
        impl: { class: "connector", connector: "pp-wise", method: "transfers", params: [] },
      },
      {
        id: "action:pp-wise.recipients",
        display_name: "Recipients",
        description: "Read Recipients from Wise",
        effect: "read",
        permission_refs: ["perm:pp-wise.read"],
        impl: { class: "connector", connector: "pp-wise", method: "recipients", params: [] },
      },
      {
        id: "action:pp-wise.exchange-rates",
        display_name: "Exchange rate",
        description: "Read Exchange rate from Wise",
        effect: "read",
        permission_refs: ["perm:pp-wise.read"],
        impl: { class: "connector", connector: "pp-wise", method: "exchange-rates", params: [] },
      },
      ...structuredClone(WISE_WRITE_ACTIONS),
    ],
    doctrine: [
      "Wise moves real money — read data is shown at once, and every write waits for the owner's explicit approval.",
      "Write actions (transfers, recipients, conversions) are gated by perm:pp-wise.write and always receipted.",
      "Bank details and account numbers are NEVER surfaced — show recipient names and the last digits only.",
      "Transfers waiting to arrive are shown prominently.",
      "The local mirror keeps balances visible when the service is unreachable, labelled with their age.",
    ].join("\n"),
  };
}
