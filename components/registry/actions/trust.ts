// The owner's withdrawals: "trust.revoke:<reference>" asks on the plate, then
// the main process withdraws the grant, app or connection and the pane is read
// again. Nothing is withdrawn without the plate's confirmation.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit } from "../verb-kit";

export const TRUST_REVOKE_VERB = "trust.revoke";
export const TRUST_REVOKE_LABEL = "Revoke access";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(TRUST_REVOKE_VERB, async (rest, ctx) => {
    const ref = rest.trim();
    if (ref) await kit.invokeWrite(TRUST_REVOKE_VERB, { ref }, ctx, TRUST_REVOKE_LABEL);
  });
  return reg;
}

export default { register };
