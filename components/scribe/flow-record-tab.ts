// Flow with one record open: its whole text, where the Ridiri placed it, its
// actions and the way back to the lists. With no record open the generic body
// draws the lists.
//
// Window code: drawing goes through the primitives bag and the registry's own drawers.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { isRec, trimmed, type Rec } from "../registry/verb-kit";
import { paneButton } from "../registry/tabs/pane-button";
import { FLOW_RECORD_DETAIL_ID, FLOW_TEXT } from "./flow-records-pure";

/** The Flow surface's id, the tab the open record is drawn on. */
export const FLOW_HOME_SURFACE_ID = "flow-record.home";

const components = (spec: Rec): Rec[] => (Array.isArray(spec.components) ? spec.components.filter(isRec) : []);
const nodesOf = (v: unknown): Node[] => (Array.isArray(v) ? v.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : []);

function draw(reg: SurfaceRegistry, prims: RendererPrims, component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] {
  const kind = trimmed(component.kind);
  const drawer = Object.prototype.hasOwnProperty.call(reg.components, kind) ? reg.components[kind] : null;
  if (!drawer) return [];
  try {
    return nodesOf(drawer(component, spec, ctx));
  } catch {
    return [];
  }
}

function openRecord(reg: SurfaceRegistry, prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = isRec(ctx.detail) ? ctx.detail : null;
  if (!spec || spec.surface_id !== FLOW_RECORD_DETAIL_ID || !prims.el) return [];
  const header = components(spec).find((c) => c.kind === "header");
  const out: Node[] = [];
  const title = prims.largeTitle?.(trimmed(header?.title) || FLOW_TEXT.record, trimmed(header?.subtitle) || null);
  if (title) out.push(title);
  for (const component of components(spec)) {
    if (component === header) continue;
    const nodes = draw(reg, prims, component, spec, ctx);
    if (nodes.length) out.push(prims.el("div", { class: "pane-component", "data-kind": trimmed(component.kind) || undefined }, nodes));
  }
  const row: Node[] = [];
  for (const action of Array.isArray(spec.actions) ? spec.actions.filter(isRec) : []) {
    const b = paneButton(prims, trimmed(action.label), () => ctx.onAction?.(trimmed(action.action_ref), { source: "surface", action }));
    if (b) row.push(b);
  }
  const back = paneButton(prims, FLOW_TEXT.allRecords, () => (typeof ctx.closeDetail === "function" ? (ctx.closeDetail as () => unknown)() : undefined));
  if (back) row.push(back);
  out.push(prims.el("div", { class: "pane-actions" }, row));
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(FLOW_HOME_SURFACE_ID, (_data, ctx) => openRecord(reg, prims, ctx ?? {}));
  return reg;
}

export default { register };
