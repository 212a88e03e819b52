// One Money account, category or transaction over the Money overview, when the
// owner tapped its row: the way back first (to the detail it was opened from,
// else to the overview), its title, its figures and its transactions, each of
// which opens in turn. Nothing otherwise, so the overview draws as any surface.
//
// Window code: drawing goes through the primitives bag and the registry's own drawers.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { componentsOf, isRec, text, type Rec } from "./tab-kit";
import { drawComponent } from "./detail-kit";
import { paneButton } from "./pane-button";
import { MONEY_SURFACE_ID, MONEY_TEXT } from "../../money/money-surface-pure";
import { MONEY_BACK_FIELD, shownMoneyDetail } from "../actions/money";

export const MONEY_TAB_TEXT = Object.freeze({
  back: (to: string) => `Back to ${to}`,
});

const trimmed = (v: unknown) => text(v).trim();

function moneyDetail(reg: SurfaceRegistry, prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = shownMoneyDetail(ctx);
  if (!spec || !prims.el) return [];
  const back = isRec(spec[MONEY_BACK_FIELD]) ? (spec[MONEY_BACK_FIELD] as Rec) : null;
  const goBack = () => {
    if (back && typeof ctx.openDetail === "function") return (ctx.openDetail as (ref: string, detail: unknown) => unknown)(trimmed(back.surface_id), back);
    if (typeof ctx.closeDetail === "function") return (ctx.closeDetail as () => unknown)();
    return undefined;
  };
  const out: Node[] = [];
  const backButton = paneButton(prims, MONEY_TAB_TEXT.back(back ? trimmed(back.title) || MONEY_TEXT.title : MONEY_TEXT.title), goBack);
  if (backButton) out.push(prims.el("div", { class: "pane-actions money-back" }, [backButton]));
  const header = componentsOf(spec).find((c) => c.kind === "header");
  const title = prims.largeTitle?.(trimmed(header?.title) || trimmed(spec.title), trimmed(header?.subtitle) || null);
  if (title) out.push(title);
  for (const component of componentsOf(spec)) {
    if (component.kind === "header") continue;
    const nodes = drawComponent(reg, component, spec, ctx);
    try {
      prims.wireRowAffordances?.(nodes, component, ctx);
    } catch {
      // rows that cannot be wired stay plain
    }
    const items = Array.isArray(component.items) ? component.items : null;
    // A list with no rows still says what it is and why it is empty.
    if (items && items.length === 0 && trimmed(component.empty)) {
      if (trimmed(component.title)) out.push(prims.el("div", { class: "glist-header", text: trimmed(component.title) }));
      out.push(prims.el("div", { class: "pane-list-empty", role: "status", text: trimmed(component.empty) }));
    } else out.push(...nodes);
  }
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(MONEY_SURFACE_ID, (_data, ctx) => moneyDetail(reg, prims, ctx ?? {}));
  return reg;
}

export default { register };
