// The PostHog connect verb: the main process opens PostHog's sign-in in the
// browser (nothing opens in test mode); no key is ever typed into the window.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit } from "../verb-kit";

export const POSTHOG_VERBS = Object.freeze(["posthog.connect"]);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("posthog.connect", async () => {
    await kit.call("posthogConnectStart");
  });
  return reg;
}

export default { register };
