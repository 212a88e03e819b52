// The Money rows' taps: an account, a category or a transaction opens over the
// overview, read from the store as it is now; a transaction opened from an
// account or a category keeps the way back to it.
//
// Window code: the bridge and the dialogs come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type Rec } from "../verb-kit";
import { MONEY_SURFACE_ID } from "../../money/money-surface-pure";

export const MONEY_VERBS = Object.freeze({
  account: "money.open-account",
  category: "money.open-category",
  transaction: "money.open-transaction",
});

export const MONEY_OPEN_TEXT = Object.freeze({ failed: "Couldn't open that" });

/** Where a detail spec keeps the detail it was opened from, for its way back. */
export const MONEY_BACK_FIELD = "money_back";

/** A Money detail the pane shows, or null. */
export const shownMoneyDetail = (ctx: SurfaceCtx): Rec | null => (isRec(ctx.detail) && trimmed(ctx.detail.surface_id).startsWith(`${MONEY_SURFACE_ID}:`) ? ctx.detail : null);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const [kind, verb] of Object.entries(MONEY_VERBS)) {
    reg.action(verb, async (rest, ctx) => {
      const action = isRec(ctx.action) ? ctx.action : {};
      const meta = isRec(action.meta) ? action.meta : {};
      const id = trimmed(rest) || trimmed(kind === "category" ? meta.category : meta.id);
      if (!id || typeof ctx.openDetail !== "function") return;
      const answer = await kit.call("moneyDetail", { kind, id });
      if (!(isRec(answer) && answer.ok === true && isRec(answer.spec))) {
        await kit.showMessage(MONEY_OPEN_TEXT.failed, (isRec(answer) && trimmed(answer.error)) || "");
        return;
      }
      const from = shownMoneyDetail(ctx);
      const spec = from ? { ...answer.spec, [MONEY_BACK_FIELD]: from } : answer.spec;
      await (ctx.openDetail as (ref: string, detail: unknown) => unknown)(id, spec);
    });
  }
  return reg;
}

export default { register };
