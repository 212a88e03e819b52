// Slack: channels and messages. Its four actions are writes; their ids keep
// the catalog id's colon. Plain data only; its connector is not bound, so
// every action answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://slack.com";
export const SLACK_SERVICE_URL = SERVICE_URL;
const HOST = "slack.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const SLACK_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function slackMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:slack",
    surface_id: "slack.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "slack.main" },
    components: [
      { kind: "header", title: "Slack", subtitle: "Channels & messages", icon: ICON_URL },
      {
        kind: "kv",
        header: "Workspace",
        rows: [
          { label: "Unread mentions", value: "—" },
          { label: "Unread DMs", value: "—" },
          { label: "Channels", value: "—" },
        ],
      },
      {
        kind: "sections",
        sections: [
          { header: "Mentions & reactions", rows: [] },
          { header: "Direct messages", rows: [] },
          { header: "Channels", rows: [] },
        ],
      },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Send message", action_ref: "action:pp:slack.send-message" },
              { kind: "button", label: "Reply in thread", action_ref: "action:pp:slack.reply-thread" },
              { kind: "button", label: "Set status", action_ref: "action:pp:slack.set-status" },
              { kind: "button", label: "Add reaction", action_ref: "action:pp:slack.add-reaction" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Slack messages yet — connect your workspace to start mirroring."),
  };
}

export function slackManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Slack", importedFrom: "hand-written" },
    id: "pp:slack",
    name: "Slack",
    label: "Slack",
    description: "Channels and message search across your workspace, mirrored locally — unread mentions and DMs without leaving the terminal, and earlier conversations searchable offline.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "message-square",
    glyph: "#",
    tint: "indigo",
    origin: "featured",
    version: "1.0.0",
    ui: [slackMainSurface()],
    api: [
      {
        id: "action:pp:slack.send-message",
        display_name: "Send message",
        description: "Post a new message to a channel or a direct-message thread.",
        effect: "write",
        permission_refs: ["perm:pp:slack.write"],
        impl: { class: "connector", connector: "pp:slack", method: "send-message", params: ["channel", "text"] },
      },
      {
        id: "action:pp:slack.reply-thread",
        display_name: "Reply in thread",
        description: "Post a reply inside an existing message thread.",
        effect: "write",
        permission_refs: ["perm:pp:slack.write"],
        impl: {
          class: "connector",
          connector: "pp:slack",
          method: "reply-thread",
          params: ["channel", "thread_ts", "text"],
        },
      },
      {
        id: "action:pp:slack.set-status",
        display_name: "Set status",
        description: "Update your status emoji and status text.",
        effect: "write",
        permission_refs: ["perm:pp:slack.write"],
        impl: { class: "connector", connector: "pp:slack", method: "set-status", params: ["status_text", "status_emoji"] },
      },
      {
        id: "action:pp:slack.add-reaction",
        display_name: "Add reaction",
        description: "Add an emoji reaction to a message.",
        effect: "write",
        permission_refs: ["perm:pp:slack.write"],
        impl: {
          class: "connector",
          connector: "pp:slack",
          method: "add-reaction",
          params: ["channel", "timestamp", "name"],
        },
      },
    ],
    doctrine: [
      "Unread mentions and DMs come first.",
      "Never send a message without explicit user confirmation; Slack has real social consequences.",
      "The offline mirror gives cross-channel search without a browser tab.",
      "The channel list is secondary to the unread signal.",
      "Stale mirror data is labelled with its age.",
    ].join("\n"),
  };
}
