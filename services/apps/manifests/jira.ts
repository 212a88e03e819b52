// Jira: Issues and sprints. Plain data only; every action is bound to the
// "jira" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.atlassian.com";
export const JIRA_SERVICE_URL = SERVICE_URL;
export const HOST = new URL(SERVICE_URL).hostname.replace(/^www\./, "");
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const JIRA_ICON_URL = ICON_URL;

const SURFACE_ID = "jira.main";
const CONNECTOR = "jira";
const EMPTY = "No Jira issues yet — connect your Atlassian workspace.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:jira.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:jira.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const JIRA_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "search-issues", "Issues", "Search issues in Jira", ["jql"]),
  action("read", "get-issue", "Issue", "Read one issue from Jira", ["issue_key"]),
  action("read", "list-projects", "Projects", "Read Projects from Jira", []),
  action("read", "list-sprints", "Sprints", "Read Sprints from Jira", ["board_id"]),
  action("read", "board-status", "Active sprint", "Read Active sprint from Jira", ["board_id"]),
]);

export const JIRA_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-issue", "Create issue", "Create an issue in a Jira project", ["project_key", "summary"]),
  action("write", "update-issue", "Update issue", "Change the fields of a Jira issue", ["issue_key", "fields"]),
  action("write", "transition-issue", "Transition issue", "Move a Jira issue to another status", ["issue_key", "status"]),
  action("write", "add-comment", "Add comment", "Comment on a Jira issue", ["issue_key", "body"]),
]);

export function jiraMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:jira",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Jira", subtitle: "Issues and sprints", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Active sprint",
        rows: [
          { label: "To Do", value: "—" },
          { label: "In Progress", value: "—" },
          { label: "Done", value: "—" },
          { label: "Blockers", value: "—", ok: false },
        ],
      },
      {
        kind: "kv",
        header: "Board",
        rows: [
          { label: "Project", value: "—" },
          { label: "Sprint", value: "—" },
          { label: "Board", value: "—" },
        ],
      },
      { kind: "sections", sections: [{ header: "In Progress", rows: [] }, { header: "To Do", rows: [] }, { header: "Done", rows: [] }] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create issue", action_ref: "action:jira.create-issue", confirm: true },
              { kind: "button", label: "Update issue", action_ref: "action:jira.update-issue", confirm: true },
              { kind: "button", label: "Transition issue", action_ref: "action:jira.transition-issue", confirm: true },
              { kind: "button", label: "Add comment", action_ref: "action:jira.add-comment", confirm: true },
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
  "Jira is the record of issues — what it says about an issue is the truth.",
  "Show the active sprint board and its blockers prominently.",
  "Every write is confirmed before it reaches Jira.",
  "The board is mirrored locally so it stays visible between syncs.",
];

export function jiraManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "jira",
    name: "Jira",
    label: "Jira",
    description: "Issues and sprints — the active sprint, its blockers, and issues by status, mirrored locally. Create, update, move, and comment on issues here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "kanban-square",
    glyph: "J",
    tint: "sky",
    origin: "featured",
    version: "1.0.0",
    creator: "Atlassian",
    source: { importedFrom: "printing-press", creator: "Atlassian" },
    category: "Productivity/Projects",
    connector: CONNECTOR,
    ui: [jiraMainSurface()],
    api: structuredClone([...JIRA_READ_ACTIONS, ...JIRA_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
