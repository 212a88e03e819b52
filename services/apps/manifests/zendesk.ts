// Zendesk: customer support, imported from the command-line tool catalog. Its
// writes have no buttons: they are reachable only as skills, each behind the
// owner's yes. Plain data only; its connector is not bound, so every action
// answers not-found, and a write waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const ZENDESK_SERVICE_URL = "https://www.zendesk.com";
const HOST = "zendesk.com";
export const ZENDESK_ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function zendeskMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:pp:zendesk",
    surface_id: "zendesk.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "zendesk.main" },
    components: [
      {
        kind: "header",
        title: "Zendesk",
        subtitle: "Customer support — open tickets, SLA health, satisfaction, your agents, and recent activity.",
        icon: ZENDESK_ICON_URL,
      },
      { kind: "list", header: "Open Tickets", rows: [] },
      {
        kind: "metrics",
        header: "SLA Health",
        rows: [
          { label: "Open tickets", value: "—" },
          { label: "Due soon", value: "—" },
          { label: "Breached", value: "—" },
          { label: "Avg first reply", value: "—" },
        ],
      },
      { kind: "chart", header: "Customer Satisfaction (CSAT)", series: [] },
      { kind: "cards", header: "Support Agents", cards: [] },
      { kind: "feed_cards", header: "Recent Activity", cards: [] },
    ],
    actions: [],
    states: allStates("No Zendesk data yet — connect to see it here."),
  };
}

export function zendeskManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    id: "pp:zendesk",
    name: "Zendesk",
    label: "Zendesk",
    description: "Customer support at a glance — open tickets, deadlines, satisfaction, your agents and recent activity, mirrored locally.",
    icon: ZENDESK_ICON_URL,
    serviceUrl: ZENDESK_SERVICE_URL,
    lucide: "headphones",
    glyph: "Z",
    tint: "sage",
    origin: "featured",
    author: "printing-press",
    version: "1.0.0",
    source: { creator: "Zendesk", importedFrom: "printing-press", category: "Support" },
    ui: [zendeskMainSurface()],
    api: [
      {
        id: "action:zendesk.list-tickets",
        display_name: "Open Tickets",
        description: "See your open support tickets, most urgent first.",
        effect: "read",
        permission_refs: ["perm:zendesk.read"],
        impl: { class: "connector", connector: "zendesk", method: "list-tickets", params: [] },
      },
      {
        id: "action:zendesk.get-ticket",
        display_name: "Ticket",
        description: "Read one support ticket and its conversation.",
        effect: "read",
        permission_refs: ["perm:zendesk.read"],
        impl: { class: "connector", connector: "zendesk", method: "get-ticket", params: ["ticket_id"] },
      },
      {
        id: "action:zendesk.search-tickets",
        display_name: "Search tickets",
        description: "Find support tickets by words or by customer.",
        effect: "read",
        permission_refs: ["perm:zendesk.read"],
        impl: { class: "connector", connector: "zendesk", method: "search-tickets", params: ["query"] },
      },
      {
        id: "action:zendesk.ticket-stats",
        display_name: "SLA Health",
        description: "Read how many tickets are open, due soon or past their deadline.",
        effect: "read",
        permission_refs: ["perm:zendesk.read"],
        impl: { class: "connector", connector: "zendesk", method: "ticket-stats", params: [] },
      },
      {
        id: "action:zendesk.reply-ticket",
        display_name: "Reply to ticket",
        description: "Send a reply to the customer on a ticket. It reaches the customer, so you approve it first.",
        effect: "write",
        permission_refs: ["perm:zendesk.write"],
        impl: { class: "connector", connector: "zendesk", method: "reply-ticket", params: ["ticket_id", "body"] },
      },
      {
        id: "action:zendesk.update-ticket",
        display_name: "Update ticket",
        description: "Change a ticket's priority, assignee or status. You approve it first.",
        effect: "write",
        permission_refs: ["perm:zendesk.write"],
        impl: {
          class: "connector",
          connector: "zendesk",
          method: "update-ticket",
          params: ["ticket_id", "priority", "assignee_id"],
        },
      },
      {
        id: "action:zendesk.close-ticket",
        display_name: "Close ticket",
        description: "Close a ticket as solved. You approve it first.",
        effect: "write",
        permission_refs: ["perm:zendesk.write"],
        impl: { class: "connector", connector: "zendesk", method: "close-ticket", params: ["ticket_id"] },
      },
    ],
    doctrine: [
      "Zendesk holds live customer-support data.",
      "Open tickets and deadline health are shown prominently for triage.",
      "Write actions need explicit confirmation; nothing is closed or answered automatically without the owner's intent.",
      "Customer messages are personal — show previews, never whole conversations, in summaries.",
    ].join("\n"),
  };
}
