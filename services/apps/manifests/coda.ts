// Coda: docs and their tables, imported from the printing-press catalog.
// Plain data only; the "coda" connector is not provided yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://coda.io";
export const CODA_SERVICE_URL = SERVICE_URL;
const HOST = new URL(SERVICE_URL).hostname;
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const CODA_ICON_URL = ICON_URL;

const SURFACE_ID = "coda.main";
const CONNECTOR = "coda";
const EMPTY = "No Coda data yet — connect your account to browse docs and tables.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:coda.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:coda.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const CODA_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-docs", "Docs", "Read Docs from Coda", []),
  action("read", "list-tables", "Tables", "Read the tables of one doc from Coda", ["doc_id"]),
  action("read", "list-rows", "Rows", "Read the Rows of one table from Coda", ["doc_id", "table_id"]),
  action("read", "get-row", "Get row", "Read one row from Coda", ["doc_id", "table_id", "row_id"]),
]);

export const CODA_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "insert-row", "Insert row", "Insert a row into a Coda table", ["doc_id", "table_id", "cells"]),
  action("write", "update-row", "Update row", "Update the cells of a Coda row", ["doc_id", "table_id", "row_id", "cells"]),
]);

export function codaMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:coda",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Coda", subtitle: "Docs that work like apps — your docs and the rows of their tables", icon: ICON_URL },
      { kind: "list", title: "Docs", rows: [] },
      { kind: "list", title: "Rows", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Insert row", action_ref: "action:coda.insert-row", confirm: true },
              { kind: "button", label: "Update row", action_ref: "action:coda.update-row", confirm: true },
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
  "Docs come first, then a table's rows — show which doc and table a row belongs to.",
  "Read actions mirror docs and rows locally so browsing works at a glance and between syncs.",
  "Write actions (insert-row, update-row) are gated by perm:coda.write and always receipted before dispatch.",
  "Writes change the live doc that others may be reading — each needs the owner's explicit confirmation; update-row overwrites cells and cannot be undone from here.",
  "Show column names and counts in summaries, not whole rows of shared docs.",
  "Edit formulas, layouts and automations in Coda itself, never from here.",
];

export function codaManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "coda",
    name: "Coda",
    label: "Coda",
    description: "Docs that work like apps — docs, tables, and rows mirrored locally. Insert and update rows without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "file-text",
    glyph: "C",
    tint: "rose",
    origin: "featured",
    version: "1.0.0",
    creator: "Coda",
    source: { importedFrom: "printing-press", creator: "Coda" },
    category: "Productivity/Data",
    connector: CONNECTOR,
    ui: [codaMainSurface()],
    api: structuredClone([...CODA_READ_ACTIONS, ...CODA_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
