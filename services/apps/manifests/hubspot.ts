// HubSpot: CRM contacts and deals. Plain data only; every action is bound to the
// "hubspot" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.hubspot.com";
export const HUBSPOT_SERVICE_URL = SERVICE_URL;
export const HOST = "hubspot.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const HUBSPOT_ICON_URL = ICON_URL;

const SURFACE_ID = "hubspot.main";
const CONNECTOR = "hubspot";
const EMPTY = "No HubSpot data yet — connect your CRM.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:hubspot.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:hubspot.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const HUBSPOT_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "pipeline", "Pipeline", "Read Pipeline from HubSpot", []),
  action("read", "list-contacts", "Contacts", "Read Contacts from HubSpot", []),
  action("read", "list-deals", "Open deals", "Read Open deals from HubSpot", []),
]);

export const HUBSPOT_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-contact", "Create contact", "Create a contact in HubSpot", ["email", "name"]),
  action("write", "update-deal", "Update deal", "Change the stage or amount of a HubSpot deal", ["deal_id", "stage", "amount"]),
  action("write", "log-activity", "Log activity", "Log a call, email or meeting on a HubSpot record", ["record_id", "kind", "note"]),
]);

export function hubspotMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:hubspot",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "HubSpot", subtitle: "CRM contacts and deals", icon: ICON_URL },
      {
        kind: "kv",
        header: "Pipeline",
        rows: [
          { label: "Qualified to Buy", value: "—" },
          { label: "Presentation Scheduled", value: "—" },
          { label: "Decision Maker Bought-In", value: "—" },
          { label: "Contract Sent", value: "—" },
          { label: "Closed Won", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Contacts", items: [] },
      { kind: "feed_cards", title: "Open deals", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create contact", action_ref: "action:hubspot.create-contact", confirm: true },
              { kind: "button", label: "Update deal", action_ref: "action:hubspot.update-deal", confirm: true },
              { kind: "button", label: "Log activity", action_ref: "action:hubspot.log-activity", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates(EMPTY),
  };
}

const DOCTRINE = [
  "HubSpot is the record of customers and deals — show the pipeline by stage as it stands.",
  "Open deals come first, since they are revenue in motion.",
  "Every write is confirmed before it reaches the CRM.",
  "Contact details stay in the local mirror and are never logged elsewhere.",
];

export function hubspotManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "hubspot",
    name: "HubSpot",
    label: "HubSpot",
    description: "Customer relationships — your deal pipeline by stage, contacts, and open deals, mirrored locally. Create contacts, update deals, and log activity here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "handshake",
    glyph: "H",
    tint: "ember",
    origin: "featured",
    version: "1.0.0",
    creator: "HubSpot",
    source: { importedFrom: "printing-press", creator: "HubSpot" },
    category: "Sales/CRM",
    connector: CONNECTOR,
    ui: [hubspotMainSurface()],
    api: structuredClone([...HUBSPOT_READ_ACTIONS, ...HUBSPOT_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
