// Shopify: the store's orders, products and sales, imported from the chat app
// store. A stored translator snapshot with write actions added: plain data, a
// fresh record on every call. Its connector is not bound, so every action
// answers not-found, and a write waits for the owner's yes first.

export const SHOPIFY_SERVICE_URL = "https://www.shopify.com";
export const SHOPIFY_ICON_URL = "https://www.google.com/s2/favicons?domain=shopify.com&sz=64";

export function shopifyMainSurface() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:pp:shopify",
    surface_id: "pp-shopify.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pp-shopify.main" },
    components: [
      {
        kind: "header",
        title: "Shopify",
        subtitle: "Your store — performance, revenue over time, recent orders, and top products.",
        icon: SHOPIFY_ICON_URL,
      },
      {
        kind: "kv",
        header: "Store performance",
        rows: [
          { label: "sales today", value: "—" },
          { label: "orders today", value: "—" },
          { label: "average order", value: "—" },
          { label: "returning customers", value: "—" },
        ],
      },
      { kind: "chart", title: "Revenue trend", x_label: "date", y_label: "revenue", series: [] },
      { kind: "list", title: "Recent orders", rows: [] },
      { kind: "cards", title: "Top products", cards: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              {
                kind: "button",
                label: "Create product",
                action_ref: "action:pp-shopify.create-product",
                confirm: true,
              },
              {
                kind: "button",
                label: "Update inventory",
                action_ref: "action:pp-shopify.update-inventory",
                confirm: true,
              },
              { kind: "button", label: "Fulfill order", action_ref: "action:pp-shopify.fulfill-order", confirm: true },
              {
                kind: "button",
                label: "Create discount",
                action_ref: "action:pp-shopify.create-discount",
                confirm: true,
              },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: {
      empty: { show: "empty", message: "No Shopify data yet — connect to see it here." },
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

export function shopifyManifest() {
  return {
    schema_version: "app-manifest.v1",
    id: "pp:shopify",
    name: "Shopify",
    label: "Shopify",
    description: "Your store at a glance — performance, revenue over time, recent orders and top products, with products, stock, orders and discounts changed only after you approve.",
    icon: SHOPIFY_ICON_URL,
    serviceUrl: SHOPIFY_SERVICE_URL,
    lucide: "shopping-bag",
    glyph: "S",
    tint: "green",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    source: { creator: "Shopify", importedFrom: "chatgpt-app-store", category: "Commerce" },
    connector: "shopify",
    ui: [shopifyMainSurface()],
    api: [
      {
        id: "action:pp-shopify.sales-report",
        display_name: "Store performance",
        description: "Read Store performance from Shopify",
        effect: "read",
        permission_refs: ["perm:pp-shopify.read"],
        impl: { class: "connector", connector: "pp-shopify", method: "sales-report", params: [] },
      },
      {
        id: "action:pp-shopify.list-orders",
        display_name: "Recent orders",
        description: "Read Recent orders from Shopify",
        effect: "read",
        permission_refs: ["perm:pp-shopify.read"],
        impl: { class: "connector", connector: "pp-shopify", method: "list-orders", params: [] },
      },
      {
        id: "action:pp-shopify.get-order",
        display_name: "Order",
        description: "Read Order from Shopify",
        effect: "read",
        permission_refs: ["perm:pp-shopify.read"],
        impl: { class: "connector", connector: "pp-shopify", method: "get-order", params: [] },
      },
      {
        id: "action:pp-shopify.list-products",
        display_name: "Top products",
        description: "Read Top products from Shopify",
        effect: "read",
        permission_refs: ["perm:pp-shopify.read"],
        impl: { class: "connector", connector: "pp-shopify", method: "list-products", params: [] },
      },
      {
        id: "action:pp-shopify.list-customers",
        display_name: "Customers",
        description: "Read Customers from Shopify",
        effect: "read",
        permission_refs: ["perm:pp-shopify.read"],
        impl: { class: "connector", connector: "pp-shopify", method: "list-customers", params: [] },
      },
      {
        id: "action:pp-shopify.create-product",
        display_name: "Create product",
        description: "Add a new product to your store, for sale to real customers. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-shopify.write"],
        impl: {
          class: "connector",
          connector: "pp-shopify",
          method: "create-product",
          params: ["title", "price", "description"],
        },
      },
      {
        id: "action:pp-shopify.update-inventory",
        display_name: "Update inventory",
        description: "Change how many of a product are in stock. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-shopify.write"],
        impl: {
          class: "connector",
          connector: "pp-shopify",
          method: "update-inventory",
          params: ["product_id", "quantity"],
        },
      },
      {
        id: "action:pp-shopify.fulfill-order",
        display_name: "Fulfill order",
        description: "Mark an order as shipped and tell the customer. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-shopify.write"],
        impl: {
          class: "connector",
          connector: "pp-shopify",
          method: "fulfill-order",
          params: ["order_id", "tracking_number"],
        },
      },
      {
        id: "action:pp-shopify.create-discount",
        display_name: "Create discount",
        description: "Make a discount code customers can use. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-shopify.write"],
        impl: {
          class: "connector",
          connector: "pp-shopify",
          method: "create-discount",
          params: ["code", "percent_off", "ends_at"],
        },
      },
    ],
    doctrine: [
      "Reads are always on: store performance and recent orders lead.",
      "Every write is confirmed by the owner first, because order, inventory and fulfilment changes touch live customer promises.",
      "Every write is receipted.",
      "Customers are real people — show first names and order counts, never addresses or payment details.",
      "The local mirror keeps the store visible when the service is unreachable.",
    ].join("\n"),
  };
}
