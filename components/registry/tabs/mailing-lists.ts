// One mailing list's members over the Mailing Lists overview, when the owner
// opened a list's row: its name and member count, each member with Remove,
// the list's own buttons and the way back, then the list's history. Nothing
// otherwise, so the overview draws as any surface.
//
// Window code: drawing goes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { componentsOf, isRec, text, type Rec } from "./tab-kit";
import { MAILING_LISTS_ID } from "../../messaging/mailing-lists-pure";
import { detailActionRow } from "./detail-kit";

export const MAILING_LISTS_TAB_TEXT = Object.freeze({ allLists: "All lists" });

const trimmed = (v: unknown) => text(v).trim();


function listDetail(prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = isRec(ctx.detail) ? ctx.detail : null;
  if (!spec || !trimmed(spec.surface_id).startsWith(`${MAILING_LISTS_ID}:`) || !prims.el) return [];
  const header = componentsOf(spec).find((c) => c.kind === "header");
  const [members, history] = componentsOf(spec).filter((c) => c.kind === "list");
  const out: Node[] = [];
  const title = prims.largeTitle?.(trimmed(header?.title) || trimmed(spec.title), trimmed(header?.subtitle) || null);
  if (title) out.push(title);
  const el = prims.el;
  // A list with no rows still says what it is and why it is empty.
  const drawn = (list: Rec | undefined): Node[] => {
    const items = Array.isArray(list?.items) ? list.items : [];
    const rows = prims.drawList?.(items, { icon: trimmed(list?.icon) || undefined, header: trimmed(list?.title) || null, ctx }) ?? [];
    if (rows.length > 0) return rows;
    const head = trimmed(list?.title) ? [el("div", { class: "glist-header", text: trimmed(list?.title) })] : [];
    return [...head, el("div", { class: "pane-list-empty", role: "status", text: trimmed(list?.empty) })];
  };
  out.push(...drawn(members));
  const actions = detailActionRow(prims, spec, ctx, MAILING_LISTS_TAB_TEXT.allLists);
  if (actions) out.push(actions);
  if (history) out.push(...drawn(history));
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(MAILING_LISTS_ID, (_data, ctx) => listDetail(prims, ctx ?? {}));
  return reg;
}

export default { register };
