// Beehiiv: newsletter publications and posts. Plain data only; every action
// is bound to the "beehiiv" connector, which nothing provides yet.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://www.beehiiv.com";
export const BEEHIIV_SERVICE_URL = SERVICE_URL;
const HOST = "beehiiv.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const BEEHIIV_ICON_URL = ICON_URL;

const SURFACE_ID = "beehiiv.main";
const CONNECTOR = "beehiiv";
const EMPTY = "No Beehiiv data yet — connect your account to see publications and posts.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[]): AppActionDescriptor =>
  Object.freeze({
    id: `action:pp-beehiiv.${method}`,
    display_name,
    description,
    effect,
    ...(effect === "write" ? { confirm: true } : {}),
    permission_refs: Object.freeze([`perm:pp-beehiiv.${effect}`]) as string[],
    impl: Object.freeze({ class: "connector", connector: CONNECTOR, method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const BEEHIIV_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-publications", "Publications", "Read Publications from Beehiiv", []),
  action("read", "list-posts", "Recent posts", "Read Recent posts from Beehiiv", ["publication_id"]),
  action("read", "post-stats", "Post stats", "Read Post stats from Beehiiv", ["post_id"]),
  action("read", "list-subscribers", "Subscribers", "Read Subscribers from Beehiiv", ["publication_id"]),
]);

export const BEEHIIV_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "create-post", "Create post", "Create a draft post in a Beehiiv publication", ["publication_id", "title"]),
  action("write", "send-post", "Send post", "Send a Beehiiv post to its subscribers", ["post_id"]),
]);

export function beehiivMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:beehiiv",
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Beehiiv", subtitle: "Newsletter platform — recent posts and post stats", icon: ICON_URL },
      { kind: "feed_cards", title: "Recent posts", items: [] },
      {
        kind: "kv",
        header: "Post stats",
        rows: [
          { label: "Subscribers", value: "—" },
          { label: "Open rate", value: "—" },
          { label: "Click rate", value: "—" },
          { label: "Sent", value: "—" },
        ],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create post", action_ref: "action:pp-beehiiv.create-post", confirm: true },
              { kind: "button", label: "Send post", action_ref: "action:pp-beehiiv.send-post", confirm: true },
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
  "Newsletter data is growth-critical — subscriber counts and post engagement rates drive content strategy; surface them prominently.",
  "Read actions mirror publication and post data locally so the dashboard works offline and at a glance.",
  "Write actions (create-post, send-post) are gated by perm:pp-beehiiv.write and always receipted before dispatch.",
  "send-post is irreversible — always surface a confirmation state before dispatching; show subscriber count prominently.",
  "Show open rate and click rate side-by-side to diagnose subject-line vs content performance separately.",
  "List subscribers with their tier (free / premium) to track monetization health alongside engagement.",
];

export function beehiivManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:beehiiv",
    name: "Beehiiv",
    label: "Beehiiv",
    description:
      "Newsletter platform dashboard — publications, post performance, and subscriber growth mirrored locally. Create and send posts without leaving the terminal.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "newspaper",
    glyph: "B",
    tint: "green",
    origin: "featured",
    version: "1.0.0",
    creator: "Beehiiv",
    source: { importedFrom: "printing-press", creator: "Beehiiv" },
    category: "Growth/Marketing",
    connector: CONNECTOR,
    ui: [beehiivMainSurface()],
    api: structuredClone([...BEEHIIV_READ_ACTIONS, ...BEEHIIV_WRITE_ACTIONS]),
    doctrine: DOCTRINE.join("\n"),
  };
}
