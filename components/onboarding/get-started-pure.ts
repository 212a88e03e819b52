// The Get Started surface: the onboarding steps as a checklist under a
// progress header. Platform-free: the completion state comes in as ids.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { ONBOARDING_ACTIONS } from "../../services/onboarding/steps-pure";

export const ONBOARDING_APP_ID = "app:onboarding";
export const ONBOARDING_SURFACE_ID = "onboarding";
export const ONBOARDING_SURFACE_KIND = "list";
export const ONBOARDING_PRIMARY_REF = "onboarding:get-started";
export const ONBOARDING_ROW_GROUP = "onboarding";

export const GET_STARTED_TEXT = Object.freeze({
  headerLabel: "Getting started",
  allDone: "You're all set — explore Zodi",
  noneDone: "Getting started with Zodi",
  progressJoin: " of ",
  progressEnd: " steps done",
  listTitle: "First steps",
  blankTitle: "Step",
  done: "Done",
});

export const ICON_DONE = "check-circle";
export const ICON_PENDING = "circle";

export const ONBOARDING_SURFACE_ACTIONS = Object.freeze([
  Object.freeze({ action_ref: ONBOARDING_ACTIONS.next, label: "Next step" }),
  Object.freeze({ action_ref: ONBOARDING_ACTIONS.openCapture, label: "Open Capture" }),
  Object.freeze({ action_ref: ONBOARDING_ACTIONS.dismiss, label: "Dismiss" }),
  Object.freeze({ action_ref: ONBOARDING_ACTIONS.complete, label: "Mark complete" }),
]);

export const ONBOARDING_STATE_MESSAGES = withDefaultMessages({
  empty: "You're all set — nothing more to do here.",
  loading: "Getting started…",
  error: "Something went wrong — nothing was lost.",
  action_in_flight: "Saving…",
  success: "Done — welcome aboard.",
});

export interface ChecklistRow {
  icon: string;
  title: string;
  sub: string | null;
  value: string | null;
  meta: { id: string; done: boolean; group: string };
  action_ref: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function stepToRow(step: unknown, done: boolean): ChecklistRow {
  const s = isRecord(step) ? step : {};
  const title = safeStr(s.title).trim();
  const body = safeStr(s.body).trim();
  const action = safeStr(s.action).trim();
  return {
    icon: done ? ICON_DONE : ICON_PENDING,
    title: title || GET_STARTED_TEXT.blankTitle,
    sub: body || null,
    value: done ? GET_STARTED_TEXT.done : null,
    meta: { id: safeStr(s.id), done, group: ONBOARDING_ROW_GROUP },
    action_ref: done ? null : action || ONBOARDING_ACTIONS.next,
  };
}

export function headerComponent(total: number, done: number): UIComponent {
  let value: string;
  if (done >= total) value = GET_STARTED_TEXT.allDone;
  else if (done <= 0) value = GET_STARTED_TEXT.noneDone;
  else value = `${done}${GET_STARTED_TEXT.progressJoin}${total}${GET_STARTED_TEXT.progressEnd}`;
  return { kind: "kv", label: GET_STARTED_TEXT.headerLabel, entries: [], value };
}

/** The nine state entries in their fixed order; a caller's own entry replaces that state's. */
export function allStates(overrides?: Partial<Record<string, StateEntry>> | null): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) {
    const own = isRecord(overrides) ? overrides[name] : undefined;
    states[name] = isRecord(own) ? (own as StateEntry) : { show: name, message: ONBOARDING_STATE_MESSAGES[name] };
  }
  return states;
}

function idSet(given: unknown): Set<string> {
  if (given instanceof Set) return new Set([...given].map((id) => safeStr(id)));
  if (Array.isArray(given)) return new Set(given.map((id) => safeStr(id)));
  return new Set();
}

export interface OnboardingSurfaceOptions {
  steps?: unknown;
  completedIds?: unknown;
  primaryObjectRef?: unknown;
}

export function onboardingSurfaceSpec(options: OnboardingSurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const opts = isRecord(options) ? options : {};
  const steps: unknown[] = Array.isArray(opts.steps) ? opts.steps : [];
  const completed = idSet(opts.completedIds);
  const primary = opts.primaryObjectRef === undefined || opts.primaryObjectRef === null ? ONBOARDING_PRIMARY_REF : safeStr(opts.primaryObjectRef);
  const stepId = (s: unknown) => (isRecord(s) ? safeStr(s.id) : "");
  const isDone = steps.map((s) => completed.has(stepId(s)));
  const doneCount = isDone.filter(Boolean).length;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ONBOARDING_APP_ID,
    surface_id: ONBOARDING_SURFACE_ID,
    surface_kind: ONBOARDING_SURFACE_KIND,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components: [
      headerComponent(steps.length, doneCount),
      { kind: "list", title: GET_STARTED_TEXT.listTitle, items: steps.map((s, i) => stepToRow(s, isDone[i])) },
    ],
    actions: ONBOARDING_SURFACE_ACTIONS.map((a) => ({ ...a })),
    states: allStates(),
  };
  return validateAppUISpec(spec) ?? spec;
}
