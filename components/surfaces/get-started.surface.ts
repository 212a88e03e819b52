// The Get Started surface: found by discovery, opened by its id, never on the home grid.
import { onboardingSurfaceSpec } from "../onboarding/get-started-pure";
import { ONBOARDING_STEPS } from "../../services/onboarding/steps-pure";
import { loadOnboardingState, type OnboardingStoreOptions } from "../../services/onboarding/steps-store";

export const id = "onboarding";
export const label = "Get Started";
export const lucide = "sparkles";
export const tint = "amber";

/**
 * The graph is not used. A store that cannot be read shows every step as
 * pending; a dismissed welcome still lists the steps with their marks.
 */
export function buildFromStore(store: OnboardingStoreOptions = {}) {
  let completedIds: Set<string> = new Set();
  try {
    completedIds = loadOnboardingState(store).completed;
  } catch {
    // all pending
  }
  return onboardingSurfaceSpec({ steps: [...ONBOARDING_STEPS], completedIds });
}

// Discovery's build options belong to other surfaces: the store is always the default one here.
export function build(_graph?: unknown) {
  return buildFromStore();
}

export default { id, label, lucide, tint, build };
