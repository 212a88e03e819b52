// Flow with one record open: its whole text, where the Ridiri placed it, its
// actions and the way back to the lists. With no record open the generic body
// draws the lists.
//
// Window code: drawing goes through the primitives bag and the registry's own drawers.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { isRec, trimmed } from "../registry/verb-kit";
import { componentsOf } from "../registry/tabs/tab-kit";
import { detailActionRow, drawComponent } from "../registry/tabs/detail-kit";
import { FLOW_RECORD_DETAIL_ID, FLOW_TEXT } from "./flow-records-pure";

/** The Flow surface's id, the tab the open record is drawn on. */
export const FLOW_HOME_SURFACE_ID = "flow-record.home";

function openRecord(reg: SurfaceRegistry, prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = isRec(ctx.detail) ? ctx.detail : null;
  if (!spec || spec.surface_id !== FLOW_RECORD_DETAIL_ID || !prims.el) return [];
  const header = componentsOf(spec).find((c) => c.kind === "header");
  const out: Node[] = [];
  const title = prims.largeTitle?.(trimmed(header?.title) || FLOW_TEXT.record, trimmed(header?.subtitle) || null);
  if (title) out.push(title);
  for (const component of componentsOf(spec)) {
    if (component === header) continue;
    const nodes = drawComponent(reg, component, spec, ctx);
    if (nodes.length) out.push(prims.el("div", { class: "pane-component", "data-kind": trimmed(component.kind) || undefined }, nodes));
  }
  const actions = detailActionRow(prims, spec, ctx, FLOW_TEXT.allRecords);
  if (actions) out.push(actions);
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(FLOW_HOME_SURFACE_ID, (_data, ctx) => openRecord(reg, prims, ctx ?? {}));
  return reg;
}

export default { register };
