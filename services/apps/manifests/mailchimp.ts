// Mailchimp: e-mail marketing, imported from the command-line tool catalog.
// Plain data only; its connector is not bound, so every action answers
// not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://mailchimp.com";
export const MAILCHIMP_SERVICE_URL = SERVICE_URL;
const HOST = "mailchimp.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const MAILCHIMP_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export const MAILCHIMP_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:mailchimp.list-campaigns",
    display_name: "Campaigns",
    description: "See your Mailchimp campaigns and whether each is a draft, scheduled or sent.",
    effect: "read",
    permission_refs: Object.freeze(["perm:mailchimp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "mailchimp", method: "list-campaigns", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:mailchimp.list-audiences",
    display_name: "Audiences",
    description: "See your Mailchimp audiences and how many people are in each.",
    effect: "read",
    permission_refs: Object.freeze(["perm:mailchimp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "mailchimp", method: "list-audiences", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:mailchimp.campaign-report",
    display_name: "Campaign report",
    description: "Read how one campaign did: opens, clicks and bounces.",
    effect: "read",
    permission_refs: Object.freeze(["perm:mailchimp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "mailchimp", method: "campaign-report", params: Object.freeze(["campaign_id"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:mailchimp.list-templates",
    display_name: "Templates",
    description: "See the e-mail templates saved in Mailchimp.",
    effect: "read",
    permission_refs: Object.freeze(["perm:mailchimp.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "mailchimp", method: "list-templates", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
]);

export const MAILCHIMP_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:mailchimp.create-campaign",
    display_name: "Create campaign",
    description: "Create a new draft campaign for one of your audiences. You approve it first.",
    effect: "write",
    permission_refs: Object.freeze(["perm:mailchimp.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "mailchimp", method: "create-campaign", params: Object.freeze(["audience_id", "subject", "template_id"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:mailchimp.send-campaign",
    display_name: "Send campaign",
    description: "Send a campaign to every person in its audience. This reaches real inboxes and cannot be undone, so you approve it first.",
    effect: "write",
    permission_refs: Object.freeze(["perm:mailchimp.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "mailchimp", method: "send-campaign", params: Object.freeze(["campaign_id"]) as string[] }),
  }) as AppActionDescriptor,
]);

export function mailchimpMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:mailchimp",
    surface_id: "mailchimp.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "mailchimp.main" },
    components: [
      {
        kind: "header",
        title: "Mailchimp",
        subtitle: "Email marketing — campaigns, audiences, and templates",
        icon: ICON_URL,
      },
      { kind: "list", title: "Campaigns", rows: [] },
      {
        kind: "kv",
        header: "Campaign report",
        rows: [
          { label: "Opens", value: "—" },
          { label: "Clicks", value: "—" },
          { label: "Bounces", value: "—", ok: false },
          { label: "Status", value: "—" },
        ],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              {
                kind: "button",
                label: "Create campaign",
                action_ref: "action:mailchimp.create-campaign",
                confirm: true,
              },
              { kind: "button", label: "Send campaign", action_ref: "action:mailchimp.send-campaign", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Mailchimp data yet — connect your account to see campaigns and audiences."),
  };
}

export function mailchimpManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:mailchimp",
    name: "Mailchimp",
    label: "Mailchimp",
    description: "An e-mail marketing dashboard: browse campaigns, audiences and templates, read how each campaign did, and create and send campaigns from the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "mail",
    glyph: "M",
    tint: "amber",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Mailchimp", importedFrom: "printing-press" },
    ui: [mailchimpMainSurface()],
    api: structuredClone([...MAILCHIMP_READ_ACTIONS, ...MAILCHIMP_WRITE_ACTIONS]) as AppActionDescriptor[],
    doctrine: [
      "Campaign sends are irreversible — always gate send-campaign with confirm:true and show recipient count before dispatch.",
      "The four read verbs are safe local mirrors, refreshed each time the app opens.",
      "Write actions (create-campaign, send-campaign) are gated by perm:mailchimp.write and always receipted.",
      "The bounce rate is shown as a warning, because rising bounces harm the sender's domain reputation.",
      "Campaign status (draft, scheduled, sent) is shown prominently so that nothing is sent twice by accident.",
    ].join("\n"),
  };
}
