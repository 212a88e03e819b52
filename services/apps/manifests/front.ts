// Front: the shared support inbox. Plain data only; every action is bound to
// the "front" connector, which nothing provides yet, so a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const FRONT_SERVICE_URL = "https://front.com";
const HOST = "front.com";
export const FRONT_ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });

const SURFACE_ID = "pp-front.main";
const CONNECTOR = "front";
const EMPTY = "No Front data yet — connect your workspace to see conversations.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp-front.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:pp-front.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const FRONT_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-inboxes", "Inboxes", "Read Inboxes from Front", []),
  action("read", "queue-stats", "Queue", "Read Queue from Front", []),
  action("read", "list-conversations", "Open conversations", "Read Open conversations from Front", ["inbox_id"]),
]);

export const FRONT_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "reply", "Reply to conversation", "Send a reply to a Front conversation", ["conversation_id", "body"]),
  action("write", "assign-conversation", "Assign conversation", "Assign a Front conversation to a teammate", ["conversation_id", "teammate_id"]),
  action("write", "archive-conversation", "Archive conversation", "Archive a Front conversation", ["conversation_id"]),
]);

export function frontMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:front",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Front", subtitle: "Shared inbox for customer support — inboxes, the queue, and open conversations.", icon: FRONT_ICON_URL },
      { kind: "list", title: "Inboxes", rows: [] },
      {
        kind: "metrics",
        header: "Queue",
        items: [
          { label: "Open", value: "—" },
          { label: "Waiting on us", value: "—" },
          { label: "Unassigned", value: "—" },
          { label: "Replied today", value: "—" },
        ],
      },
      { kind: "feed_cards", title: "Open conversations", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Reply to conversation", action_ref: "action:pp-front.reply", confirm: true },
              { kind: "button", label: "Assign conversation", action_ref: "action:pp-front.assign-conversation", confirm: true },
              { kind: "button", label: "Archive conversation", action_ref: "action:pp-front.archive-conversation", confirm: true },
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
  "The queue is real customers waiting — keep open and unassigned conversations visible at a glance.",
  "Write actions (reply, assign-conversation, archive-conversation) are gated by perm:pp-front.write and always receipted before dispatch.",
  "No reply, assignment or archive is dispatched without the owner's explicit confirmation.",
  "A reply is customer-visible and irreversible — treat it so in every surface and flow.",
  "Summaries show subjects and counts, never message bodies; inboxes are mirrored locally and show staleness once the mirror is more than 5 minutes old.",
  "Credentials stay in the home store (~/.zivider); never echo a token or customer content into shared surfaces.",
];

export function frontManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:front",
    name: "Front",
    label: "Front",
    description:
      "Shared inbox for customer support — inboxes, queue health, and open conversations mirrored locally. Reply to, assign, and archive conversations without leaving the terminal.",
    icon: FRONT_ICON_URL,
    serviceUrl: FRONT_SERVICE_URL,
    lucide: "inbox",
    glyph: "F",
    tint: "indigo",
    origin: "featured",
    author: "translator",
    version: "1.0.0",
    creator: "Front",
    source: { importedFrom: "printing-press", creator: "Front" },
    category: "Communication/Support",
    connector: CONNECTOR,
    ui: [frontMainSurface()],
    api: structuredClone([...FRONT_READ_ACTIONS, ...FRONT_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
