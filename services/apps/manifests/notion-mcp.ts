// Notion through its official tool server, imported from the chat app store.
// Discovery never loads it: it shares the Notion member's address, and the
// catalog would then hide that one. Plain data only; its connector is not
// bound, so every action answers not-found, and a write waits for the owner's
// yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.notion.so";
export const NOTION_MCP_SERVICE_URL = SERVICE_URL;
const HOST = "notion.so";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const NOTION_MCP_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function notionMcpMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:notion-mcp",
    surface_id: "notion-mcp.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "notion-mcp.main" },
    components: [
      { kind: "header", title: "Notion", subtitle: "Workspace — pages, databases & search", icon: ICON_URL },
      {
        kind: "sections",
        sections: [
          { header: "Recent pages", rows: [] },
          { header: "Databases", rows: [] },
          { header: "Search results", rows: [] },
        ],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create page", action_ref: "action:notion-mcp.create-page" },
              { kind: "button", label: "Update page", action_ref: "action:notion-mcp.update-page" },
              { kind: "button", label: "Append block", action_ref: "action:notion-mcp.append-block" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Notion pages yet — connect your workspace via the Notion MCP."),
  };
}

export function notionMcpManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "notion-mcp",
    name: "Notion",
    label: "Notion",
    description: "Your Notion workspace through Notion's own tool server — recent pages, databases and search, with page edits made only after you approve them.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "book-open",
    glyph: "N",
    tint: "slate",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Notion", importedFrom: "chatgpt-app-store", category: "Productivity" },
    connector: "notion",
    ui: [notionMcpMainSurface()],
    api: [
      {
        id: "action:notion-mcp.create-page",
        display_name: "Create page",
        description: "Create a new page in your Notion workspace. You approve it first.",
        effect: "write",
        permission_refs: ["perm:notion-mcp.write"],
        impl: {
          class: "connector",
          connector: "notion-mcp",
          method: "create-page",
          params: ["parent_id", "title", "content"],
        },
      },
      {
        id: "action:notion-mcp.update-page",
        display_name: "Update page",
        description: "Change a page's title or properties in Notion. You approve it first.",
        effect: "write",
        permission_refs: ["perm:notion-mcp.write"],
        impl: { class: "connector", connector: "notion-mcp", method: "update-page", params: ["page_id", "properties"] },
      },
      {
        id: "action:notion-mcp.append-block",
        display_name: "Append block",
        description: "Add a block of text to the end of a Notion page. You approve it first.",
        effect: "write",
        permission_refs: ["perm:notion-mcp.write"],
        impl: { class: "connector", connector: "notion-mcp", method: "append-block", params: ["page_id", "content"] },
      },
    ],
    doctrine: [
      "The workspace is read far more than written, so the most recently edited pages come first.",
      "Databases stand apart from pages.",
      "Notion holds the authoritative record; no change to it happens silently.",
      "Every write waits for the owner's explicit confirmation.",
    ].join("\n"),
  };
}
