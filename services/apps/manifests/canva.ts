// Canva: the owner's designs, templates and brand assets. Plain data only;
// the "canva" connector is not provided yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const CANVA_SERVICE_URL = "https://www.canva.com";
const HOST = "canva.com";
export const CANVA_ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });

const SURFACE_ID = "pp-canva.main";
const CONNECTOR = "canva";
const EMPTY = "No Canva data yet — connect your account.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp-canva.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:pp-canva.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const CANVA_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([]);

export const CANVA_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-design", "Create design", "Create a new Canva design", ["title", "design_type"]),
  action("write", "export-design", "Export design", "Export a Canva design as a file", ["design_id", "format"]),
]);

export function canvaMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:canva",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Canva", subtitle: "Online design tool — recent designs, templates, and brand assets.", icon: CANVA_ICON_URL },
      {
        kind: "metrics",
        header: "Workspace",
        items: [
          { label: "Designs", value: "—" },
          { label: "Templates", value: "—" },
          { label: "Brand assets", value: "—" },
        ],
      },
      { kind: "cards", title: "Recent designs", cards: [] },
      { kind: "list", title: "Templates", rows: [] },
      { kind: "feed_cards", title: "Brand assets", cards: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create design", action_ref: "action:pp-canva.create-design", confirm: true },
              { kind: "button", label: "Export design", action_ref: "action:pp-canva.export-design" },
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
  "Designs and brand assets are the owner's creative work — show recent designs and templates prominently.",
  "Write actions (create-design, export-design) are gated by perm:pp-canva.write and always receipted before dispatch.",
  "create-design allocates a new design at the service, so it needs the owner's explicit confirmation.",
  "Create, edit, and share designs in Canva itself, not here.",
  "Show design titles and thumbnails only; never copy brand assets into shared surfaces.",
  "Mirror the design list locally so recent work stays visible when Canva cannot be reached.",
];

export function canvaManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:canva",
    name: "Canva",
    label: "Canva",
    description: "Online design tool — recent designs, templates, and brand assets mirrored locally. Create and export designs without leaving the terminal.",
    icon: CANVA_ICON_URL,
    serviceUrl: CANVA_SERVICE_URL,
    lucide: "palette",
    glyph: "C",
    tint: "coral",
    origin: "featured",
    version: "1.0.0",
    creator: "Canva",
    source: { importedFrom: "printing-press", creator: "Canva" },
    category: "Design/Graphics",
    connector: CONNECTOR,
    ui: [canvaMainSurface()],
    api: structuredClone([...CANVA_READ_ACTIONS, ...CANVA_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
