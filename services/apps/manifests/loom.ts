// Loom: Recorded video messages. Plain data only; every action is bound to the
// "loom" connector, which nothing provides yet, so a read or a tap changes nothing.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.loom.com";
export const LOOM_SERVICE_URL = SERVICE_URL;
export const HOST = "loom.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const LOOM_ICON_URL = ICON_URL;

const SURFACE_ID = "loom.main";
const CONNECTOR = "loom";
const EMPTY = "No Loom videos yet — connect your workspace.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:loom.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:loom.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const LOOM_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-videos", "Videos", "Read Videos from Loom", []),
  action("read", "video-views", "Views", "Read how often each video is watched on Loom", ["video_id"]),
]);

export const LOOM_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "share-video", "Share video", "Share a Loom video with people", ["video_id", "emails"]),
  action("write", "delete-video", "Delete video", "Delete a Loom video", ["video_id"]),
]);

export function loomMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:loom",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Loom", subtitle: "Recorded video messages", icon: ICON_URL },
      { kind: "list", title: "Videos", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Share video", action_ref: "action:loom.share-video" },
              { kind: "button", label: "Delete video", action_ref: "action:loom.delete-video" },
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
  "A recording is a message sent to people, watched at their own pace.",
  "The reads show what was recorded and how often it is watched.",
  "The writes are confirmed so that no change that cannot be undone happens by mistake.",
  "Videos are mirrored locally so the list stays visible between syncs.",
];

export function loomManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "loom",
    name: "Loom",
    label: "Loom",
    description: "Recorded video messages — what you recorded and how often it is watched, mirrored locally. Share or delete videos here.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "video",
    glyph: "L",
    tint: "violet",
    origin: "featured",
    version: "1.0.0",
    creator: "Loom",
    source: { importedFrom: "printing-press", creator: "Loom" },
    category: "Communication/Video",
    connector: CONNECTOR,
    ui: [loomMainSurface()],
    api: structuredClone([...LOOM_READ_ACTIONS, ...LOOM_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
