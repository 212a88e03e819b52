// Salesforce: the CRM's accounts, opportunities, leads and pipeline. Plain
// data only; its connector is not bound, so every action answers not-found,
// and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.salesforce.com";
export const SALESFORCE_SERVICE_URL = SERVICE_URL;
const HOST = "salesforce.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const SALESFORCE_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function salesforceMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:salesforce",
    surface_id: "salesforce.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "salesforce.main" },
    components: [
      {
        kind: "header",
        title: "Salesforce",
        subtitle: "CRM — accounts, opportunities, leads, and pipeline",
        icon: ICON_URL,
      },
      {
        kind: "kv",
        header: "Pipeline",
        rows: [
          { label: "Prospecting", value: "—" },
          { label: "Qualification", value: "—" },
          { label: "Proposal / Price Quote", value: "—" },
          { label: "Negotiation / Review", value: "—" },
          { label: "Closed Won", value: "—" },
        ],
      },
      { kind: "list", title: "Recent leads", rows: [] },
      { kind: "cards", title: "Open opportunities", cards: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create lead", action_ref: "action:salesforce.create-lead" },
              {
                kind: "button",
                label: "Update opportunity",
                action_ref: "action:salesforce.update-opportunity",
                confirm: true,
              },
              { kind: "button", label: "Log activity", action_ref: "action:salesforce.log-activity" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Salesforce data yet — connect your CRM."),
  };
}

export function salesforceManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Salesforce", importedFrom: "hand-written" },
    id: "salesforce",
    name: "Salesforce",
    label: "Salesforce",
    description: "Your CRM at a glance — the pipeline by stage, recent leads and open opportunities, with records changed only after you approve.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "cloud",
    glyph: "S",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    ui: [salesforceMainSurface()],
    api: [
      {
        id: "action:salesforce.pipeline-summary",
        display_name: "Pipeline",
        description: "Read how many opportunities stand in each stage of your pipeline.",
        effect: "read",
        permission_refs: ["perm:salesforce.read"],
        impl: { class: "connector", connector: "salesforce", method: "pipeline-summary", params: [] },
      },
      {
        id: "action:salesforce.list-leads",
        display_name: "Recent leads",
        description: "See your newest leads.",
        effect: "read",
        permission_refs: ["perm:salesforce.read"],
        impl: { class: "connector", connector: "salesforce", method: "list-leads", params: [] },
      },
      {
        id: "action:salesforce.list-opportunities",
        display_name: "Open opportunities",
        description: "See your open opportunities with their stage and amount.",
        effect: "read",
        permission_refs: ["perm:salesforce.read"],
        impl: { class: "connector", connector: "salesforce", method: "list-opportunities", params: [] },
      },
      {
        id: "action:salesforce.create-lead",
        display_name: "Create lead",
        description: "Add a new lead to your CRM. You approve it first.",
        effect: "write",
        permission_refs: ["perm:salesforce.write"],
        impl: { class: "connector", connector: "salesforce", method: "create-lead", params: ["name", "company", "email"] },
      },
      {
        id: "action:salesforce.update-opportunity",
        display_name: "Update opportunity",
        description: "Change an opportunity's stage, amount or close date. You approve it first.",
        effect: "write",
        permission_refs: ["perm:salesforce.write"],
        impl: {
          class: "connector",
          connector: "salesforce",
          method: "update-opportunity",
          params: ["opportunity_id", "stage", "amount"],
        },
      },
      {
        id: "action:salesforce.log-activity",
        display_name: "Log activity",
        description: "Log a call, meeting or e-mail on a record. You approve it first.",
        effect: "write",
        permission_refs: ["perm:salesforce.write"],
        impl: {
          class: "connector",
          connector: "salesforce",
          method: "log-activity",
          params: ["record_id", "type", "subject"],
        },
      },
    ],
    doctrine: [
      "The pipeline by stage is the headline; open opportunities follow.",
      "Salesforce records are the team's live sales data; every write waits for the owner's explicit confirmation and is receipted.",
      "Leads are real people — show names and companies, never raw contact details in summaries.",
      "Mirrored data is labelled with its age.",
    ].join("\n"),
  };
}
