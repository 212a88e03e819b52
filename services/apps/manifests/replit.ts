// Replit: cloud development and app building, imported from the chat app
// store. Plain data only; its connector is not bound, so every action answers
// not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://replit.com";
export const REPLIT_SERVICE_URL = SERVICE_URL;
const HOST = "replit.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const REPLIT_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function replitMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:replit",
    surface_id: "replit.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "replit.main" },
    components: [
      {
        kind: "header",
        title: "Replit",
        subtitle: "Cloud dev & app building — your repls and deployments",
        icon: ICON_URL,
      },
      {
        kind: "metrics",
        header: "Overview",
        items: [
          { label: "Repls", value: "—" },
          { label: "Deployments live", value: "—" },
          { label: "Failed deploys", value: "—" },
        ],
      },
      { kind: "list", title: "Repls", rows: [] },
      { kind: "list", title: "Deployments", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create repl", action_ref: "action:replit.create-repl", confirm: true },
              { kind: "button", label: "Run repl", action_ref: "action:replit.run-repl", confirm: true },
              { kind: "button", label: "Deploy", action_ref: "action:replit.deploy", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Replit data yet — connect your account."),
  };
}

export function replitManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:replit",
    name: "Replit",
    label: "Replit",
    description: "Write, run and share code in the browser — see your repls and deployments, and create, run or deploy one with your approval.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "code",
    glyph: "R",
    tint: "ember",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Replit", importedFrom: "chatgpt-app-store", category: "Developer" },
    ui: [replitMainSurface()],
    api: [
      {
        id: "action:replit.list-repls",
        display_name: "Repls",
        description: "See your repls with their language and how their last run went.",
        effect: "read",
        permission_refs: ["perm:replit.read"],
        impl: { class: "connector", connector: "replit", method: "list-repls", params: [] },
      },
      {
        id: "action:replit.get-repl",
        display_name: "Repl",
        description: "Read one repl's details.",
        effect: "read",
        permission_refs: ["perm:replit.read"],
        impl: { class: "connector", connector: "replit", method: "get-repl", params: ["repl_id"] },
      },
      {
        id: "action:replit.list-deployments",
        display_name: "Deployments",
        description: "See your deployments: which repl, its status, where it runs and when.",
        effect: "read",
        permission_refs: ["perm:replit.read"],
        impl: { class: "connector", connector: "replit", method: "list-deployments", params: [] },
      },
      {
        id: "action:replit.create-repl",
        display_name: "Create repl",
        description: "Create a new repl, which starts cloud compute on your account. You approve it first.",
        effect: "write",
        permission_refs: ["perm:replit.write"],
        impl: { class: "connector", connector: "replit", method: "create-repl", params: ["title", "language"] },
      },
      {
        id: "action:replit.run-repl",
        display_name: "Run repl",
        description: "Run a repl's code in the cloud. You approve it first.",
        effect: "write",
        permission_refs: ["perm:replit.write"],
        impl: { class: "connector", connector: "replit", method: "run-repl", params: ["repl_id"] },
      },
      {
        id: "action:replit.deploy",
        display_name: "Deploy",
        description: "Put a repl live on the web, where other people can reach it. You approve it first.",
        effect: "write",
        permission_refs: ["perm:replit.write"],
        impl: { class: "connector", connector: "replit", method: "deploy", params: ["repl_id"] },
      },
    ],
    doctrine: [
      "Repls and deployments are the owner's own work; show the latest first.",
      "Creating or running a repl starts cloud compute and deploying makes it public; each waits for the owner's explicit confirmation.",
      "A failed deploy is shown prominently.",
      "Read data is mirrored locally and labelled with its age when it may be stale.",
    ].join("\n"),
  };
}
