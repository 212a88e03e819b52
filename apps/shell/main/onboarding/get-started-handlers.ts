// The Get Started checklist's buttons: the next pending step marked done,
// every step marked done, or the whole welcome dismissed, in the onboarding
// completion store. Each answers the state as stored.
import { dismissOnboarding, markAllStepsComplete, markNextStepComplete, type OnboardingChange } from "../../../../services/onboarding/steps-store";
import { guarded, requestChannel } from "../request-guard";

type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export const GET_STARTED_NOTICES = Object.freeze({ dismissed: "Welcome dismissed." });

const answerOf = (change: OnboardingChange, notice?: string) =>
  change.ok ? { ok: true, completed: [...change.state.completed], dismissed: change.state.dismissed, ...(notice ? { notice } : {}) } : { ok: false, error: change.error };

export const GET_STARTED_REQUESTS = Object.freeze({
  onboardingNextStep: () => answerOf(markNextStepComplete()),
  onboardingCompleteAll: () => answerOf(markAllStepsComplete()),
  onboardingDismiss: () => answerOf(dismissOnboarding(), GET_STARTED_NOTICES.dismissed),
});

export function registerGetStartedChannels(host: { handle: Handle }): void {
  for (const [name, run] of Object.entries(GET_STARTED_REQUESTS)) {
    host.handle(requestChannel(name), guarded(name, (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), () => run()));
  }
}
