// Intercom: Customer conversations. Plain data only; every action is bound to the
// "intercom" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.intercom.com";
export const INTERCOM_SERVICE_URL = SERVICE_URL;
export const HOST = "intercom.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const INTERCOM_ICON_URL = ICON_URL;

const SURFACE_ID = "intercom.main";
const CONNECTOR = "intercom";
const EMPTY = "No Intercom data yet — connect your workspace.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp:intercom.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:intercom.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const INTERCOM_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "inbox-stats", "Inbox", "Read Inbox from Intercom", []),
  action("read", "list-conversations", "Open conversations", "Read Open conversations from Intercom", []),
  action("read", "list-segments", "Segments", "Read Segments from Intercom", []),
]);

export const INTERCOM_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "reply-conversation", "Reply to conversation", "Send a reply to an Intercom conversation", ["conversation_id", "body"]),
  action("write", "close-conversation", "Close conversation", "Close an Intercom conversation", ["conversation_id"]),
  action("write", "assign-conversation", "Assign conversation", "Assign an Intercom conversation to a teammate", ["conversation_id", "admin_id"]),
  action("write", "add-note", "Add internal note", "Add an internal note to an Intercom conversation", ["conversation_id", "body"]),
]);

export function intercomMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:intercom",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Intercom", subtitle: "Customer conversations", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Inbox",
        items: [
          { label: "Open", value: "—" },
          { label: "Unassigned", value: "—" },
          { label: "Median first response", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Open conversations", items: [] },
      {
        kind: "kv",
        header: "Segments",
        rows: [],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Reply to conversation", action_ref: "action:pp:intercom.reply-conversation" },
              { kind: "button", label: "Close conversation", action_ref: "action:pp:intercom.close-conversation", confirm: true },
              { kind: "button", label: "Assign conversation", action_ref: "action:pp:intercom.assign-conversation", confirm: true },
              { kind: "button", label: "Add internal note", action_ref: "action:pp:intercom.add-note" },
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
  "Support is time-sensitive — show open and unassigned conversations prominently.",
  "A reply is customer-visible; every write meets the confirmation before it is sent.",
  "Watch the median first response; a slow answer is a customer waiting.",
  "No personal data or conversation content is logged outside the local mirror.",
];

export function intercomManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:intercom",
    name: "Intercom",
    label: "Intercom",
    description: "Customer conversations — open and unassigned conversations, first-response time, and segments, mirrored locally. Reply, close, assign, and add notes here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "messages-square",
    glyph: "I",
    tint: "indigo",
    origin: "featured",
    version: "1.0.0",
    creator: "Intercom",
    source: { importedFrom: "printing-press", creator: "Intercom" },
    category: "Communication/Support",
    connector: CONNECTOR,
    ui: [intercomMainSurface()],
    api: structuredClone([...INTERCOM_READ_ACTIONS, ...INTERCOM_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
