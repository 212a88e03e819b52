// Coinbase: Crypto accounts. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const COINBASE_SERVICE_URL = "https://www.coinbase.com";
export const COINBASE_ICON_URL = "https://www.google.com/s2/favicons?domain=coinbase.com&sz=64";

export function coinbaseMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:coinbase",
    surface_id: "pp-coinbase.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-coinbase.main" },
    components: [
      {
        kind: "header",
        title: "Coinbase",
        subtitle: "Crypto accounts — portfolio summary, holdings, recent transactions, market prices, and your watchlist.",
        icon: COINBASE_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Portfolio",
        rows: [
          { label: "total value", value: "—" },
          { label: "change today", value: "—" },
          { label: "assets held", value: "—" },
          { label: "pending transfers", value: "—" },
        ],
      },
      { kind: "list", title: "Holdings", rows: [] },
      { kind: "feed_cards", title: "Recent transactions", cards: [] },
      { kind: "chart", title: "Market prices", x_label: "date", y_label: "USD", series: [] },
      { kind: "cards", title: "Watchlist", cards: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Coinbase data yet — connect to see it here." },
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

export function coinbaseManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:coinbase",
    name: "Coinbase",
    label: "Coinbase",
    description: "Crypto accounts — portfolio summary, holdings, recent transactions, market prices, and your watchlist, locally mirrored.",
    icon: COINBASE_ICON_URL,
    serviceUrl: COINBASE_SERVICE_URL,
    lucide: "bitcoin",
    glyph: "C",
    tint: "sky",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [coinbaseMainSurface()],
    api: [
      {
        id: "action:pp-coinbase.portfolio",
        display_name: "Portfolio",
        description: "Read Portfolio from Coinbase",
        effect: "read",
        permission_refs: ["perm:pp-coinbase.read"],
        impl: { class: "connector", connector: "pp-coinbase", method: "portfolio", params: [] },
      },
      {
        id: "action:pp-coinbase.holdings",
        display_name: "Holdings",
        description: "Read Holdings from Coinbase",
        effect: "read",
        permission_refs: ["perm:pp-coinbase.read"],
        impl: { class: "connector", connector: "pp-coinbase", method: "holdings", params: [] },
      },
      {
        id: "action:pp-coinbase.transactions",
        display_name: "Recent transactions",
        description: "Read Recent transactions from Coinbase",
        effect: "read",
        permission_refs: ["perm:pp-coinbase.read"],
        impl: { class: "connector", connector: "pp-coinbase", method: "transactions", params: [] },
      },
      {
        id: "action:pp-coinbase.prices",
        display_name: "Market prices",
        description: "Read Market prices from Coinbase",
        effect: "read",
        permission_refs: ["perm:pp-coinbase.read"],
        impl: { class: "connector", connector: "pp-coinbase", method: "prices", params: [] },
      },
      {
        id: "action:pp-coinbase.watchlist",
        display_name: "Watchlist",
        description: "Read Watchlist from Coinbase",
        effect: "read",
        permission_refs: ["perm:pp-coinbase.read"],
        impl: { class: "connector", connector: "pp-coinbase", method: "watchlist", params: [] },
      },
      {
        id: "action:pp-coinbase.buy",
        display_name: "Buy",
        description: "Buy an asset with the owner's Coinbase balance",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-coinbase.write"],
        impl: { class: "connector", connector: "pp-coinbase", method: "buy", params: ["asset", "amount"] },
      },
      {
        id: "action:pp-coinbase.sell",
        display_name: "Sell",
        description: "Sell an asset from the owner's Coinbase holdings",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-coinbase.write"],
        impl: { class: "connector", connector: "pp-coinbase", method: "sell", params: ["asset", "amount"] },
      },
      {
        id: "action:pp-coinbase.send",
        display_name: "Send",
        description: "Send an asset from Coinbase to an address",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:pp-coinbase.write"],
        impl: { class: "connector", connector: "pp-coinbase", method: "send", params: ["asset", "amount", "to"] },
      },
    ],
    doctrine: [
      "Coinbase holds real money — reads are mirrored, and buying, selling, or sending never runs without the owner's confirmation.",
      "Every trade or transfer goes through the owner's own account and leaves a receipt; nothing moves silently.",
      "Show pending transfers and large moves prominently; money in flight needs attention.",
      "Show balances and amounts, never wallet keys, recovery phrases, or full account numbers.",
      "Mirror locally so the portfolio stays visible even when Coinbase is unreachable.",
    ].join("\n"),
  };
}
