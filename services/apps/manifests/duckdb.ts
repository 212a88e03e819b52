// DuckDB: a local-first query engine over the owner's own CSV, Parquet and
// JSON files; no account, no cloud. The "duckdb" connector that would run it
// is not provided yet. Reads name files only by the ids of files the owner
// picked, never by a path, and the query, view and export actions are writes
// so no agent can run SQL or write a file through them.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://duckdb.org";
export const DUCKDB_SERVICE_URL = SERVICE_URL;
const HOST = "duckdb.org";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const DUCKDB_ICON_URL = ICON_URL;

const SURFACE_ID = "duckdb.main";
const CONNECTOR = "duckdb";
const EMPTY = "No files open yet — pick a CSV, Parquet, or JSON file to get started.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:duckdb.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:duckdb.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const DUCKDB_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-tables", "Open tables", "List the open tables of this session", []),
  action("read", "describe-file", "Describe file", "Read the column names and types of a file you opened", ["file_id"]),
  action("read", "preview", "Preview", "Read the first rows of a file you opened", ["file_id"]),
]);

export const DUCKDB_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "run-query", "Run query", "Run a query over the files you opened", ["query"]),
  action("write", "create-view", "Create view", "Register a view on a file you opened so it can be joined", ["file_id", "view_name"]),
  action("write", "export-result", "Export result", "Write the latest result to a CSV or Parquet file you choose", ["format"]),
]);

export function duckdbMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:duckdb",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "DuckDB", subtitle: "Fast queries over your own data files — this session's tables, rows scanned, and recent files.", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Current session",
        rows: [
          { label: "Open tables", value: "—" },
          { label: "Rows scanned", value: "—" },
          { label: "Recent files", value: "—" },
          { label: "Last query", value: "—" },
        ],
      },
      { kind: "list", title: "Recent files", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Run query", action_ref: "action:duckdb.run-query" },
              { kind: "button", label: "Create view", action_ref: "action:duckdb.create-view" },
              { kind: "button", label: "Export result", action_ref: "action:duckdb.export-result" },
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
  "DuckDB runs on the owner's machine over files the owner picks — no account, no cloud, and no data leaves the machine.",
  "The reads (list-tables, describe-file, preview) name only files the owner opened, never a path typed by an agent.",
  "Write actions (run-query, create-view, export-result) are gated by perm:duckdb.write, need the owner's explicit confirmation and are receipted before dispatch.",
  "export-result writes a file on disk and may replace one — show its destination before it runs.",
  "Show column names, row counts and the latest query prominently; preview only the first rows, never a whole file.",
  "The session is local: open tables and recent files stay visible between runs.",
];

export function duckdbManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "duckdb",
    name: "DuckDB",
    label: "DuckDB",
    description:
      "Local query engine for your own CSV, Parquet, and JSON files — open tables and recent files kept locally. Run queries, create views, and export results without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "database",
    glyph: "D",
    tint: "yellow",
    origin: "featured",
    version: "1.0.0",
    creator: "DuckDB",
    source: { importedFrom: "hand-written", creator: "DuckDB" },
    category: "Data/Analytics",
    connector: CONNECTOR,
    ui: [duckdbMainSurface()],
    api: structuredClone([...DUCKDB_READ_ACTIONS, ...DUCKDB_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
