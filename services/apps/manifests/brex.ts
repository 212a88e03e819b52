// Brex: Company cards and spend. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BREX_SERVICE_URL = "https://www.brex.com";
export const BREX_ICON_URL = "https://www.google.com/s2/favicons?domain=brex.com&sz=64";

export function brexMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:brex",
    surface_id: "pp-brex.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-brex.main" },
    components: [
      {
        kind: "header",
        title: "Brex",
        subtitle: "Company cards and spend — cards, balances, recent expenses, monthly spend, and cash back.",
        icon: BREX_ICON_URL,
      },
      { kind: "list", title: "Cards", rows: [] },
      {
        kind: "metrics",
        header: "Account balances",
        rows: [
          { label: "available to spend", value: "—" },
          { label: "spent this month", value: "—" },
          { label: "open cards", value: "—" },
          { label: "pending charges", value: "—" },
        ],
      },
      { kind: "list", title: "Recent expenses", rows: [] },
      { kind: "chart", title: "Monthly spend", series: [] },
      { kind: "list", title: "Cash back earned", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Brex data yet — connect to see it here." },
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

export function brexManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:brex",
    name: "Brex",
    label: "Brex",
    description: "Company cards and spend — cards, account balances, recent expenses, monthly spend, and cash back earned, locally mirrored.",
    icon: BREX_ICON_URL,
    serviceUrl: BREX_SERVICE_URL,
    lucide: "credit-card",
    glyph: "B",
    tint: "amber",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [brexMainSurface()],
    api: [
      {
        id: "action:pp-brex.cards",
        display_name: "Cards",
        description: "Read Cards from Brex",
        effect: "read",
        permission_refs: ["perm:pp-brex.read"],
        impl: { class: "connector", connector: "pp-brex", method: "cards", params: [] },
      },
      {
        id: "action:pp-brex.balances",
        display_name: "Account balances",
        description: "Read Account balances from Brex",
        effect: "read",
        permission_refs: ["perm:pp-brex.read"],
        impl: { class: "connector", connector: "pp-brex", method: "balances", params: [] },
      },
      {
        id: "action:pp-brex.expenses",
        display_name: "Recent expenses",
        description: "Read Recent expenses from Brex",
        effect: "read",
        permission_refs: ["perm:pp-brex.read"],
        impl: { class: "connector", connector: "pp-brex", method: "expenses", params: [] },
      },
      {
        id: "action:pp-brex.spend-trend",
        display_name: "Monthly spend",
        description: "Read Monthly spend from Brex",
        effect: "read",
        permission_refs: ["perm:pp-brex.read"],
        impl: { class: "connector", connector: "pp-brex", method: "spend-trend", params: [] },
      },
      {
        id: "action:pp-brex.rewards",
        display_name: "Cash back earned",
        description: "Read Cash back earned from Brex",
        effect: "read",
        permission_refs: ["perm:pp-brex.read"],
        impl: { class: "connector", connector: "pp-brex", method: "rewards", params: [] },
      },
    ],
    doctrine: [
      "Brex holds real company money — this surface is strictly read-only.",
      "Issue, freeze, and cancel cards in Brex's own dashboard, never here.",
      "Show pending charges and balances first; overspending does harm.",
      "Show expense lines, vendor and amount included, plainly and never altered.",
      "Mirror locally so Brex data stays visible even when Brex is unreachable.",
    ].join("\n"),
  };
}
