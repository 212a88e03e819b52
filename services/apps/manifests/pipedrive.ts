// Pipedrive: the sales pipeline. Plain data only; its connector is not bound,
// so every action answers not-found, and a write waits for the owner's yes
// first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.pipedrive.com";
export const PIPEDRIVE_SERVICE_URL = SERVICE_URL;
const HOST = "pipedrive.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const PIPEDRIVE_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function pipedriveMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pipedrive",
    surface_id: "pipedrive.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pipedrive.main" },
    components: [
      { kind: "header", title: "Pipedrive", subtitle: "Sales CRM — deals, contacts, and pipeline", icon: ICON_URL },
      {
        kind: "kv",
        header: "Pipeline",
        rows: [
          { label: "Qualified", value: "—" },
          { label: "Contact Made", value: "—" },
          { label: "Demo Scheduled", value: "—" },
          { label: "Proposal Sent", value: "—" },
          { label: "Negotiations", value: "—" },
          { label: "Won", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Open deals", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create deal", action_ref: "action:pipedrive.create-deal", confirm: true },
              { kind: "button", label: "Update deal", action_ref: "action:pipedrive.update-deal", confirm: true },
              { kind: "button", label: "Add activity", action_ref: "action:pipedrive.add-activity", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Pipedrive data yet — connect your CRM."),
  };
}

export function pipedriveManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Pipedrive", importedFrom: "hand-written" },
    id: "pipedrive",
    name: "Pipedrive",
    label: "Pipedrive",
    description: "Your sales pipeline at a glance — deals in each stage and the open deals, with deals and activities added only after you approve them.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "handshake",
    glyph: "P",
    tint: "green",
    origin: "featured",
    version: "1.0.0",
    ui: [pipedriveMainSurface()],
    api: [
      {
        id: "action:pipedrive.pipeline-summary",
        display_name: "Pipeline",
        description: "Read how many deals stand in each stage of your sales pipeline.",
        effect: "read",
        permission_refs: ["perm:pipedrive.read"],
        impl: { class: "connector", connector: "pipedrive", method: "pipeline-summary", params: [] },
      },
      {
        id: "action:pipedrive.list-deals",
        display_name: "Open deals",
        description: "See your open deals, with their value and stage.",
        effect: "read",
        permission_refs: ["perm:pipedrive.read"],
        impl: { class: "connector", connector: "pipedrive", method: "list-deals", params: [] },
      },
      {
        id: "action:pipedrive.create-deal",
        display_name: "Create deal",
        description: "Add a new deal to your sales pipeline. It changes your live sales records, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pipedrive.write"],
        impl: {
          class: "connector",
          connector: "pipedrive",
          method: "create-deal",
          params: ["title", "value", "person_id", "stage_id"],
        },
      },
      {
        id: "action:pipedrive.update-deal",
        display_name: "Update deal",
        description: "Change a deal's value, stage or owner. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pipedrive.write"],
        impl: {
          class: "connector",
          connector: "pipedrive",
          method: "update-deal",
          params: ["deal_id", "value", "stage_id"],
        },
      },
      {
        id: "action:pipedrive.add-activity",
        display_name: "Add activity",
        description: "Log a call, meeting or task on a deal. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pipedrive.write"],
        impl: {
          class: "connector",
          connector: "pipedrive",
          method: "add-activity",
          params: ["deal_id", "type", "subject", "due_date"],
        },
      },
    ],
    doctrine: [
      "The pipeline stages are the headline: show how many deals stand in each, in pipeline order.",
      "Open deals are mirrored locally, newest activity first.",
      "Deals and activities are live sales records; every write waits for the owner's explicit confirmation.",
      "Contacts are real people — show names and companies, never raw phone numbers or addresses.",
    ].join("\n"),
  };
}
