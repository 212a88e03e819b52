// Linear: Issues, cycles, and projects. Plain data only; every action is bound to the
// "linear" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://linear.app";
export const LINEAR_SERVICE_URL = SERVICE_URL;
export const HOST = "linear.app";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const LINEAR_ICON_URL = ICON_URL;

const SURFACE_ID = "linear.main";
const CONNECTOR = "linear";
const EMPTY = "No Linear issues yet — connect your workspace.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:linear.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:linear.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const LINEAR_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "current-cycle", "Current cycle", "Read Current cycle from Linear", []),
  action("read", "list-issues", "Issues", "Read Issues from Linear", ["team_id"]),
  action("read", "list-projects", "Active projects", "Read Active projects from Linear", []),
]);

export const LINEAR_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-issue", "Create issue", "Create an issue in a Linear team", ["team_id", "title"]),
  action("write", "update-issue-status", "Update issue status", "Move a Linear issue to another status", ["issue_id", "state"]),
  action("write", "add-comment", "Add comment", "Comment on a Linear issue", ["issue_id", "body"]),
  action("write", "assign-issue", "Assign issue", "Assign a Linear issue to a teammate", ["issue_id", "assignee_id"]),
]);

export function linearMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:linear",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Linear", subtitle: "Issues, cycles, and projects", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Current cycle",
        rows: [
          { label: "Open", value: "—" },
          { label: "In Progress", value: "—" },
          { label: "Completed", value: "—" },
          { label: "Blockers", value: "—", ok: false },
        ],
      },
      { kind: "sections", sections: [{ header: "In Progress", rows: [] }, { header: "Todo", rows: [] }, { header: "Done", rows: [] }] },
      { kind: "cards", title: "Active projects", cards: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create issue", action_ref: "action:linear.create-issue" },
              { kind: "button", label: "Update issue status", action_ref: "action:linear.update-issue-status" },
              { kind: "button", label: "Add comment", action_ref: "action:linear.add-comment" },
              { kind: "button", label: "Assign issue", action_ref: "action:linear.assign-issue" },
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
  "Linear is the record of the project — its issues are authoritative.",
  "Show the cycle's burn-down and blockers prominently.",
  "Nothing is reordered or re-prioritised from this surface.",
  "The board is mirrored locally for use between syncs.",
];

export function linearManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "linear",
    name: "Linear",
    label: "Linear",
    description: "Issue tracking — the current cycle, its blockers, issues by status, and active projects, mirrored locally. Create, move, comment on, and assign issues here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "square-kanban",
    glyph: "L",
    tint: "violet",
    origin: "featured",
    version: "1.0.0",
    creator: "Linear",
    source: { importedFrom: "printing-press", creator: "Linear" },
    category: "Productivity/Projects",
    connector: CONNECTOR,
    ui: [linearMainSurface()],
    api: structuredClone([...LINEAR_READ_ACTIONS, ...LINEAR_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
