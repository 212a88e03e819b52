// Plaid: bank connections. A stored translator snapshot with write actions
// added: plain data, a fresh record on every call. Its connector is not bound,
// so every action answers not-found, and a write waits for the owner's yes
// first.

export const PLAID_SERVICE_URL = "https://plaid.com";
export const PLAID_ICON_URL = "https://www.google.com/s2/favicons?domain=plaid.com&sz=64";

export function plaidMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:plaid",
    surface_id: "pp-plaid.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-plaid.main" },
    components: [
      {
        kind: "header",
        title: "Plaid",
        subtitle: "Bank connections — linked accounts, balances, recent transactions, and each connection's health.",
        icon: PLAID_ICON_URL,
      },
      { kind: "list", title: "Linked accounts", rows: [] },
      {
        kind: "metrics",
        header: "Balances",
        rows: [
          { label: "accounts", value: "—" },
          { label: "available", value: "—" },
          { label: "current", value: "—" },
          { label: "institutions", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent transactions", cards: [] },
      { kind: "list", title: "Connection status", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Plaid data yet — connect to see it here." },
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

export function plaidManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:plaid",
    name: "Plaid",
    label: "Plaid",
    description: "Bank connections at a glance — linked accounts, balances, recent transactions and each connection's health, with actions to link, transfer and refresh.",
    icon: PLAID_ICON_URL,
    serviceUrl: PLAID_SERVICE_URL,
    lucide: "landmark",
    glyph: "P",
    tint: "slate",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [plaidMainSurface()],
    api: [
      {
        id: "action:pp-plaid.linked-accounts",
        display_name: "Linked accounts",
        description: "Read Linked accounts from Plaid",
        effect: "read",
        permission_refs: ["perm:pp-plaid.read"],
        impl: { class: "connector", connector: "pp-plaid", method: "linked-accounts", params: [] },
      },
      {
        id: "action:pp-plaid.balances",
        display_name: "Balances",
        description: "Read Balances from Plaid",
        effect: "read",
        permission_refs: ["perm:pp-plaid.read"],
        impl: { class: "connector", connector: "pp-plaid", method: "balances", params: [] },
      },
      {
        id: "action:pp-plaid.transactions",
        display_name: "Recent transactions",
        description: "Read Recent transactions from Plaid",
        effect: "read",
        permission_refs: ["perm:pp-plaid.read"],
        impl: { class: "connector", connector: "pp-plaid", method: "transactions", params: [] },
      },
      {
        id: "action:pp-plaid.connection-status",
        display_name: "Connection status",
        description: "Read Connection status from Plaid",
        effect: "read",
        permission_refs: ["perm:pp-plaid.read"],
        impl: { class: "connector", connector: "pp-plaid", method: "connection-status", params: [] },
      },
      {
        id: "action:pp-plaid.create-link-token",
        display_name: "Create link token",
        description: "Make a link with which you connect or reconnect a bank account.",
        effect: "write",
        permission_refs: ["perm:pp-plaid.write"],
        impl: {
          class: "connector",
          connector: "pp-plaid",
          method: "create-link-token",
          params: ["products", "country_codes"],
        },
      },
      {
        id: "action:pp-plaid.initiate-transfer",
        display_name: "Initiate transfer",
        description: "Start a bank transfer between a linked account and a destination. Real money moves, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-plaid.write"],
        impl: {
          class: "connector",
          connector: "pp-plaid",
          method: "initiate-transfer",
          params: ["account_id", "amount", "destination", "description"],
        },
      },
      {
        id: "action:pp-plaid.refresh-account",
        display_name: "Refresh account",
        description: "Refresh a linked account's balances and transactions right away.",
        effect: "write",
        permission_refs: ["perm:pp-plaid.write"],
        impl: { class: "connector", connector: "pp-plaid", method: "refresh-account", params: ["item_id"] },
      },
    ],
    doctrine: [
      "Plaid data is financial — read data is shown at once; balances and transactions are never edited here.",
      "Bank account and routing numbers are NEVER surfaced — show the institution and the last digits only.",
      "A broken connection is shown prominently, since its balances stop updating.",
      "Transfers move real money and wait for the owner's explicit confirmation; every write is receipted.",
      "The local mirror keeps balances visible while a bank is unreachable, labelled with their age.",
    ].join("\n"),
  };
}
