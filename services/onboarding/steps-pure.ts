// The five first steps a new owner is walked through, and the completion
// state: which steps are done and whether the whole welcome was dismissed.
// Platform-free: the store module reads and writes the file.

export interface OnboardingStep {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly action: string;
}

export const ONBOARDING_ACTIONS = Object.freeze({
  next: "action:onboarding.next",
  openCapture: "action:onboarding.open-capture",
  dismiss: "action:onboarding.dismiss",
  complete: "action:onboarding.complete",
});

const step = (id: string, title: string, body: string, action: string): OnboardingStep => Object.freeze({ id, title, body, action });

export const ONBOARDING_STEPS: readonly OnboardingStep[] = Object.freeze([
  step(
    "welcome",
    "Welcome to Zodi",
    "Zodi is your personal operating system: you flow ideas in plain language, agents build them, and everything that happens leaves a receipt so nothing is ever lost.",
    ONBOARDING_ACTIONS.next,
  ),
  step(
    "you-flow",
    "You flow — agents build",
    "Speak or type a thought. Agents pick it up, plan it, and ship it — then show you what they did. You never have to manage tasks or track status.",
    ONBOARDING_ACTIONS.next,
  ),
  step(
    "receipts",
    "Everything leaves a receipt",
    "Every action — a commit, a file write, a decision — leaves a timestamped receipt in the timeline. You can always trace back what happened and why.",
    ONBOARDING_ACTIONS.next,
  ),
  step(
    "panes",
    "Apps live in panes",
    "Open Capture to drop a thought in. Check the Timeline to see what's happened. Switch panes with one tap — each is a live app, not a static page.",
    ONBOARDING_ACTIONS.openCapture,
  ),
  step(
    "first-action",
    "Start by opening Capture",
    "Type a thought, a task, or an idea. Vurer will figure out the project, add it to the right backlog, and get moving. No tagging or categorising needed.",
    ONBOARDING_ACTIONS.openCapture,
  ),
]);

export const ONBOARDING_STEP_IDS: readonly string[] = Object.freeze(ONBOARDING_STEPS.map((s) => s.id));

export function isOnboardingStepId(id: unknown): id is string {
  return typeof id === "string" && ONBOARDING_STEP_IDS.includes(id);
}

export interface OnboardingState {
  completed: Set<string>;
  dismissed: boolean;
}

/** The on-disk form: the completed ids as a list, in the order they were marked. */
export interface OnboardingStateRecord {
  schema_version: typeof ONBOARDING_STATE_SCHEMA;
  completed: string[];
  dismissed: boolean;
}

export const ONBOARDING_STATE_SCHEMA = "onboarding-state.v1";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function emptyOnboardingState(): OnboardingState {
  return { completed: new Set(), dismissed: false };
}

/** Whether a parsed file holds a state this module wrote (or could have). */
export function isOnboardingStateRecord(raw: unknown): boolean {
  return isRecord(raw) && (raw.completed === undefined || Array.isArray(raw.completed)) && (raw.dismissed === undefined || typeof raw.dismissed === "boolean");
}

/** A parsed file read leniently: anything unusable counts as nothing done and not dismissed. */
export function stateFromRecord(raw: unknown): OnboardingState {
  if (!isOnboardingStateRecord(raw)) return emptyOnboardingState();
  const record = raw as Record<string, unknown>;
  const completed = new Set<string>();
  for (const id of Array.isArray(record.completed) ? record.completed : []) {
    if (typeof id === "string" && id.trim() !== "") completed.add(id.trim());
  }
  return { completed, dismissed: record.dismissed === true };
}

/** A state as the store writes it; a caller's list or set of ids is taken as it comes. */
export function stateToRecord(state: { completed?: Iterable<unknown> | null; dismissed?: unknown } | null | undefined): OnboardingStateRecord {
  const given = state?.completed;
  const ids = given && typeof (given as Iterable<unknown>)[Symbol.iterator] === "function" && typeof given !== "string" ? [...given] : [];
  const clean = stateFromRecord({ completed: ids, dismissed: state?.dismissed === true });
  return { schema_version: ONBOARDING_STATE_SCHEMA, completed: [...clean.completed], dismissed: clean.dismissed };
}

export function withStepComplete(state: OnboardingState, id: string): OnboardingState {
  return { completed: new Set([...state.completed, id]), dismissed: state.dismissed };
}

export function withDismissed(state: OnboardingState): OnboardingState {
  return { completed: new Set(state.completed), dismissed: true };
}

/** Dismissed, or every step of the list done: the window may then hide the Get Started pane. */
export function onboardingDone(state: OnboardingState, steps: readonly OnboardingStep[] = ONBOARDING_STEPS): boolean {
  return state.dismissed || steps.every((s) => state.completed.has(s.id));
}

/** The first step of the list not yet done, or null when every one is. */
export function nextPendingStep(state: OnboardingState, steps: readonly OnboardingStep[] = ONBOARDING_STEPS): OnboardingStep | null {
  return steps.find((s) => !state.completed.has(s.id)) ?? null;
}

/** Every step of the list marked done. */
export function withAllComplete(state: OnboardingState, steps: readonly OnboardingStep[] = ONBOARDING_STEPS): OnboardingState {
  return { completed: new Set([...state.completed, ...steps.map((s) => s.id)]), dismissed: state.dismissed };
}
