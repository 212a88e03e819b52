// SendGrid: transactional e-mail, imported from the command-line tool catalog.
// Plain data only; its connector is not bound, so every action answers
// not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://sendgrid.com";
export const SENDGRID_SERVICE_URL = SERVICE_URL;
const HOST = "sendgrid.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const SENDGRID_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function sendgridMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:sendgrid",
    surface_id: "sendgrid.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "sendgrid.main" },
    components: [
      {
        kind: "header",
        title: "SendGrid",
        subtitle: "Transactional email — delivery stats, templates, and suppressions",
        icon: ICON_URL,
      },
      {
        kind: "kv",
        header: "Email stats (last 7 days)",
        rows: [
          { label: "Delivered", value: "—" },
          { label: "Opens", value: "—" },
          { label: "Clicks", value: "—" },
          { label: "Bounces", value: "—" },
          { label: "Spam reports", value: "—" },
        ],
      },
      { kind: "list", title: "Email templates", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Send email", action_ref: "action:pp-sendgrid.send-email", confirm: true },
              { kind: "button", label: "Create template", action_ref: "action:pp-sendgrid.create-template" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No SendGrid data yet — connect your account to start mirroring."),
  };
}

export function sendgridManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:sendgrid",
    name: "SendGrid",
    label: "SendGrid",
    description: "Transactional e-mail at a glance — delivery stats, templates and suppressions, with e-mails sent only after you approve.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "send",
    glyph: "S",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "SendGrid/Twilio", importedFrom: "printing-press", category: "Communication" },
    connector: "sendgrid",
    ui: [sendgridMainSurface()],
    api: [
      {
        id: "action:pp-sendgrid.list-templates",
        display_name: "Email templates",
        description: "See the e-mail templates saved in SendGrid.",
        effect: "read",
        permission_refs: ["perm:pp-sendgrid.read"],
        impl: { class: "connector", connector: "pp-sendgrid", method: "list-templates", params: [] },
      },
      {
        id: "action:pp-sendgrid.email-stats",
        display_name: "Email stats",
        description: "Read how your e-mails did over the last days: delivered, opened, clicked, bounced.",
        effect: "read",
        permission_refs: ["perm:pp-sendgrid.read"],
        impl: { class: "connector", connector: "pp-sendgrid", method: "email-stats", params: ["days"] },
      },
      {
        id: "action:pp-sendgrid.list-suppressions",
        display_name: "Suppressions",
        description: "See the addresses that will not be sent to, and why.",
        effect: "read",
        permission_refs: ["perm:pp-sendgrid.read"],
        impl: { class: "connector", connector: "pp-sendgrid", method: "list-suppressions", params: [] },
      },
      {
        id: "action:pp-sendgrid.send-email",
        display_name: "Send email",
        description: "Send an e-mail to a real inbox. It cannot be undone, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-sendgrid.write"],
        impl: {
          class: "connector",
          connector: "pp-sendgrid",
          method: "send-email",
          params: ["to", "subject", "template_id"],
        },
      },
      {
        id: "action:pp-sendgrid.create-template",
        display_name: "Create template",
        description: "Save a new e-mail template in SendGrid. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp-sendgrid.write"],
        impl: {
          class: "connector",
          connector: "pp-sendgrid",
          method: "create-template",
          params: ["name", "subject", "html"],
        },
      },
    ],
    doctrine: [
      "Delivery health is operational: bounces and spam reports are shown prominently.",
      "Write actions reach real people's inboxes and are always receipted.",
      "Sending a real e-mail cannot be undone, which is why its button asks first.",
      "Recipient addresses are personal — show counts, never lists of addresses.",
    ].join("\n"),
  };
}
