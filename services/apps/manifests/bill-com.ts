// Bill: Bills and payments. A stored translator snapshot:
// plain data, no imports, a fresh record on every call. No connector is bound
// behind it, so the surface shows placeholders and every read answers not-found.

export const BILL_COM_SERVICE_URL = "https://www.bill.com";
export const BILL_COM_ICON_URL = "https://www.google.com/s2/favicons?domain=bill.com&sz=64";

export function billComMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:bill-com",
    surface_id: "pp-bill-com.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-bill-com.main" },
    components: [
      {
        kind: "header",
        title: "Bill",
        subtitle: "Bills and payments — bills to pay, payment status, vendors, recent payments, and approvals.",
        icon: BILL_COM_ICON_URL,
      },
      { kind: "list", title: "Bills to pay", rows: [] },
      {
        kind: "metrics",
        header: "Payment status",
        rows: [
          { label: "bills open", value: "—" },
          { label: "due this week", value: "—" },
          { label: "overdue", value: "—" },
          { label: "total owed", value: "—" },
        ],
      },
      { kind: "list", title: "Vendors", rows: [] },
      { kind: "feed_cards", title: "Recent payments", cards: [] },
      { kind: "list", title: "Waiting for your approval", rows: [] },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Bill data yet — connect to see it here." },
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

export function billComManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:bill-com",
    name: "Bill",
    label: "Bill",
    description: "Bills and payments — bills to pay, vendors, recent payments, and approvals waiting on you. Locally mirrored.",
    icon: BILL_COM_ICON_URL,
    serviceUrl: BILL_COM_SERVICE_URL,
    lucide: "receipt",
    glyph: "B",
    tint: "palm",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    ui: [billComMainSurface()],
    api: [
      {
        id: "action:pp-bill-com.bills",
        display_name: "Bills to pay",
        description: "Read Bills to pay from Bill",
        effect: "read",
        permission_refs: ["perm:pp-bill-com.read"],
        impl: { class: "connector", connector: "pp-bill-com", method: "bills", params: [] },
      },
      {
        id: "action:pp-bill-com.vendors",
        display_name: "Vendors",
        description: "Read Vendors from Bill",
        effect: "read",
        permission_refs: ["perm:pp-bill-com.read"],
        impl: { class: "connector", connector: "pp-bill-com", method: "vendors", params: [] },
      },
      {
        id: "action:pp-bill-com.payments",
        display_name: "Recent payments",
        description: "Read Recent payments from Bill",
        effect: "read",
        permission_refs: ["perm:pp-bill-com.read"],
        impl: { class: "connector", connector: "pp-bill-com", method: "payments", params: [] },
      },
      {
        id: "action:pp-bill-com.approvals",
        display_name: "Waiting for your approval",
        description: "Read Waiting for your approval from Bill",
        effect: "read",
        permission_refs: ["perm:pp-bill-com.read"],
        impl: { class: "connector", connector: "pp-bill-com", method: "approvals", params: [] },
      },
    ],
    doctrine: [
      "Bill moves real money — this surface is strictly read-only.",
      "Approve and pay bills on Bill's own site, not here.",
      "Show overdue bills and bills due this week first; a missed payment costs money.",
      "Show vendors by name and amount, never raw account or routing numbers.",
      "Mirror locally so Bill data stays visible even when Bill is unreachable.",
    ].join("\n"),
  };
}
