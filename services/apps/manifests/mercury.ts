// Mercury: business banking. Plain data only; its connector is not bound, so
// every action answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://mercury.com";
export const MERCURY_SERVICE_URL = SERVICE_URL;
const HOST = "mercury.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const MERCURY_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export const MERCURY_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:pp-mercury.list-accounts",
    display_name: "Balances",
    description: "Read your Mercury checking and savings balances.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-mercury.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-mercury", method: "list-accounts", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-mercury.list-transactions",
    display_name: "Recent transactions",
    description: "Read your latest Mercury transactions, newest first.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-mercury.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-mercury", method: "list-transactions", params: Object.freeze(["account_id"]) as string[] }),
  }) as AppActionDescriptor,
]);

export const MERCURY_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:pp-mercury.send-payment",
    display_name: "Send payment",
    description: "Send money from your Mercury account to a recipient. Real money leaves the account, so you approve it first.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-mercury.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-mercury", method: "send-payment", params: Object.freeze(["account_id", "recipient_id", "amount", "memo"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-mercury.create-transfer",
    display_name: "Create transfer",
    description: "Move money between your own Mercury accounts. You approve it first.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-mercury.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-mercury", method: "create-transfer", params: Object.freeze(["from_account_id", "to_account_id", "amount"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-mercury.approve-payment",
    display_name: "Approve payment",
    description: "Approve a payment that a teammate prepared and that waits for your sign-off.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-mercury.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-mercury", method: "approve-payment", params: Object.freeze(["payment_id"]) as string[] }),
  }) as AppActionDescriptor,
]);

export function mercuryMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:mercury",
    surface_id: "mercury.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "mercury.main" },
    components: [
      { kind: "header", title: "Mercury", subtitle: "Business banking", icon: ICON_URL },
      {
        kind: "kv",
        header: "Balances",
        rows: [{ label: "Checking", value: "—" }, { label: "Savings", value: "—" }, { label: "Total", value: "—" }],
      },
      { kind: "feed_cards", title: "Recent transactions", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Send payment", action_ref: "action:pp-mercury.send-payment", confirm: true },
              {
                kind: "button",
                label: "Create transfer",
                action_ref: "action:pp-mercury.create-transfer",
                confirm: true,
              },
              { kind: "button", label: "Approve payment", action_ref: "action:pp-mercury.approve-payment" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Mercury data yet — connect your account to start mirroring."),
  };
}

export function mercuryManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Mercury", importedFrom: "hand-written" },
    id: "pp:mercury",
    name: "Mercury",
    label: "Mercury",
    description: "Business banking at a glance — checking and savings balances and a real-time transaction feed, mirrored locally.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "landmark",
    glyph: "M",
    tint: "palm",
    origin: "featured",
    version: "1.0.0",
    ui: [mercuryMainSurface()],
    api: structuredClone([...MERCURY_READ_ACTIONS, ...MERCURY_WRITE_ACTIONS]) as AppActionDescriptor[],
    doctrine: [
      "Mercury data is financial — read data is shown at once.",
      "Balances stay prominent so that a low balance is never missed.",
      "The transaction feed runs newest first.",
      "The local mirror keeps the view fast when the service is slow.",
      "Stale data carries its age.",
      "Write actions (send-payment, create-transfer, approve-payment) are gated by perm:pp-mercury.write and always receipted.",
      "Real-money mutations (send-payment, create-transfer) require explicit user confirmation before dispatch — the human chokepoint.",
    ].join("\n"),
  };
}
