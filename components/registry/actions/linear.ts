// The Linear verb: an issue row's tap moves that issue on to its next step,
// then the pane reads the issues again.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit, splitLast } from "../verb-kit";

export const LINEAR_VERBS = Object.freeze(["linear.move"]);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("linear.move", async (rest, ctx) => {
    const ids = splitLast(rest.trim());
    if (!ids) return;
    await kit.call("linearMove", ids[0], ids[1]);
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
