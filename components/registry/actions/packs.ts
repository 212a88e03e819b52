// Turning a behaviour pack on or off from the agent ledger: the row's own
// words (every capability and risk, or what the agent will forget) are shown
// on the plate first; only on the owner's yes does the window ask the main
// process, sending the pack's id and nothing else.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { HOOKS, isRec, makeVerbKit, trimmed } from "../verb-kit";

export const PACK_VERBS = Object.freeze(["packs.enable", "packs.disable"]);
export const PACK_VERB_TEXT = Object.freeze({ on: "Turn it on", off: "Turn it off" });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const verb of PACK_VERBS) {
    reg.action(verb, async (rest: string, ctx: SurfaceCtx) => {
      const id = rest.trim();
      if (!id) return;
      const action = isRec(ctx.action) ? ctx.action : {};
      // Consent fails closed: a row without its consent sentence changes nothing.
      if (!trimmed(action.confirm_message)) return;
      // A failed call raises nothing: the pane is drawn again, so the row shows the true state.
      const run = async () => {
        await kit.call(verb, id);
        await kit.refresh("", ctx);
      };
      await kit.hook(HOOKS.raiseSkillConfirm, {
        actionRef: `${verb}:${id}`,
        label: trimmed(action.label) || (verb === "packs.enable" ? PACK_VERB_TEXT.on : PACK_VERB_TEXT.off),
        confirmMessage: trimmed(action.confirm_message),
        onConfirm: run,
      });
    });
  }
  return reg;
}

export default { register };
