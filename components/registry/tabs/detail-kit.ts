// What a tab that opens one item over its list shares: drawing one of the
// item's components through the registry's own drawer, and the row of the
// item's actions with the way back to the list.
//
// Window code: nodes come from the injected primitives; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, text, type Rec } from "./tab-kit";
import { paneButton } from "./pane-button";

const nodesOf = (v: unknown): Node[] => (Array.isArray(v) ? v.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : []);

/** One component through the registry's drawer of its kind; nothing for a kind without one or a drawer that throws. */
export function drawComponent(reg: SurfaceRegistry, component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] {
  const kind = text(component.kind);
  const drawer = Object.prototype.hasOwnProperty.call(reg.components, kind) ? reg.components[kind] : null;
  if (!drawer) return [];
  try {
    return nodesOf(drawer(component, spec, ctx));
  } catch {
    return [];
  }
}

/** The opened item's actions as the pane's buttons, then the button back to the list. */
export function detailActionRow(prims: RendererPrims, spec: Rec, ctx: SurfaceCtx, backLabel: string): Node | null {
  if (!prims.el) return null;
  const row: Node[] = [];
  for (const action of Array.isArray(spec.actions) ? spec.actions.filter(isRec) : []) {
    const b = paneButton(prims, text(action.label).trim(), () => ctx.onAction?.(text(action.action_ref).trim(), { source: "surface", action }));
    if (b) row.push(b);
  }
  const back = paneButton(prims, backLabel, () => (typeof ctx.closeDetail === "function" ? (ctx.closeDetail as () => unknown)() : undefined));
  if (back) row.push(back);
  return prims.el("div", { class: "pane-actions" }, row);
}
