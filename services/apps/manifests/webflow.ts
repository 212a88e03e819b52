// Webflow: the website builder and its content, imported from the command-line
// tool catalog. Plain data only; its connector is not bound, so every action
// answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://webflow.com";
export const WEBFLOW_SERVICE_URL = SERVICE_URL;
const HOST = "webflow.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const WEBFLOW_ICON_URL = ICON_URL;

export const WEBFLOW_PROVENANCE = Object.freeze({ creator: "Webflow", importedFrom: "printing-press", category: "Developer/Design" });

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function webflowMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:webflow",
    surface_id: "webflow.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "webflow.main" },
    components: [
      {
        kind: "header",
        title: "Webflow",
        subtitle: "Website builder and CMS — sites, collections, and content items",
        icon: ICON_URL,
      },
      { kind: "feed_cards", title: "Sites", items: [] },
      { kind: "feed_cards", title: "CMS items", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create item", action_ref: "action:webflow.create-item", confirm: true },
              { kind: "button", label: "Update item", action_ref: "action:webflow.update-item", confirm: true },
              { kind: "button", label: "Publish site", action_ref: "action:webflow.publish-site", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Webflow data yet — connect your account to see sites and content."),
  };
}

export function webflowManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:webflow",
    name: "Webflow",
    label: "Webflow",
    description: "Your Webflow sites and their content, mirrored locally — add and change items and publish a site with your approval.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "layout-template",
    glyph: "W",
    tint: "indigo",
    origin: "featured",
    version: "1.0.0",
    source: { ...WEBFLOW_PROVENANCE },
    creator: "Webflow",
    category: "Developer/Design",
    connector: "webflow",
    ui: [webflowMainSurface()],
    api: [
      {
        id: "action:webflow.list-sites",
        display_name: "Sites",
        description: "See your Webflow sites and when each was last published.",
        effect: "read",
        permission_refs: ["perm:webflow.read"],
        impl: { class: "connector", connector: "webflow", method: "list-sites", params: [] },
      },
      {
        id: "action:webflow.list-collections",
        display_name: "Collections",
        description: "See the content collections of a site.",
        effect: "read",
        permission_refs: ["perm:webflow.read"],
        impl: { class: "connector", connector: "webflow", method: "list-collections", params: ["site_id"] },
      },
      {
        id: "action:webflow.list-items",
        display_name: "Items",
        description: "See the items of a content collection.",
        effect: "read",
        permission_refs: ["perm:webflow.read"],
        impl: { class: "connector", connector: "webflow", method: "list-items", params: ["collection_id"] },
      },
      {
        id: "action:webflow.get-item",
        display_name: "Item",
        description: "Read one content item.",
        effect: "read",
        permission_refs: ["perm:webflow.read"],
        impl: { class: "connector", connector: "webflow", method: "get-item", params: ["collection_id", "item_id"] },
      },
      {
        id: "action:webflow.create-item",
        display_name: "Create item",
        description: "Add a new content item to a collection. You approve it first.",
        effect: "write",
        permission_refs: ["perm:webflow.write"],
        impl: { class: "connector", connector: "webflow", method: "create-item", params: ["collection_id", "fields"] },
      },
      {
        id: "action:webflow.update-item",
        display_name: "Update item",
        description: "Change a content item's fields. You approve it first.",
        effect: "write",
        permission_refs: ["perm:webflow.write"],
        impl: {
          class: "connector",
          connector: "webflow",
          method: "update-item",
          params: ["collection_id", "item_id", "fields"],
        },
      },
      {
        id: "action:webflow.publish-site",
        display_name: "Publish site",
        description: "Publish a site so its changes go live for every visitor. You approve it first.",
        effect: "write",
        permission_refs: ["perm:webflow.write"],
        impl: { class: "connector", connector: "webflow", method: "publish-site", params: ["site_id"] },
      },
    ],
    doctrine: [
      "Webflow sites are live; publishing makes every change visible to visitors at once.",
      "Every write — creating or updating an item, publishing a site — waits for the owner's explicit confirmation and is receipted.",
      "Sites and their last publish time lead; content items follow.",
      "Mirrored data is labelled with its age.",
    ].join("\n"),
  };
}
