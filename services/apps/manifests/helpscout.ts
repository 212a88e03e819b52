// Help Scout: Shared support inbox. Plain data only; every action is bound to the
// "helpscout" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.helpscout.com";
export const HELPSCOUT_SERVICE_URL = SERVICE_URL;
export const HOST = new URL(SERVICE_URL).hostname.replace(/^www\./, "");
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const HELPSCOUT_ICON_URL = ICON_URL;

const SURFACE_ID = "helpscout.main";
const CONNECTOR = "helpscout";
const EMPTY = "No Help Scout data yet — connect your account.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp:helpscout.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:helpscout.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const HELPSCOUT_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "inbox-stats", "Inbox", "Read Inbox from Help Scout", []),
  action("read", "list-conversations", "Open conversations", "Read Open conversations from Help Scout", ["mailbox_id"]),
  action("read", "list-mailboxes", "Mailboxes", "Read Mailboxes from Help Scout", []),
]);

export const HELPSCOUT_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "reply-conversation", "Reply to conversation", "Send a reply to a Help Scout conversation", ["conversation_id", "body"]),
  action("write", "assign-conversation", "Assign conversation", "Assign a Help Scout conversation to a teammate", ["conversation_id", "user_id"]),
  action("write", "close-conversation", "Close conversation", "Close a Help Scout conversation", ["conversation_id"]),
]);

export function helpscoutMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:helpscout",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Help Scout", subtitle: "Shared support inbox", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Inbox",
        items: [
          { label: "Open", value: "—" },
          { label: "Unassigned", value: "—" },
          { label: "Mailboxes", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Open conversations", items: [] },
      {
        kind: "kv",
        header: "Mailboxes",
        rows: [],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Reply to conversation", action_ref: "action:pp:helpscout.reply-conversation", confirm: true },
              { kind: "button", label: "Assign conversation", action_ref: "action:pp:helpscout.assign-conversation", confirm: true },
              { kind: "button", label: "Close conversation", action_ref: "action:pp:helpscout.close-conversation", confirm: true },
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
  "Support is time-sensitive — show open and unassigned conversations prominently, with their mailbox.",
  "A reply is confirmed before it is sent, because the customer sees it.",
  "Assigning and closing are confirmed too; each changes what the team sees.",
  "No personal data or conversation content is logged outside the local mirror.",
];

export function helpscoutManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:helpscout",
    name: "Help Scout",
    label: "Help Scout",
    description: "Shared support inbox — open and unassigned conversations and their mailboxes, mirrored locally. Reply to, assign, and close conversations here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "life-buoy",
    glyph: "H",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    creator: "Help Scout",
    source: { importedFrom: "printing-press", creator: "Help Scout" },
    category: "Communication/Support",
    connector: CONNECTOR,
    ui: [helpscoutMainSurface()],
    api: structuredClone([...HELPSCOUT_READ_ACTIONS, ...HELPSCOUT_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
