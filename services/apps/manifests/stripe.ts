// Stripe: revenue, payments and subscriptions — real money. Plain data only;
// its connector is not bound, so every action answers not-found, and a write
// waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://stripe.com";
export const STRIPE_SERVICE_URL = SERVICE_URL;
const HOST = "stripe.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const STRIPE_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export const STRIPE_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:pp-stripe.revenue-summary",
    display_name: "Revenue",
    description: "Read your monthly recurring revenue, today's payments and churn.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-stripe.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "revenue-summary", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-stripe.list-payments",
    display_name: "Recent payments",
    description: "See your latest payments, newest first, failed ones marked.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-stripe.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "list-payments", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-stripe.list-subscriptions",
    display_name: "Subscriptions",
    description: "See your customers' subscriptions and which are ending.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-stripe.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "list-subscriptions", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
]);

export const STRIPE_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:pp-stripe.create-payment-link",
    display_name: "Create payment link",
    description: "Make a payment link for a product or a one-off amount, whose address you copy and send to a customer.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-stripe.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "create-payment-link", params: Object.freeze(["amount_cents", "currency", "description", "customer_email"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-stripe.issue-refund",
    display_name: "Issue refund",
    description: "Issue a full or partial refund on a Stripe charge. Requires the charge ID and an optional amount; defaults to a full refund.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-stripe.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "issue-refund", params: Object.freeze(["charge_id", "amount_cents", "reason"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-stripe.create-invoice",
    display_name: "Create invoice",
    description: "Create and send a Stripe invoice to a customer for a specified amount and description. The invoice is finalized and emailed immediately.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-stripe.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "create-invoice", params: Object.freeze(["customer_id", "amount_cents", "currency", "description", "due_days"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-stripe.cancel-subscription",
    display_name: "Cancel subscription",
    description: "Cancel an active Stripe subscription at period end or immediately. Requires the subscription ID; defaults to end-of-period cancellation.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-stripe.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-stripe", method: "cancel-subscription", params: Object.freeze(["subscription_id", "cancel_immediately"]) as string[] }),
  }) as AppActionDescriptor,
]);

export function stripeMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:stripe",
    surface_id: "stripe.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "stripe.main" },
    components: [
      {
        kind: "header",
        title: "Stripe",
        subtitle: "Payments — monthly revenue, recent payments, and churn at a glance.",
        icon: ICON_URL,
      },
      {
        kind: "metrics",
        header: "Revenue",
        rows: [
          { label: "Monthly recurring revenue", value: "—" },
          { label: "Payments today", value: "—" },
          { label: "Failed payments", value: "—", ok: false },
          { label: "Churn this month", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent payments", items: [] },
      { kind: "list", title: "Subscriptions", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              {
                kind: "button",
                label: "Create payment link",
                action_ref: "action:pp-stripe.create-payment-link",
                confirm: true,
              },
              { kind: "button", label: "Issue refund", action_ref: "action:pp-stripe.issue-refund", confirm: true },
              {
                kind: "button",
                label: "Create invoice",
                action_ref: "action:pp-stripe.create-invoice",
                confirm: true,
              },
              {
                kind: "button",
                label: "Cancel subscription",
                action_ref: "action:pp-stripe.cancel-subscription",
                confirm: true,
              },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Stripe data yet — connect your account to see revenue and payments."),
  };
}

export function stripeManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Stripe", importedFrom: "hand-written" },
    id: "stripe",
    name: "Stripe",
    label: "Stripe",
    description: "Revenue at a glance (MRR, recent payments, churn) from your Stripe account, mirrored locally.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "credit-card",
    glyph: "$",
    tint: "amber",
    origin: "featured",
    version: "1.0.0",
    ui: [stripeMainSurface()],
    api: structuredClone([...STRIPE_READ_ACTIONS, ...STRIPE_WRITE_ACTIONS]) as AppActionDescriptor[],
    doctrine: [
      "Stripe numbers are financial — read data is shown at once.",
      "Write actions (refunds, invoices, cancellations) are gated by perm:pp-stripe.write and always receipted.",
      "Show errors prominently — a missed payment must never be silent.",
      "Data is mirrored locally (SQLite) so the dashboard works offline.",
      "Refresh on open and label stale data with its age.",
    ].join("\n"),
  };
}
