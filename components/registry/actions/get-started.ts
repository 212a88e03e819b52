// The Get Started checklist's buttons: "Next step" marks the first pending
// step done, "Mark complete" marks every step done, and "Dismiss" puts the
// welcome away and says so. Each asks the main process, which keeps the
// completion store, then the pane is drawn again from it.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const GET_STARTED_VERBS = Object.freeze({
  next: "onboarding.next",
  complete: "onboarding.complete",
  dismiss: "onboarding.dismiss",
});

export const GET_STARTED_TEXT = Object.freeze({ notSaved: "That was not saved" });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const ask = async (method: string, ctx: SurfaceCtx): Promise<void> => {
    const answer = await kit.call(method);
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(GET_STARTED_TEXT.notSaved, trimmed(answer.error));
    else await kit.sayNotice(answer);
    await kit.refresh("", ctx);
  };
  reg.action(GET_STARTED_VERBS.next, async (_rest, ctx) => {
    await ask("onboardingNextStep", ctx);
  });
  reg.action(GET_STARTED_VERBS.complete, async (_rest, ctx) => {
    await ask("onboardingCompleteAll", ctx);
  });
  reg.action(GET_STARTED_VERBS.dismiss, async (_rest, ctx) => {
    await ask("onboardingDismiss", ctx);
  });
  return reg;
}

export default { register };
