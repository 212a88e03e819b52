// Ramp: corporate cards and spend, imported from the command-line tool
// catalog. Plain data only; its connector is not bound, so every action
// answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://ramp.com";
export const RAMP_SERVICE_URL = SERVICE_URL;
const HOST = "ramp.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const RAMP_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export const RAMP_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:ramp.spend-report",
    display_name: "Spend report",
    description: "Read the company's total spend, active cards and reimbursements waiting.",
    effect: "read",
    permission_refs: Object.freeze(["perm:ramp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "ramp", method: "spend-report", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:ramp.list-transactions",
    display_name: "Recent transactions",
    description: "See the latest card transactions, newest first.",
    effect: "read",
    permission_refs: Object.freeze(["perm:ramp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "ramp", method: "list-transactions", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:ramp.list-cards",
    display_name: "Cards",
    description: "See the company's cards and who holds each.",
    effect: "read",
    permission_refs: Object.freeze(["perm:ramp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "ramp", method: "list-cards", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
]);

export const RAMP_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:ramp.approve-reimbursement",
    display_name: "Approve reimbursement",
    description: "Approve a teammate's reimbursement, which pays them back from company money. You approve it first.",
    effect: "write",
    permission_refs: Object.freeze(["perm:ramp.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "ramp", method: "approve-reimbursement", params: Object.freeze(["reimbursement_id"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:ramp.freeze-card",
    display_name: "Freeze card",
    description: "Freeze a company card so no new charge goes through. You approve it first.",
    effect: "write",
    permission_refs: Object.freeze(["perm:ramp.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "ramp", method: "freeze-card", params: Object.freeze(["card_id"]) as string[] }),
  }) as AppActionDescriptor,
]);

export function rampMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:ramp",
    surface_id: "ramp.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "ramp.main" },
    components: [
      { kind: "header", title: "Ramp", subtitle: "Corporate cards and spend management", icon: ICON_URL },
      {
        kind: "kv",
        header: "Spend report",
        rows: [
          { label: "Total spend", value: "—" },
          { label: "Active cards", value: "—" },
          { label: "Pending reimbursements", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Recent transactions", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              {
                kind: "button",
                label: "Approve reimbursement",
                action_ref: "action:ramp.approve-reimbursement",
                confirm: true,
              },
              { kind: "button", label: "Freeze card", action_ref: "action:ramp.freeze-card", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Ramp data yet — connect your account to start mirroring."),
  };
}

export function rampManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:ramp",
    name: "Ramp",
    label: "Ramp",
    description: "Corporate cards and spend at a glance — recent transactions, the card list and a spending summary, mirrored locally so the budget is visible without opening a browser.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "credit-card",
    glyph: "R",
    tint: "palm",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Ramp", importedFrom: "printing-press", category: "Money/Finance" },
    ui: [rampMainSurface()],
    api: structuredClone([...RAMP_READ_ACTIONS, ...RAMP_WRITE_ACTIONS]) as AppActionDescriptor[],
    doctrine: [
      "Ramp holds real company money — every change is made with care.",
      "Spend summaries are shown prominently so that no budget overrun is missed.",
      "The transaction feed runs newest first.",
      "The local mirror keeps the view working when the service is slow.",
      "Stale data is labelled with its age.",
      "Write actions (approve-reimbursement, freeze-card) are gated by perm:ramp.write and always receipted.",
      "All write mutations require explicit user confirmation before dispatch — the human chokepoint.",
    ].join("\n"),
  };
}
