// Lovable: the app and website builder, imported from the chat app store.
// Plain data only; its connector is not bound, so every action answers
// not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://lovable.dev";
export const LOVABLE_SERVICE_URL = SERVICE_URL;
const HOST = "lovable.dev";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const LOVABLE_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function lovableMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:lovable",
    surface_id: "lovable.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "lovable.main" },
    components: [
      {
        kind: "header",
        title: "Lovable",
        subtitle: "AI app and website builder — your projects and deployments",
        icon: ICON_URL,
      },
      {
        kind: "metrics",
        header: "Overview",
        items: [
          { label: "Projects", value: "—" },
          { label: "Deployments live", value: "—" },
          { label: "Failed deploys", value: "—" },
        ],
      },
      { kind: "list", title: "Projects", rows: [] },
      { kind: "list", title: "Deployments", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Create project", action_ref: "action:lovable.create-project", confirm: true },
              { kind: "button", label: "Deploy", action_ref: "action:lovable.deploy", confirm: true },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Lovable data yet — connect your account."),
  };
}

export function lovableManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:lovable",
    name: "Lovable",
    label: "Lovable",
    description: "Describe an app or website and Lovable builds it — see your projects and their deployments, and start or publish one with your approval.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "heart",
    glyph: "L",
    tint: "rose",
    origin: "featured",
    version: "1.0.0",
    source: { creator: "Lovable", importedFrom: "chatgpt-app-store", category: "Developer" },
    ui: [lovableMainSurface()],
    api: [
      {
        id: "action:lovable.list-projects",
        display_name: "Projects",
        description: "See the apps and sites you have built with Lovable.",
        effect: "read",
        permission_refs: ["perm:lovable.read"],
        impl: { class: "connector", connector: "lovable", method: "list-projects", params: [] },
      },
      {
        id: "action:lovable.get-project",
        display_name: "Project",
        description: "Read one Lovable project's details and status.",
        effect: "read",
        permission_refs: ["perm:lovable.read"],
        impl: { class: "connector", connector: "lovable", method: "get-project", params: ["project_id"] },
      },
      {
        id: "action:lovable.list-deployments",
        display_name: "Deployments",
        description: "See which Lovable projects are live and how their last deploys went.",
        effect: "read",
        permission_refs: ["perm:lovable.read"],
        impl: { class: "connector", connector: "lovable", method: "list-deployments", params: [] },
      },
      {
        id: "action:lovable.create-project",
        display_name: "Create project",
        description: "Start a new Lovable project from a description. It uses your Lovable account, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:lovable.write"],
        impl: { class: "connector", connector: "lovable", method: "create-project", params: ["name", "prompt"] },
      },
      {
        id: "action:lovable.deploy",
        display_name: "Deploy",
        description: "Put a Lovable project live on the web, where other people can reach it. You approve it first.",
        effect: "write",
        permission_refs: ["perm:lovable.write"],
        impl: { class: "connector", connector: "lovable", method: "deploy", params: ["project_id"] },
      },
    ],
    doctrine: [
      "Lovable projects are the owner's own apps and sites — show them at a glance, newest first.",
      "Creating a project or deploying one changes what is live; both wait for the owner's explicit confirmation.",
      "A failed deploy is shown prominently, since a broken site reaches real visitors.",
      "Read data is mirrored locally and labelled with its age when it may be stale.",
    ].join("\n"),
  };
}
