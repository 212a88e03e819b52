// Trello: kanban boards, imported from the command-line tool catalog. Plain
// data only; its connector is not bound, so every action answers not-found,
// and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://trello.com";
export const TRELLO_SERVICE_URL = SERVICE_URL;
const HOST = "trello.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const TRELLO_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function trelloMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:trello",
    surface_id: "trello.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "trello.main" },
    components: [
      {
        kind: "header",
        title: "Trello",
        subtitle: "Kanban boards — your boards, the lists on them, cards in flight, and who's on each board.",
        icon: ICON_URL,
      },
      {
        kind: "metrics",
        header: "Board health",
        rows: [
          { label: "Boards", value: "—" },
          { label: "Open cards", value: "—" },
          { label: "Due this week", value: "—", ok: false },
          { label: "Members", value: "—" },
        ],
      },
      { kind: "list", title: "Boards", rows: [] },
      { kind: "cards", title: "Lists", cards: [] },
      { kind: "feed_cards", title: "Cards", cards: [] },
      { kind: "list", title: "Members", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create card", action_ref: "action:trello.create-card", confirm: true },
              { kind: "button", label: "Move card", action_ref: "action:trello.move-card", confirm: true },
              { kind: "button", label: "Update card", action_ref: "action:trello.update-card", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Trello boards yet — connect your account to see them here."),
  };
}

export function trelloManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "trello",
    name: "Trello",
    label: "Trello",
    description: "Your kanban boards, mirrored locally — boards, their lists, cards in flight and who is on each, with cards changed only after you approve.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "trello",
    glyph: "T",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Trello/Atlassian", importedFrom: "printing-press", category: "Productivity/PM" },
    connector: "trello",
    ui: [trelloMainSurface()],
    api: [
      {
        id: "action:trello.list-boards",
        display_name: "Boards",
        description: "See your Trello boards.",
        effect: "read",
        permission_refs: ["perm:trello.read"],
        impl: { class: "connector", connector: "trello", method: "list-boards", params: [] },
      },
      {
        id: "action:trello.list-cards",
        display_name: "Cards",
        description: "See the cards on a board.",
        effect: "read",
        permission_refs: ["perm:trello.read"],
        impl: { class: "connector", connector: "trello", method: "list-cards", params: ["board_id"] },
      },
      {
        id: "action:trello.get-card",
        display_name: "Card",
        description: "Read one card's details.",
        effect: "read",
        permission_refs: ["perm:trello.read"],
        impl: { class: "connector", connector: "trello", method: "get-card", params: ["card_id"] },
      },
      {
        id: "action:trello.list-lists",
        display_name: "Lists",
        description: "See the lists on a board.",
        effect: "read",
        permission_refs: ["perm:trello.read"],
        impl: { class: "connector", connector: "trello", method: "list-lists", params: ["board_id"] },
      },
      {
        id: "action:trello.create-card",
        display_name: "Create card",
        description: "Add a new card to a list. Your team sees it, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:trello.write"],
        impl: { class: "connector", connector: "trello", method: "create-card", params: ["list_id", "name", "description"] },
      },
      {
        id: "action:trello.move-card",
        display_name: "Move card",
        description: "Move a card to another list. You approve it first.",
        effect: "write",
        permission_refs: ["perm:trello.write"],
        impl: { class: "connector", connector: "trello", method: "move-card", params: ["card_id", "list_id"] },
      },
      {
        id: "action:trello.update-card",
        display_name: "Update card",
        description: "Change a card's name, description or due date. You approve it first.",
        effect: "write",
        permission_refs: ["perm:trello.write"],
        impl: { class: "connector", connector: "trello", method: "update-card", params: ["card_id", "name", "due"] },
      },
    ],
    doctrine: [
      "Trello boards are live team work — mirror them locally.",
      "Confirm every write before it lands, so that no card moves by accident.",
      "Cards due this week are shown as a warning.",
      "Every write is receipted.",
    ].join("\n"),
  };
}
