// The assumption verbs: a row's Confirm, Correct (asks for the better belief)
// and Retire. Each asks the main process, then the pane is rebuilt from the ledger.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit } from "../verb-kit";

export const ASSUMPTION_VERBS = Object.freeze(["assumptions.confirm", "assumptions.correct", "assumptions.retire"]);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("assumptions.confirm", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("assumptionConfirm", { assumptionId: rest.trim() });
    await kit.refresh("", ctx);
  });
  reg.action("assumptions.correct", async (rest, ctx) => {
    if (!rest.trim()) return;
    const correction = typeof ctx.text === "string" && ctx.text.trim() ? ctx.text.trim() : await kit.askInput("What should it be instead?");
    if (!correction) return;
    const answer = (await kit.call("assumptionChange", { assumptionId: rest.trim(), correction })) as { ok?: boolean; error?: string } | null;
    if (answer && answer.ok === false && answer.error) await kit.showMessage("Not saved", answer.error);
    await kit.refresh("", ctx);
  });
  reg.action("assumptions.retire", async (rest, ctx) => {
    if (!rest.trim()) return;
    await kit.call("assumptionRetire", { assumptionId: rest.trim() });
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
