// Notion: a local mirror of the workspace for offline search, most recently
// edited pages first. Plain data only; its connector is not bound, so every
// action answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.notion.so";
export const NOTION_SERVICE_URL = SERVICE_URL;
const HOST = "notion.so";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const NOTION_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function notionMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:notion",
    surface_id: "notion.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "notion.main" },
    components: [
      { kind: "header", title: "Notion", subtitle: "Workspace — pages & databases", icon: ICON_URL },
      {
        kind: "kv",
        header: "Workspace",
        rows: [{ label: "Pages", value: "—" }, { label: "Databases", value: "—" }, { label: "Last synced", value: "—" }],
      },
      {
        kind: "sections",
        sections: [{ header: "Recently edited", rows: [] }, { header: "Pinned", rows: [] }, { header: "Databases", rows: [] }],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create page", action_ref: "action:pp:notion.create-page" },
              { kind: "button", label: "Update page", action_ref: "action:pp:notion.update-page" },
              { kind: "button", label: "Append block", action_ref: "action:pp:notion.append-block" },
              { kind: "button", label: "Add database row", action_ref: "action:pp:notion.add-database-row" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Notion pages yet — connect your workspace to start mirroring."),
  };
}

export function notionManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:notion",
    name: "Notion",
    label: "Notion",
    description: "Your Notion workspace mirrored locally for offline search — recently edited and pinned pages and your databases, with edits made only after you approve them.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "book-open",
    glyph: "N",
    tint: "slate",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Notion", importedFrom: "printing-press", category: "Productivity" },
    ui: [notionMainSurface()],
    api: [
      {
        id: "action:pp:notion.create-page",
        display_name: "Create page",
        description: "Create a new page in your Notion workspace. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp:notion.write"],
        impl: {
          class: "connector",
          connector: "pp:notion",
          method: "create-page",
          params: ["parent_id", "title", "content"],
        },
      },
      {
        id: "action:pp:notion.update-page",
        display_name: "Update page",
        description: "Change a page's title or properties in Notion. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp:notion.write"],
        impl: { class: "connector", connector: "pp:notion", method: "update-page", params: ["page_id", "properties"] },
      },
      {
        id: "action:pp:notion.append-block",
        display_name: "Append block",
        description: "Add a block of text to the end of a Notion page. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp:notion.write"],
        impl: { class: "connector", connector: "pp:notion", method: "append-block", params: ["page_id", "content"] },
      },
      {
        id: "action:pp:notion.add-database-row",
        display_name: "Add database row",
        description: "Add a row to one of your Notion databases. You approve it first.",
        effect: "write",
        permission_refs: ["perm:pp:notion.write"],
        impl: {
          class: "connector",
          connector: "pp:notion",
          method: "add-database-row",
          params: ["database_id", "properties"],
        },
      },
    ],
    doctrine: [
      "Recently edited pages lead; pinned pages and databases follow.",
      "The local mirror makes the workspace searchable offline; label mirrored data with its age.",
      "Notion holds the authoritative record; no page or row changes without the owner's explicit confirmation.",
      "Pages can hold private notes — show titles and short previews in summaries, not whole pages.",
    ].join("\n"),
  };
}
