// Klaviyo: Email campaigns and segments. Plain data only; every action is bound to the
// "klaviyo" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.klaviyo.com";
export const KLAVIYO_SERVICE_URL = SERVICE_URL;
export const HOST = "klaviyo.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const KLAVIYO_ICON_URL = ICON_URL;

const SURFACE_ID = "pp-klaviyo.main";
const CONNECTOR = "klaviyo";
const EMPTY = "No Klaviyo data yet — connect your account to see campaigns and segments.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:klaviyo.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:klaviyo.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const KLAVIYO_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "campaign-metrics", "Campaign metrics (last 30 days)", "Read Campaign metrics from Klaviyo", []),
  action("read", "list-campaigns", "Campaigns", "Read Campaigns from Klaviyo", []),
  action("read", "list-segments", "Segments", "Read Segments from Klaviyo", []),
]);

export const KLAVIYO_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "send-campaign", "Send campaign", "Send a Klaviyo email campaign to its audience", ["campaign_id"]),
  action("write", "add-to-segment", "Add to segment", "Add a profile to a Klaviyo list", ["list_id", "email"]),
]);

export function klaviyoMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:klaviyo",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Klaviyo", subtitle: "Email campaigns and segments", icon: KLAVIYO_ICON_URL },
      {
        kind: "kv",
        header: "Campaign metrics (last 30 days)",
        rows: [
          { label: "Revenue", value: "—" },
          { label: "Open rate", value: "—" },
          { label: "Click rate", value: "—" },
          { label: "Unsubscribes", value: "—" },
        ],
      },
      { kind: "cards", title: "Campaigns", cards: [] },
      { kind: "list", title: "Segments", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Send campaign", action_ref: "action:klaviyo.send-campaign", confirm: true },
              { kind: "button", label: "Add to segment", action_ref: "action:klaviyo.add-to-segment" },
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
  "Klaviyo campaigns reach real inboxes — a sent campaign cannot be taken back.",
  "Sending a campaign is confirmed first, always.",
  "Show revenue and unsubscribes beside open rates; they tell whether a campaign helped.",
  "Subscriber details stay in the local mirror and are never logged elsewhere.",
];

export function klaviyoManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:klaviyo",
    name: "Klaviyo",
    label: "Klaviyo",
    description: "Email marketing — campaign results, campaigns, and segments, mirrored locally. Send campaigns and add people to lists here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "mail",
    glyph: "K",
    tint: "grape",
    origin: "featured",
    version: "1.0.0",
    creator: "Klaviyo",
    source: { importedFrom: "printing-press", creator: "Klaviyo" },
    category: "Growth/Marketing",
    connector: CONNECTOR,
    ui: [klaviyoMainSurface()],
    api: structuredClone([...KLAVIYO_READ_ACTIONS, ...KLAVIYO_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
