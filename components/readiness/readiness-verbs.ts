// The readiness surfaces' sign-in verbs: the main process runs the Google
// sign-in and writes the connection; the pane is then read again. A sign-in
// that did not connect says why and what the owner can do.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { NO_ANSWER, makeVerbKit } from "../registry/verb-kit";
import { READINESS } from "./readiness-pure";
import { signInMessage } from "./sign-in-answer-pure";

export const SIGN_IN_VERBS = Object.freeze({ gcal: "gcal.connect", gdrive: "gdrive.connect", gmail: "gmail.connect" });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const [service, verb] of Object.entries(SIGN_IN_VERBS)) {
    const product = READINESS[service as keyof typeof READINESS].product;
    reg.action(verb, async (_rest: string, ctx: SurfaceCtx) => {
      const answer = await kit.call("googleSignIn", service);
      const said = signInMessage(product, answer === NO_ANSWER ? null : answer);
      // The pane is read again first, so the box stands over what is now true.
      await kit.refresh("", ctx);
      if (said) await kit.showMessage(said.title, said.detail);
    });
  }
  return reg;
}

export default { register };
