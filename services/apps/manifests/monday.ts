// monday.com: the team's boards and items, imported from the command-line tool
// catalog. Plain data only; its connector is not bound, so every action
// answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://monday.com";
export const MONDAY_SERVICE_URL = SERVICE_URL;
const HOST = "monday.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const MONDAY_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function mondayMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:monday",
    surface_id: "monday.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "monday.main" },
    components: [
      { kind: "header", title: "monday.com", subtitle: "Boards & items", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Board overview",
        rows: [
          { label: "Active boards", value: "—" },
          { label: "Open items", value: "—" },
          { label: "Overdue", value: "—", ok: false },
          { label: "Done this week", value: "—" },
        ],
      },
      { kind: "list", title: "Boards", rows: [] },
      { kind: "list", title: "Items", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create item", action_ref: "action:monday.create-item" },
              { kind: "button", label: "Update item", action_ref: "action:monday.update-item", confirm: true },
              { kind: "button", label: "Move item", action_ref: "action:monday.move-item" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No monday.com boards yet — connect your workspace."),
  };
}

export function mondayManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "monday",
    name: "monday.com",
    label: "monday.com",
    description: "Your team's boards and items, mirrored locally — see what is open and overdue, and add, update or move items with your approval.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "kanban-square",
    glyph: "m",
    tint: "coral",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "monday.com", importedFrom: "printing-press" },
    ui: [mondayMainSurface()],
    api: [
      {
        id: "action:monday.board-overview",
        display_name: "Board overview",
        description: "Read how many boards and items are open, overdue and done this week.",
        effect: "read",
        permission_refs: ["perm:monday.read"],
        impl: { class: "connector", connector: "monday", method: "board-overview", params: [] },
      },
      {
        id: "action:monday.list-boards",
        display_name: "Boards",
        description: "See the boards of your monday.com workspace.",
        effect: "read",
        permission_refs: ["perm:monday.read"],
        impl: { class: "connector", connector: "monday", method: "list-boards", params: [] },
      },
      {
        id: "action:monday.list-items",
        display_name: "Items",
        description: "See the items on a monday.com board.",
        effect: "read",
        permission_refs: ["perm:monday.read"],
        impl: { class: "connector", connector: "monday", method: "list-items", params: ["board_id"] },
      },
      {
        id: "action:monday.create-item",
        display_name: "Create item",
        description: "Add a new item to a board. Your team sees it, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:monday.write"],
        impl: { class: "connector", connector: "monday", method: "create-item", params: ["board_id", "name"] },
      },
      {
        id: "action:monday.update-item",
        display_name: "Update item",
        description: "Change an item's fields on a board. You approve it first.",
        effect: "write",
        permission_refs: ["perm:monday.write"],
        impl: { class: "connector", connector: "monday", method: "update-item", params: ["item_id", "column_values"] },
      },
      {
        id: "action:monday.move-item",
        display_name: "Move item",
        description: "Move an item to another group or board. You approve it first.",
        effect: "write",
        permission_refs: ["perm:monday.write"],
        impl: { class: "connector", connector: "monday", method: "move-item", params: ["item_id", "group_id"] },
      },
    ],
    doctrine: [
      "monday.com is the shared work record of the owner's team; its boards and items are authoritative.",
      "Active boards and their items are shown prominently.",
      "All three write actions are confirmed by the owner before dispatch; the update-item button also asks on its own.",
      "Overdue items are shown as a warning so they are never missed.",
    ].join("\n"),
  };
}
