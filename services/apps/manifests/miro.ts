// Miro: the shared whiteboard, imported from the command-line tool catalog.
// Plain data only; its connector is not bound, so every action answers
// not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://miro.com";
export const MIRO_SERVICE_URL = SERVICE_URL;
const HOST = "miro.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const MIRO_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function miroMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:miro",
    surface_id: "miro.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "miro.main" },
    components: [
      {
        kind: "header",
        title: "Miro",
        subtitle: "Collaborative whiteboard — your boards and the items inside them",
        icon: ICON_URL,
      },
      { kind: "list", title: "Boards", rows: [] },
      {
        kind: "metrics",
        header: "Workspace",
        items: [{ label: "Boards", value: "—" }, { label: "Items", value: "—" }, { label: "Last synced", value: "—" }],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create board", action_ref: "action:miro.create-board", confirm: true },
              { kind: "button", label: "Create item", action_ref: "action:miro.create-item" },
              { kind: "button", label: "Export board", action_ref: "action:miro.export-board" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Miro data yet — connect your account to see your boards here."),
  };
}

export function miroManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "miro",
    name: "Miro",
    label: "Miro",
    description: "Your Miro boards and what is on them, mirrored locally — add items, export boards and start new ones without leaving Zodi.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "layout-dashboard",
    glyph: "M",
    tint: "amber",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Miro", importedFrom: "printing-press", category: "Design/Collaboration" },
    connector: "miro",
    ui: [miroMainSurface()],
    api: [
      {
        id: "action:miro.list-boards",
        display_name: "Boards",
        description: "See the Miro boards you can open.",
        effect: "read",
        permission_refs: ["perm:miro.read"],
        impl: { class: "connector", connector: "miro", method: "list-boards", params: [] },
      },
      {
        id: "action:miro.get-board",
        display_name: "Board",
        description: "Read one Miro board's details.",
        effect: "read",
        permission_refs: ["perm:miro.read"],
        impl: { class: "connector", connector: "miro", method: "get-board", params: ["board_id"] },
      },
      {
        id: "action:miro.list-items",
        display_name: "Items",
        description: "See the sticky notes, shapes and cards on a Miro board.",
        effect: "read",
        permission_refs: ["perm:miro.read"],
        impl: { class: "connector", connector: "miro", method: "list-items", params: ["board_id"] },
      },
      {
        id: "action:miro.create-board",
        display_name: "Create board",
        description: "Make a new Miro board in your team's space. You approve it first.",
        effect: "write",
        permission_refs: ["perm:miro.write"],
        impl: { class: "connector", connector: "miro", method: "create-board", params: ["name", "description"] },
      },
      {
        id: "action:miro.create-item",
        display_name: "Create item",
        description: "Add a sticky note, shape or card to a Miro board.",
        effect: "write",
        permission_refs: ["perm:miro.write"],
        impl: { class: "connector", connector: "miro", method: "create-item", params: ["board_id", "type", "content"] },
      },
      {
        id: "action:miro.export-board",
        display_name: "Export board",
        description: "Export a Miro board as an image or a file.",
        effect: "write",
        permission_refs: ["perm:miro.write"],
        impl: { class: "connector", connector: "miro", method: "export-board", params: ["board_id", "format"] },
      },
    ],
    doctrine: [
      "Miro boards are shared, live collaboration spaces — treat every change as visible to the whole team.",
      "Read verbs mirror boards and their items locally so they can be browsed at a glance.",
      "Write verbs act on Miro for the owner without leaving the product, and every write waits for the owner's confirmation.",
      "Only create-board is gated on its button, against accidental top-level changes to the team's space.",
    ].join("\n"),
  };
}
