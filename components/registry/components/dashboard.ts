// The dashboard family: saved dashboards, one section per dashboard under its
// title, its tiles drawn by the data family's stat and chart drawers ("line"
// series are drawn as the same bars: the window has no line chart of its own).
//
// Window code: nodes are built with the injected primitives, read only inside
// drawer bodies; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, trimmed, type Rec } from "../verb-kit";
import { chartDrawer, statDrawer } from "./data";

export const DASHBOARD_KINDS = Object.freeze(["dashboard_sections", "bar_chart", "line_chart"] as const);

export function dashboardSectionsDrawer(prims: RendererPrims) {
  const stat = statDrawer(prims);
  const chart = chartDrawer(prims);
  const tile = (t: Rec): Node[] => (t.kind === "bar_chart" || t.kind === "line_chart" ? chart(t) : t.kind === "stat" ? stat(t) : []);
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const sections = (Array.isArray(component.sections) ? component.sections : []).filter(isRec);
    return sections.map((section) =>
      el("section", { class: "dashboard-section", "data-dashboard": trimmed(section.id) }, [
        el("div", { class: "glist-header", text: trimmed(section.title) }),
        el("div", { class: "dashboard-tiles" }, (Array.isArray(section.tiles) ? section.tiles : []).filter(isRec).flatMap(tile)),
      ]),
    );
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("dashboard_sections", dashboardSectionsDrawer(prims));
  const chart = chartDrawer(prims);
  reg.component("bar_chart", chart);
  reg.component("line_chart", chart);
  return reg;
}

export default { register };
