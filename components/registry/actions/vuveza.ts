// The skill pack's screen switcher: a tapped screen asks the main process to
// draw the switcher again on that screen. Only the screen id crosses.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const VUVEZA_SCREEN_VERB = "vuveza.screen";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(VUVEZA_SCREEN_VERB, async (rest: string, ctx: SurfaceCtx) => {
    const action = isRec(ctx?.action) ? ctx.action : {};
    const screen = trimmed(isRec(action.meta) ? action.meta.screen : "") || rest.trim();
    if (screen) await kit.call("vuvezaScreen", screen);
  });
  return reg;
}

export default { register };
