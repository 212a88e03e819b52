// Deel: Global payroll and contractors. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const DEEL_SERVICE_URL = "https://www.deel.com";
export const DEEL_ICON_URL = "https://www.google.com/s2/favicons?domain=deel.com&sz=64";

export function deelMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:deel",
    surface_id: "pp-deel.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-deel.main" },
    components: [
      {
        kind: "header",
        title: "Deel",
        subtitle: "Global payroll and contractors — payroll summary, contractors, contracts, invoices, and payouts.",
        icon: DEEL_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Payroll summary",
        rows: [
          { label: "people paid", value: "—" },
          { label: "active contracts", value: "—" },
          { label: "invoices to pay", value: "—" },
          { label: "paid this month", value: "—" },
        ],
      },
      { kind: "list", title: "Contractors", rows: [] },
      { kind: "list", title: "Contracts", rows: [] },
      { kind: "feed_cards", title: "Invoices to pay", cards: [] },
      { kind: "chart", title: "Paid out per month", series: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Deel data yet — connect to see it here." },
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

export function deelManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:deel",
    name: "Deel",
    label: "Deel",
    description: "Global payroll and contractors — payroll summary, contractors, contracts, invoices to pay, and monthly payouts, locally mirrored.",
    icon: DEEL_ICON_URL,
    serviceUrl: DEEL_SERVICE_URL,
    lucide: "users",
    glyph: "D",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [deelMainSurface()],
    api: [
      {
        id: "action:pp-deel.payroll-summary",
        display_name: "Payroll summary",
        description: "Read Payroll summary from Deel",
        effect: "read",
        permission_refs: ["perm:pp-deel.read"],
        impl: { class: "connector", connector: "pp-deel", method: "payroll-summary", params: [] },
      },
      {
        id: "action:pp-deel.contractors",
        display_name: "Contractors",
        description: "Read Contractors from Deel",
        effect: "read",
        permission_refs: ["perm:pp-deel.read"],
        impl: { class: "connector", connector: "pp-deel", method: "contractors", params: [] },
      },
      {
        id: "action:pp-deel.contracts",
        display_name: "Contracts",
        description: "Read Contracts from Deel",
        effect: "read",
        permission_refs: ["perm:pp-deel.read"],
        impl: { class: "connector", connector: "pp-deel", method: "contracts", params: [] },
      },
      {
        id: "action:pp-deel.invoices",
        display_name: "Invoices",
        description: "Read Invoices from Deel",
        effect: "read",
        permission_refs: ["perm:pp-deel.read"],
        impl: { class: "connector", connector: "pp-deel", method: "invoices", params: [] },
      },
      {
        id: "action:pp-deel.payments-trend",
        display_name: "Paid out per month",
        description: "Read Paid out per month from Deel",
        effect: "read",
        permission_refs: ["perm:pp-deel.read"],
        impl: { class: "connector", connector: "pp-deel", method: "payments-trend", params: [] },
      },
    ],
    doctrine: [
      "Deel moves real pay to real people — this surface is strictly read-only.",
      "Run pay, sign contracts, and approve invoices in Deel, not here.",
      "Show invoices waiting to be paid first; an unpaid contractor is a person waiting.",
      "Show contractors and contracts by names, countries, and counts, never raw pay details or ids.",
      "Mirror locally so Deel data stays visible even when Deel is unreachable.",
    ].join("\n"),
  };
}
