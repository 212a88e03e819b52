// Dub: short links and their analytics, imported from the printing-press
// catalog. Plain data only; the "dub" connector is not provided yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://dub.co";
export const DUB_SERVICE_URL = SERVICE_URL;
const HOST = "dub.co";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const DUB_ICON_URL = ICON_URL;

/** Where this app came from, with the license and source label that `source` does not hold. */
export const DUB_PROVENANCE = Object.freeze({
  creator: "Dub",
  source: "printing-press",
  importedFrom: "printing-press",
  license: "internal",
  category: "Growth/Marketing",
});

const SURFACE_ID = "dub.main";
const CONNECTOR = "dub";
const EMPTY = "No Dub links yet — create a short link or connect your workspace.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:dub.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:dub.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const DUB_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-links", "Links", "Read Links from Dub", []),
  action("read", "link-analytics", "Link analytics", "Read one link's clicks, top referrers and countries from Dub", ["link_id"]),
  action("read", "list-domains", "Domains", "Read Domains from Dub", []),
]);

export const DUB_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-link", "Create link", "Shorten a destination into a Dub link, optionally on a custom domain", ["url", "domain", "key"]),
  action("write", "update-link", "Update link", "Change a Dub link's destination, slug or details", ["link_id", "url", "key"]),
]);

export function dubMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:dub",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Dub", subtitle: "Short links with analytics — clicks, top links, your links and domains.", icon: ICON_URL },
      {
        kind: "metrics",
        header: "Link analytics",
        rows: [
          { label: "Total clicks", value: "—" },
          { label: "Top link", value: "—" },
          { label: "Active links", value: "—" },
          { label: "Domains", value: "—" },
        ],
      },
      { kind: "list", title: "Links", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create link", action_ref: "action:dub.create-link" },
              { kind: "button", label: "Update link", action_ref: "action:dub.update-link" },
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
  "Dub is the one source of truth for link performance — show total clicks and the top link prominently.",
  "Links change only through the two writes (create-link, update-link), gated by perm:dub.write and always receipted before dispatch.",
  "Every write needs the owner's explicit confirmation; update-link redirects every future click of a link that may already be shared.",
  "Show a link's short address beside its destination so the owner sees where a click lands.",
  "Referrer and country figures are aggregates — never show individual visitors.",
  "Mirror links and their analytics locally so performance stays visible when Dub cannot be reached.",
];

export function dubManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "dub",
    name: "Dub",
    label: "Dub",
    description: "Short links with analytics — links, clicks, and domains mirrored locally. Create and update short links without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "link",
    glyph: "D",
    tint: "lagoon",
    origin: "featured",
    version: "1.0.0",
    creator: "Dub",
    source: { importedFrom: "printing-press", creator: "Dub" },
    category: "Growth/Marketing",
    connector: CONNECTOR,
    provenance: { ...DUB_PROVENANCE },
    ui: [dubMainSurface()],
    api: structuredClone([...DUB_READ_ACTIONS, ...DUB_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
