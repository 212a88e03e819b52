// Calendly: the owner's scheduling, imported from the printing-press catalog.
// Plain data only; the "calendly" connector is not provided yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const CALENDLY_SERVICE_URL = "https://calendly.com";
const HOST = "calendly.com";
export const CALENDLY_ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });

const SURFACE_ID = "pp-calendly.main";
const CONNECTOR = "calendly";
const EMPTY = "No Calendly data yet — connect to see it here.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp-calendly.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:pp-calendly.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const CALENDLY_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([]);

export const CALENDLY_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "cancel-event", "Cancel event", "Cancel a scheduled Calendly meeting and notify its invitees", ["event_id", "reason"]),
  action("write", "create-scheduling-link", "Create scheduling link", "Create a one-off Calendly scheduling link", ["event_type_id"]),
  action("write", "set-availability", "Set availability", "Set the availability window of a Calendly schedule", ["schedule_id", "start", "end"]),
]);

export function calendlyMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:calendly",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      {
        kind: "header",
        title: "Calendly",
        subtitle: "Meeting scheduling — upcoming meetings, event types, booking trend, and recent booking activity.",
        icon: CALENDLY_ICON_URL,
      },
      {
        kind: "metrics",
        header: "Scheduling health",
        items: [
          { label: "Meetings today", value: "—" },
          { label: "Upcoming this week", value: "—" },
          { label: "Open event types", value: "—" },
          { label: "Available hours", value: "—" },
        ],
      },
      { kind: "list", title: "Upcoming meetings", items: [] },
      { kind: "cards", title: "Event types", cards: [] },
      { kind: "chart", title: "Booking trend", x_label: "date", y_label: "bookings", series: [] },
      { kind: "feed_cards", title: "Recent booking activity", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Cancel event", action_ref: "action:pp-calendly.cancel-event", confirm: true },
              { kind: "button", label: "Create scheduling link", action_ref: "action:pp-calendly.create-scheduling-link" },
              { kind: "button", label: "Set availability", action_ref: "action:pp-calendly.set-availability" },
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
  "Bookings are a live calendar — read upcoming meetings first and show today's and this week's counts prominently.",
  "Write actions (cancel-event, create-scheduling-link, set-availability) go through the connector, never as raw requests from the window.",
  "Every write is gated by perm:pp-calendly.write, needs the owner's explicit confirmation and is receipted before dispatch.",
  "cancel-event is irreversible — it removes a scheduled meeting and notifies its invitees.",
  "Show invitee names and meeting times in summaries, never invitee answers or private notes.",
  "Mirror meetings and event types locally so the schedule stays visible when Calendly cannot be reached.",
];

export function calendlyManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:calendly",
    name: "Calendly",
    label: "Calendly",
    description:
      "Meeting scheduling — upcoming meetings, event types, and booking trends mirrored locally. Cancel events, create scheduling links, and set availability without leaving the terminal.",
    icon: CALENDLY_ICON_URL,
    serviceUrl: CALENDLY_SERVICE_URL,
    lucide: "calendar",
    glyph: "C",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    creator: "Calendly/Printing-Press",
    source: { importedFrom: "printing-press", creator: "Calendly/Printing-Press" },
    category: "Communication/Scheduling",
    connector: CONNECTOR,
    ui: [calendlyMainSurface()],
    api: structuredClone([...CALENDLY_READ_ACTIONS, ...CALENDLY_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
