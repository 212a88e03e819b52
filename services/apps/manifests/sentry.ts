// Sentry: errors and crashes. Plain data only; its connector is not bound, so
// every action answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://sentry.io";
export const SENTRY_SERVICE_URL = SERVICE_URL;
const HOST = "sentry.io";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const SENTRY_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function sentryMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:sentry",
    surface_id: "sentry.main",
    surface_kind: "list",
    layout: { density: "compact", pane_size: "standard", primary_object_ref: "sentry.main" },
    components: [
      { kind: "header", title: "Sentry", subtitle: "Errors & crashes", icon: ICON_URL },
      {
        kind: "kv",
        header: "Status",
        rows: [{ label: "Unresolved issues", value: "—" }, { label: "New (last 24 h)", value: "—" }],
      },
      { kind: "feed_cards", title: "Recent errors", items: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Resolve issue", action_ref: "action:sentry.resolve-issue", confirm: true },
              { kind: "button", label: "Assign issue", action_ref: "action:sentry.assign-issue" },
              { kind: "button", label: "Ignore issue", action_ref: "action:sentry.ignore-issue", confirm: true },
              { kind: "button", label: "Create release", action_ref: "action:sentry.create-release" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No errors found — your services look healthy."),
  };
}

export function sentryManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Sentry", importedFrom: "hand-written" },
    id: "sentry",
    name: "Sentry",
    label: "Sentry",
    description: "Errors and crashes at a glance — how many are unresolved and new, and the latest ones, with issues changed only after you approve.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "bug",
    glyph: "S",
    tint: "violet",
    origin: "featured",
    version: "1.0.0",
    ui: [sentryMainSurface()],
    api: [
      {
        id: "action:sentry.issue-counts",
        display_name: "Status",
        description: "Read how many issues are unresolved and how many are new today.",
        effect: "read",
        permission_refs: ["perm:sentry.read"],
        impl: { class: "connector", connector: "sentry", method: "issue-counts", params: [] },
      },
      {
        id: "action:sentry.list-issues",
        display_name: "Recent errors",
        description: "See the latest errors and crashes, newest first.",
        effect: "read",
        permission_refs: ["perm:sentry.read"],
        impl: { class: "connector", connector: "sentry", method: "list-issues", params: ["project"] },
      },
      {
        id: "action:sentry.resolve-issue",
        display_name: "Resolve issue",
        description: "Mark an issue as resolved. A person reviews it first, so you approve it.",
        effect: "write",
        permission_refs: ["perm:sentry.write"],
        impl: { class: "connector", connector: "sentry", method: "resolve-issue", params: ["issue_id"] },
      },
      {
        id: "action:sentry.assign-issue",
        display_name: "Assign issue",
        description: "Assign an issue to a teammate. You approve it first.",
        effect: "write",
        permission_refs: ["perm:sentry.write"],
        impl: { class: "connector", connector: "sentry", method: "assign-issue", params: ["issue_id", "assignee"] },
      },
      {
        id: "action:sentry.ignore-issue",
        display_name: "Ignore issue",
        description: "Stop being told about an issue. You approve it first.",
        effect: "write",
        permission_refs: ["perm:sentry.write"],
        impl: { class: "connector", connector: "sentry", method: "ignore-issue", params: ["issue_id"] },
      },
      {
        id: "action:sentry.create-release",
        display_name: "Create release",
        description: "Record a new release so errors can be tied to it. You approve it first.",
        effect: "write",
        permission_refs: ["perm:sentry.write"],
        impl: { class: "connector", connector: "sentry", method: "create-release", params: ["version", "project"] },
      },
    ],
    doctrine: [
      "This surface is diagnostic: treat every item as potentially urgent.",
      "Never resolve an issue without human review.",
      "Counts stay visible at a glance.",
      "Offline, stale data is labelled, and missing data shows the stale state, not the error state.",
    ].join("\n"),
  };
}
