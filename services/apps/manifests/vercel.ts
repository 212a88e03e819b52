// Vercel, the hosting member: a feed of recent deployments across projects, a
// read that lists them, and four writes. Only the rollback is bound (the
// hosting tool's own rollback); every other action answers not-found. The skill
// ids the hosting and domain buttons send today stay here under the same ids.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://vercel.com";
export const VERCEL_SERVICE_URL = SERVICE_URL;
const HOST = "vercel.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const VERCEL_ICON_URL = ICON_URL;

export const VERCEL_MANIFEST_ID = "pp:vercel";
const SURFACE_ID = "vercel.main";
/** The bare id the window's deploy verb sent before the member had its catalog id. */
export const VERCEL_ROLLBACK_ID = "vercel.rollback";
const READ = "perm:vercel.read";
const WRITE = "perm:vercel.write";
export const VERCEL_EMPTY = "No deployments yet — put a project on the web to see it here.";

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

const action = (effect: "read" | "write", method: string, display_name: string, description: string, params: string[], id = `action:vercel.${method}`): AppActionDescriptor =>
  Object.freeze({
    id,
    display_name,
    description,
    effect,
    permission_refs: Object.freeze([effect === "read" ? READ : WRITE]) as string[],
    impl: Object.freeze({ class: "connector", connector: "vercel", method, params: Object.freeze(params) as string[] }),
  }) as AppActionDescriptor;

export const VERCEL_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("read", "list-deployments", "Recent deployments", "See the latest deployments of all your projects: status, branch, how long each took and where it runs.", []),
  action("read", "domains.check", "Check a domain", "Whether a domain name is free, and what it costs.", ["query"]),
]);

export const VERCEL_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  action("write", "trigger-deploy", "Deploy now", "Start a new deployment of a project. It changes what your visitors may see, so you approve it first.", ["projectId", "branch"]),
  action("write", "promote-to-production", "Promote to production", "Make an existing deployment the live one. You approve it first.", ["deploymentId"]),
  action("write", "rollback", "Go back to the last good version", "Put a project back on its previous production deployment. You approve it first.", ["projectId"]),
  action("write", "set-env-var", "Set a setting", "Create or change an environment setting of a project. You approve it first.", ["projectId", "key", "value", "target"]),
  action("write", "domains.buy", "Buy a domain", "Buy a domain name with real money, charged to the hosting account.", ["domain"]),
  action("write", "rollback", "Roll back the website", "Put the previous deploy of the website back live.", ["projectId"], VERCEL_ROLLBACK_ID),
]);

export function vercelMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${VERCEL_MANIFEST_ID}`,
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [
      { kind: "header", title: "Vercel", subtitle: "Deployments across your projects", icon: ICON_URL },
      { kind: "feed_cards", title: "Recent deployments", cards: [] },
    ],
    actions: [],
    states: allStates(VERCEL_EMPTY),
  };
}

const DOCTRINE = [
  "Deployments are what visitors see — show failed and building ones first, newest on top.",
  "Deploying, promoting, changing a setting and rolling back change a live site; each waits for the owner's explicit confirmation and is receipted.",
  "Going back to the last good version is the one action that runs here; every other write is done in Vercel's own dashboard or command line.",
  "Buying a domain spends real money and never happens without the owner's approval.",
  "Never show a project's secret settings; names only.",
];

export function vercelManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Vercel", importedFrom: "hand-written" },
    id: VERCEL_MANIFEST_ID,
    name: "Vercel",
    label: "Vercel",
    description: "Your websites' deployments across all projects — see how each went, and go back to the previous good version when one breaks.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "triangle",
    glyph: "▲",
    tint: "slate",
    origin: "featured",
    version: "1.0.0",
    ui: [vercelMainSurface()],
    api: structuredClone([...VERCEL_READ_ACTIONS, ...VERCEL_WRITE_ACTIONS]) as AppActionDescriptor[],
    doctrine: DOCTRINE.join("\n"),
  };
}
