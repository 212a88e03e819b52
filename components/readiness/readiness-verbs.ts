// The readiness surfaces' sign-in verbs: the main process runs the Google
// sign-in and writes the connection; the pane is then read again.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { isRec } from "../registry/verb-kit";

export const SIGN_IN_VERBS = Object.freeze({ gcal: "gcal.connect", gdrive: "gdrive.connect", gmail: "gmail.connect" });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  for (const [service, verb] of Object.entries(SIGN_IN_VERBS)) {
    reg.action(verb, async (_rest: string, ctx: SurfaceCtx) => {
      try {
        const bridge = prims.getBridge?.();
        const fn = isRec(bridge) ? bridge.googleSignIn : undefined;
        if (typeof fn === "function") await (fn as (s: string) => unknown).call(bridge, service);
      } catch {
        // a failed sign-in leaves the sign-in state showing
      }
      try {
        await ctx?.refresh?.();
      } catch {
        // the pane keeps what it shows
      }
    });
  }
  return reg;
}

export default { register };
