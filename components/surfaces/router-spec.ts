// The Router surface: the Router view drawn as the owner reads it, the models by
// tier with their prices, how a few tasks would be routed, the agent tools on
// this machine, the recent model calls and the routing table as a grid whose
// cells the owner can change. Pure: the view record is handed in.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { ROUTING_GRID_KIND } from "../registry/router-family";
import { ROUTER_TEXT, routerView, type RouterViewRecord } from "../../services/router/router-view-pure";

export const ROUTER_APP_ID = "app:router";
export const ROUTER_SURFACE_ID = "router";

export const ROUTER_SPEC_TEXT = Object.freeze({
  title: "Router",
  subtitle: "Where your work goes, and why.",
  models: "Models & cost",
  preview: "How work would be routed",
  samples: "Sample tasks — your own tasks show here once there are some.",
  tools: "Agent tools",
  installed: "Installed",
  missing: "Not installed",
  experimental: "Experimental",
  recent: "Recent calls",
  noCalls: "No model calls yet.",
  table: "Routing table",
  prefs: "Your routing preferences",
});

export const ROUTER_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing routed yet.",
  loading: "Loading the router…",
  error: "Couldn't load the router — nothing was changed.",
  stale: "This may be a moment behind.",
  action_in_flight: "Saving…",
  success: "Routing table saved.",
});

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const [state, message] of Object.entries(ROUTER_STATE_MESSAGES) as [RequiredState, string][]) own[state] = { show: state, message };
  return fillStates(own);
}

/** The preferences summary as list rows: one line when automatic. */
function prefsItems(view: RouterViewRecord): Record<string, unknown>[] {
  const { prefs } = view;
  if (prefs.isDefault) return [{ title: ROUTER_TEXT.automatic.replace(/^• /, "") }];
  const rows: Record<string, unknown>[] = [];
  if (prefs.preferredOrder.length) rows.push({ title: ROUTER_TEXT.order(prefs.preferredOrder).replace(/^• /, "") });
  for (const k of prefs.kinds) rows.push({ title: ROUTER_TEXT.perKind(k.kind, k.cli).replace(/^• /, "") });
  return rows;
}

export function routerSpec(view: unknown): AppUISpec | ErrorEnvelopeV1 {
  const v = isRec(view) && isRec(view.routingTable) ? (view as unknown as RouterViewRecord) : routerView({});
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ROUTER_APP_ID,
    surface_id: ROUTER_SURFACE_ID,
    surface_kind: "table",
    title: ROUTER_SPEC_TEXT.title,
    layout: { density: "comfortable", pane_size: "wide", primary_object_ref: "router:zivider" },
    components: [
      { kind: "header", title: ROUTER_SPEC_TEXT.title, subtitle: ROUTER_SPEC_TEXT.subtitle },
      {
        kind: ROUTING_GRID_KIND,
        title: ROUTER_SPEC_TEXT.table,
        grid: v.routingTable,
        editable: v.capabilities.editDefaults === true,
      },
      {
        kind: "sections",
        title: ROUTER_SPEC_TEXT.models,
        sections: v.tiers.map((g) => ({
          header: `${g.tierLabel} — ${g.blurb}`,
          rows: g.providers.map((p) => ({ title: `${p.provider} · ${p.model}`, sub: `${p.cost} · ${p.description}` })),
        })),
      },
      {
        kind: "list",
        title: ROUTER_SPEC_TEXT.preview,
        ...(v.feedIsSamples ? { summary: ROUTER_SPEC_TEXT.samples } : {}),
        items: v.feed.map((row) => ({ title: row.title, sub: `${row.reason} · ${row.provider} · ${row.model}`, value: row.tierLabel })),
      },
      {
        kind: "list",
        title: ROUTER_SPEC_TEXT.recent,
        empty: ROUTER_SPEC_TEXT.noCalls,
        items: v.recentCalls.map((c) => ({ title: c.model, sub: [c.backend, c.at].filter(Boolean).join(" · "), value: c.cost })),
      },
      {
        kind: "list",
        title: ROUTER_SPEC_TEXT.tools,
        items: v.agentClis.map((t) => ({
          title: t.cli,
          sub: t.experimental ? ROUTER_SPEC_TEXT.experimental : null,
          value: t.available ? ROUTER_SPEC_TEXT.installed : ROUTER_SPEC_TEXT.missing,
        })),
      },
      { kind: "list", title: ROUTER_SPEC_TEXT.prefs, items: prefsItems(v) },
    ],
    actions: [],
    states: states(),
    data: { activeRouter: v.activeRouter, routers: v.routers, feedIsSamples: v.feedIsSamples, hasRealCalls: v.hasRealCalls, rules: v.rules },
  };
  return validateAppUISpec(spec) ?? spec;
}

export default routerSpec;
