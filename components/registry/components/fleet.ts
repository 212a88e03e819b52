// The fleet family: the components the fleet's views carry, drawn as plain
// rows of the grouped list. Mission Control's summary, agent cards and calm
// line; the vovevozu room's counts, capacity, budget, queue, agents and the
// agents that need attention.
//
// Window code: nodes are built with the injected primitives; every text from data is plain text.
import type { Drawer, RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, trimmed, type Rec } from "../verb-kit";
import { wordFor } from "../../../services/words/counted-pure";

export const FLEET_KINDS = Object.freeze(["fleet_summary", "fleet_agent", "fleet_calm", "fleet", "ram", "cost", "queue", "agents", "salvage"] as const);

export const FLEET_TEXT = Object.freeze({
  standingBy: "Standing by",
  calm: "No agents working right now. Quiet is healthy.",
  agents: "Agents",
  capacity: "Capacity",
  budget: "Budget",
  next: "Next",
  attention: "Needs attention",
  // The agents not working are the ones that need attention (the headline's word); ready counts work, not agents.
  counts: (working: number, idle: number, ready: number) => `${working} working · ${idle} ${wordFor(idle, "needs", "need")} attention · ${ready} ready to start`,
});

/** The status dot colours, the same for every fleet view. */
export const DOT_COLORS: Readonly<Record<string, string>> = Object.freeze({ green: "#2f9e44", yellow: "#d9a21b", red: "#d64545", dim: "#c9c0b5" });

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);
const items = (component: Rec): Rec[] => (Array.isArray(component.items) ? component.items.filter(isRec) : []);

function rowsDrawer(prims: RendererPrims, rows: (component: Rec) => { header?: string; rows: Rec[] }): Drawer {
  return (component, _spec, ctx) => {
    if (!prims.drawList) return [];
    const drawn = rows(isRec(component) ? component : {});
    if (drawn.rows.length === 0) return [];
    return prims.drawList(drawn.rows, { header: drawn.header ?? null, ctx });
  };
}

function textDrawer(prims: RendererPrims, header: string): Drawer {
  return rowsDrawer(prims, (c) => {
    const text = trimmed(c.text);
    return { header, rows: text ? [{ title: text }] : [] };
  });
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(
    "fleet_summary",
    rowsDrawer(prims, (c) => ({ rows: [{ icon: "activity", title: trimmed(c.headline) || FLEET_TEXT.standingBy }] })),
  );
  reg.component(
    "fleet_agent",
    rowsDrawer(prims, (c) => {
      const color = DOT_COLORS[trimmed(c.dot)] ?? DOT_COLORS.green;
      const sub = [trimmed(c.what), trimmed(c.model)].filter(Boolean).join(" · ");
      return { rows: [{ swatch: color, title: trimmed(c.label) || trimmed(c.id), sub: sub || null, value: trimmed(c.elapsed) || null }] };
    }),
  );
  reg.component("fleet_calm", (component) => {
    if (!prims.el) return [];
    return [prims.el("div", { class: "pane-list-empty", role: "status", text: trimmed(isRec(component) ? component.message : "") || FLEET_TEXT.calm })];
  });
  reg.component(
    "fleet",
    rowsDrawer(prims, (c) => {
      const working = count(c.working);
      const why = trimmed(c.why_not_more);
      return {
        header: FLEET_TEXT.agents,
        rows: [{ icon: "users", title: FLEET_TEXT.counts(working, Math.max(0, count(c.agents) - working), count(c.would_spawn)), sub: why || null }],
      };
    }),
  );
  reg.component("ram", textDrawer(prims, FLEET_TEXT.capacity));
  reg.component("cost", textDrawer(prims, FLEET_TEXT.budget));
  reg.component("queue", textDrawer(prims, FLEET_TEXT.next));
  reg.component(
    "agents",
    rowsDrawer(prims, (c) => ({
      rows: items(c).map((a) => ({
        title: trimmed(a.label),
        sub: [trimmed(a.why), trimmed(a.since_relative)].filter(Boolean).join(" · ") || null,
        value: trimmed(a.status) || null,
      })),
    })),
  );
  reg.component(
    "salvage",
    rowsDrawer(prims, (c) => ({ header: FLEET_TEXT.attention, rows: items(c).map((a) => ({ icon: "alert-triangle", title: trimmed(a.label) })) })),
  );
  return reg;
}

export default { register };
