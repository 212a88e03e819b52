// The `approval_cards` drawer: one receipt per guardian's yes, a check in a
// soft disc, the sentence and a quiet time. No items draw nothing: approvals
// only add to a surface. Only the renderer's element and icon primitives are
// used, children appended in order, so a mock document draws it as well.
//
// Window code: everything comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { approvalCardModel } from "../parental-control/approvals";

export const APPROVAL_CARDS_KIND = "approval_cards";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function drawApprovalReceipt(prims: RendererPrims, item: unknown): Node | null {
  const el = prims?.el;
  if (!el || !isRec(item)) return null;
  const card = text(item.sentence) ? { sentence: text(item.sentence), relativeTime: text(item.relativeTime) } : approvalCardModel(item);
  const disc = el("span", { class: "approval-receipt-icon", "aria-hidden": "true" });
  let icon: Node | null = null;
  try {
    icon = prims.lucideIcon ? prims.lucideIcon("check", { size: 13 }) : null;
    if (icon && "setAttribute" in icon) (icon as Element).setAttribute("stroke-width", "2.5");
  } catch {
    icon = null;
  }
  if (icon) disc.appendChild(icon);
  const receipt = el("div", { class: "approval-receipt", role: "status" });
  receipt.appendChild(disc);
  receipt.appendChild(el("p", { class: "approval-receipt-sentence", text: card.sentence }));
  if (card.relativeTime) receipt.appendChild(el("span", { class: "approval-receipt-time", text: card.relativeTime }));
  return receipt;
}

/** The block of receipts, or nothing when no item is an object. */
export function drawApprovalReceipts(items: unknown, prims: RendererPrims): Node[] {
  const list = Array.isArray(items) ? items.filter(isRec) : [];
  if (!list.length || !prims?.el) return [];
  const block = prims.el("div", { class: "approval-receipts" });
  for (const item of list) {
    const receipt = drawApprovalReceipt(prims, item);
    if (receipt) block.appendChild(receipt);
  }
  return [block];
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(APPROVAL_CARDS_KIND, (component) => drawApprovalReceipts(isRec(component) ? component.items : [], prims));
  return reg;
}

export default { register };
