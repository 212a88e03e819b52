// ClickUp: the owner's team tasks, imported from the printing-press catalog.
// Plain data only; the "clickup" connector is not provided yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const CLICKUP_SERVICE_URL = "https://clickup.com";
const HOST = "clickup.com";
export const CLICKUP_ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });

const SURFACE_ID = "clickup.main";
const CONNECTOR = "clickup";
const EMPTY = "No ClickUp tasks yet — connect your workspace.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:clickup.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:clickup.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const CLICKUP_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([]);

export const CLICKUP_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-task", "Create task", "Create a task in a ClickUp list", ["list_id", "name"]),
  action("write", "update-task", "Update task", "Update the name or description of a ClickUp task", ["task_id", "name", "description"]),
  action("write", "set-status", "Set status", "Set the status of a ClickUp task", ["task_id", "status"]),
]);

export function clickupMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:clickup",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "ClickUp", subtitle: "Project management for teams — your open tasks", icon: CLICKUP_ICON_URL },
      { kind: "list", title: "Open tasks", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create task", action_ref: "action:clickup.create-task" },
              { kind: "button", label: "Update task", action_ref: "action:clickup.update-task", confirm: true },
              { kind: "button", label: "Set status", action_ref: "action:clickup.set-status", confirm: true },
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
  "ClickUp is the record of the owner's team — its tasks are authoritative; show open tasks prominently.",
  "Write actions (create-task, update-task, set-status) are gated by perm:clickup.write and always receipted before dispatch.",
  "update-task and set-status change team-visible state that this surface cannot easily undo — they need the owner's explicit confirmation.",
  "Nothing is reordered or re-prioritised from this surface; plan the board in ClickUp itself, not here.",
  "Show task names, status and assignee in summaries, never private comments.",
  "Mirror the board locally so open tasks stay visible between syncs.",
];

export function clickupManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "clickup",
    name: "ClickUp",
    label: "ClickUp",
    description: "Project management for teams — open tasks mirrored locally. Create tasks, update them, and set their status without leaving the terminal.",
    icon: CLICKUP_ICON_URL,
    serviceUrl: CLICKUP_SERVICE_URL,
    lucide: "check-square",
    glyph: "C",
    tint: "dusk",
    origin: "featured",
    version: "1.0.0",
    creator: "ClickUp",
    source: { importedFrom: "printing-press", creator: "ClickUp" },
    category: "Productivity/Projects",
    connector: CONNECTOR,
    ui: [clickupMainSurface()],
    api: structuredClone([...CLICKUP_READ_ACTIONS, ...CLICKUP_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
