// Robinhood: the brokerage — real money and real securities. Plain data only;
// its connector is not bound, so every action answers not-found, and a write
// waits for the owner's yes first.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA, type AppActionDescriptor, type CatalogManifestV1 } from "../app-store";
import { faviconServiceUrl } from "../../icons/app-icon";

export const SERVICE_URL = "https://robinhood.com";
export const ROBINHOOD_SERVICE_URL = SERVICE_URL;
const HOST = "robinhood.com";
export const ICON_URL = faviconServiceUrl(HOST, { provider: "google", size: 64 });
export const ROBINHOOD_ICON_URL = ICON_URL;

function allStates(emptyMsg = "No data yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? emptyMsg : name };
  return out as AppUISpec["states"];
}

export const ROBINHOOD_READ_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:pp-robinhood.account-summary",
    display_name: "Account",
    description: "Read your portfolio value, buying power, cash and today's gain or loss.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-robinhood.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "account-summary", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-robinhood.portfolio-history",
    display_name: "Portfolio history",
    description: "Read how your portfolio's value moved over the last week.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-robinhood.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "portfolio-history", params: Object.freeze(["span"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-robinhood.list-holdings",
    display_name: "Holdings",
    description: "See the stocks and funds you hold, with their value.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-robinhood.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "list-holdings", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-robinhood.recent-activity",
    display_name: "Recent activity",
    description: "See your latest orders, fills and transfers, newest first.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-robinhood.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "recent-activity", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-robinhood.list-watchlist",
    display_name: "Watchlist",
    description: "See the stocks and funds on your watchlist.",
    effect: "read",
    permission_refs: Object.freeze(["perm:pp-robinhood.read"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "list-watchlist", params: Object.freeze([] as string[]) as string[] }),
  }) as AppActionDescriptor,
]);

export const ROBINHOOD_WRITE_ACTIONS: readonly AppActionDescriptor[] = Object.freeze([
  Object.freeze({
    id: "action:pp-robinhood.place-order",
    display_name: "Place order",
    description: "Place a market or limit buy or sell order for a stock or ETF on your Robinhood account. Requires your approval before anything is submitted.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-robinhood.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "place-order", params: Object.freeze(["symbol", "side", "order_type", "quantity", "limit_price"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-robinhood.cancel-order",
    display_name: "Cancel order",
    description: "Cancel an open order that has not been filled yet. Requires the order ID and your approval; the result (cancelled or too-late-to-cancel) is shown immediately.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-robinhood.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "cancel-order", params: Object.freeze(["order_id"]) as string[] }),
  }) as AppActionDescriptor,
  Object.freeze({
    id: "action:pp-robinhood.set-price-alert",
    display_name: "Set price alert",
    description: "Set an alert for a stock or ETF that tells you when it crosses the target price you choose.",
    effect: "write",
    permission_refs: Object.freeze(["perm:pp-robinhood.write"]) as string[],
    impl: Object.freeze({ class: "connector", connector: "pp-robinhood", method: "set-price-alert", params: Object.freeze(["symbol", "target_price", "direction"]) as string[] }),
  }) as AppActionDescriptor,
]);

export function robinhoodMainSurface(): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:robinhood",
    surface_id: "robinhood.main",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "robinhood.main" },
    components: [
      {
        kind: "header",
        title: "Robinhood",
        subtitle: "Your portfolio — account value, holdings, and recent trades at a glance.",
        icon: ICON_URL,
      },
      {
        kind: "metrics",
        header: "Account",
        rows: [
          { label: "Portfolio value", value: "—" },
          { label: "Buying power", value: "—" },
          { label: "Cash", value: "—" },
          { label: "Day gain/loss", value: "—" },
        ],
      },
      { kind: "chart", title: "Portfolio · last 7 days", series: [] },
      { kind: "list", title: "Holdings", rows: [] },
      { kind: "feed_cards", title: "Recent activity", items: [] },
      { kind: "list", title: "Watchlist", rows: [] },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Place order", action_ref: "action:pp-robinhood.place-order", confirm: true },
              { kind: "button", label: "Cancel order", action_ref: "action:pp-robinhood.cancel-order", confirm: true },
              { kind: "button", label: "Set price alert", action_ref: "action:pp-robinhood.set-price-alert" },
            ],
          },
        ],
      },
    ],
    actions: [],
    states: allStates("No Robinhood data yet — connect your account to see it here."),
  };
}

export function robinhoodManifest(): CatalogManifestV1 {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Robinhood", importedFrom: "hand-written" },
    id: "robinhood",
    name: "Robinhood",
    label: "Robinhood",
    description: "Your brokerage at a glance — portfolio value, holdings, and recent trades, mirrored locally. Buy, sell, and set alerts with your approval before anything moves.",
    icon: ICON_URL,
    serviceUrl: SERVICE_URL,
    lucide: "trending-up",
    glyph: "R",
    tint: "green",
    origin: "featured",
    version: "1.0.0",
    ui: [robinhoodMainSurface()],
    api: structuredClone([...ROBINHOOD_READ_ACTIONS, ...ROBINHOOD_WRITE_ACTIONS]) as AppActionDescriptor[],
    doctrine: [
      "The read mirror of real money and real securities is safe to show at any time.",
      "Write actions (place-order, cancel-order, set-price-alert) are gated by perm:pp-robinhood.write.",
      "Every write action requires explicit user confirmation (human chokepoint) and a receipt before dispatch.",
      "Day gain/loss and account value are shown prominently.",
      "Holdings and activity are mirrored locally (SQLite) for when the service is unreachable.",
      "Refresh on open and label stale data with its age.",
    ].join("\n"),
  };
}
