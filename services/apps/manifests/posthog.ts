// PostHog: product analytics, read-only, with an agent of its own that reads
// and reasons. Plain data only; its reads are not bound here, so each answers
// not-found, and nothing is ever written to PostHog.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://posthog.com";
export const POSTHOG_SERVICE_URL = SERVICE_URL;
const HOST = "posthog.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const POSTHOG_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export function posthogMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:posthog",
    surface_id: "posthog.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "posthog.main" },
    components: [
      { kind: "header", title: "PostHog", subtitle: "Product analytics", icon: ICON_URL },
      {
        kind: "kv",
        header: "Connection",
        rows: [{ label: "Status", value: "Not connected" }, { label: "Host", value: "—" }],
      },
      { kind: "list", title: "Dashboards", items: [] },
      { kind: "feed_cards", title: "Insights", items: [] },
      { kind: "chart", title: "Insight", series: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Run a query", action_ref: "action:posthog.run-hogql" },
              { kind: "button", label: "Show funnels", action_ref: "action:posthog.list-funnels" },
              { kind: "button", label: "Top events", action_ref: "action:posthog.top-events" },
              { kind: "button", label: "Active users", action_ref: "action:posthog.active-users" },
              { kind: "button", label: "Browse dashboards", action_ref: "action:posthog.list-dashboards" },
              { kind: "button", label: "Browse insights", action_ref: "action:posthog.list-insights" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("Connect PostHog to see your dashboards and insights."),
  };
}

export function posthogManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "PostHog", importedFrom: "hand-written" },
    id: "posthog",
    name: "PostHog",
    label: "PostHog",
    description: "Product analytics, read-only, with its own agent — browse your dashboards and insights and ask questions of your product data.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "line-chart",
    glyph: "P",
    tint: "amber",
    origin: "featured",
    version: "1.0.0",
    ui: [posthogMainSurface()],
    api: [
      {
        id: "action:posthog.run-hogql",
        display_name: "Run a query",
        description: "Ask a question of your product data and read the answer.",
        effect: "read",
        permission_refs: ["perm:posthog.read"],
        impl: { class: "connector", connector: "posthog", method: "run-hogql", params: ["query"] },
      },
      {
        id: "action:posthog.list-funnels",
        display_name: "Show funnels",
        description: "See your saved funnels and where people drop off.",
        effect: "read",
        permission_refs: ["perm:posthog.read"],
        impl: { class: "connector", connector: "posthog", method: "list-funnels", params: [] },
      },
      {
        id: "action:posthog.top-events",
        display_name: "Top events",
        description: "See the events people do most in your product.",
        effect: "read",
        permission_refs: ["perm:posthog.read"],
        impl: { class: "connector", connector: "posthog", method: "top-events", params: ["days"] },
      },
      {
        id: "action:posthog.active-users",
        display_name: "Active users",
        description: "See how many people used your product each day, week and month.",
        effect: "read",
        permission_refs: ["perm:posthog.read"],
        impl: { class: "connector", connector: "posthog", method: "active-users", params: [] },
      },
      {
        id: "action:posthog.list-dashboards",
        display_name: "Browse dashboards",
        description: "See the dashboards of your project and how many tiles each has.",
        effect: "read",
        permission_refs: ["perm:posthog.read"],
        impl: { class: "connector", connector: "posthog", method: "list-dashboards", params: [] },
      },
      {
        id: "action:posthog.list-insights",
        display_name: "Browse insights",
        description: "See your saved insights with their descriptions.",
        effect: "read",
        permission_refs: ["perm:posthog.read"],
        impl: { class: "connector", connector: "posthog", method: "list-insights", params: [] },
      },
    ],
    doctrine: [
      "This app's agent helps the owner build dashboards, query the product's data and work out from it how to improve the project.",
      "It reads and reasons only: it never creates or edits a dashboard or insight in PostHog.",
      "Any change is made by a person in PostHog's own interface.",
      "Show aggregates and counts, never raw per-person event data.",
    ].join("\n"),
  };
}
