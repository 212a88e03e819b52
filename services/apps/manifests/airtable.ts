// Airtable: bases, tables and records, modelled after the service's public
// interface. Plain data only; the "airtable" connector is not provided yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.airtable.com";
export const AIRTABLE_SERVICE_URL = SERVICE_URL;
const HOST = "airtable.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const AIRTABLE_ICON_URL = ICON_URL;

const SURFACE_ID = "airtable.main";
const CONNECTOR = "airtable";
const EMPTY = "No Airtable data yet — connect your account to start browsing bases.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:airtable.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:airtable.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const AIRTABLE_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-bases", "Bases", "Read Bases from Airtable", []),
  action("read", "list-tables", "Tables", "Read the Tables of one base from Airtable", ["base_id"]),
  action("read", "list-records", "Records", "Read the Records of one table from Airtable", ["base_id", "table_id"]),
  action("read", "get-record", "Get record", "Read one record from Airtable", ["base_id", "table_id", "record_id"]),
  action("read", "search-records", "Search records", "Search the records of one table in Airtable", ["base_id", "table_id", "query"]),
]);

export const AIRTABLE_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-record", "Create record", "Create a record in an Airtable table", ["base_id", "table_id", "fields"]),
  action("write", "update-record", "Update record", "Update the fields of an Airtable record", ["base_id", "table_id", "record_id", "fields"]),
]);

export function airtableMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:airtable",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Airtable", subtitle: "Spreadsheet and database for teams — your workspace, bases, tables and records", icon: ICON_URL },
      {
        kind: "kv",
        header: "Workspace",
        rows: [
          { label: "Bases", value: "—" },
          { label: "Tables", value: "—" },
          { label: "Last synced", value: "—" },
        ],
      },
      { kind: "list", title: "Bases", rows: [] },
      { kind: "list", title: "Tables", rows: [] },
      { kind: "list", title: "Records", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create record", action_ref: "action:airtable.create-record", confirm: true },
              { kind: "button", label: "Update record", action_ref: "action:airtable.update-record", confirm: true },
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
  "Bases and tables stay prominent so the owner always knows where the data lives.",
  "Read actions mirror bases, tables and records locally so browsing works at a glance and between syncs.",
  "Write actions (create-record, update-record) are gated by perm:airtable.write and always receipted before dispatch.",
  "Every write needs the owner's explicit confirmation; update-record overwrites fields in place and cannot be undone from here.",
  "Show a record's table and base beside it, never a bare record id.",
  "Shared bases hold other people's data — show field names and counts in summaries, not whole records.",
];

export function airtableManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "airtable",
    name: "Airtable",
    label: "Airtable",
    description:
      "Spreadsheet and database workspace — bases, tables, and records mirrored locally. Create and update records without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "table",
    glyph: "A",
    tint: "amber",
    origin: "featured",
    version: "1.0.0",
    creator: "Airtable",
    source: { importedFrom: "chatgpt-app-store", creator: "Airtable" },
    category: "Productivity/Data",
    connector: CONNECTOR,
    ui: [airtableMainSurface()],
    api: structuredClone([...AIRTABLE_READ_ACTIONS, ...AIRTABLE_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
