// The setup checklist as one surface: data only. Every button names the
// request channel that does its work, or the verb that stores the engine
// pick; the main process rebuilds the surface with fresh facts after each one.
// Platform-free.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, type ActionBinding, type AppUISpec, type StateEntry, type SurfaceStates } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { ENGINES, STATUSES, engineOf, setupComplete, setupSteps } from "../../services/setup-wizard/setup-wizard-pure";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";

export const APP_ID = "app:setup-wizard";
export const SURFACE_ID = "setup-wizard";
export const PRIMARY_OBJECT_REF = "setup-wizard:home";
export const STEP_REF_PREFIX = "setup-step:";

export const SETUP_SURFACE_TEXT = Object.freeze({
  title: "Welcome to Zodi",
  subtitle: "Let's get your AI set up so you can start building.",
  yourAi: "Your AI",
  notChosen: "Not chosen yet",
  stepsDone: "Steps done",
  ready: "Ready",
  yes: "Yes",
  notYet: "Not yet",
  summaryComplete: "You're set — let's build something.",
  summaryOpen: "A few quick steps and your AI teammate is ready.",
});

export const SETUP_STATE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  empty: "Nothing to set up — you're all ready.",
  loading: forMachine("Checking your Mac…", navigatorPlatform()),
  error: "Something went wrong checking setup — nothing is broken.",
  stale: "This list may be out of date — re-check to refresh.",
  permission_needed: "Needs permission to check your installed tools.",
  verifier_failed: "A setup check didn't pass.",
  action_in_flight: "Setting things up…",
  rollback_available: "Read-only checklist — nothing to undo.",
  success: "You're set — let's build something.",
});

const STATUS_LOOK: Readonly<Record<string, { glyph: string; word: string }>> = Object.freeze({
  [STATUSES.DONE]: { glyph: "check-circle", word: "Done" },
  [STATUSES.ACTIVE]: { glyph: "circle-dot", word: "Do this next" },
  [STATUSES.SKIPPED]: { glyph: "circle-dashed", word: "Optional" },
});
const WAITING_LOOK = Object.freeze({ glyph: "circle", word: "Waiting" });

export function statusLook(status: unknown): { glyph: string; word: string } {
  return typeof status === "string" && Object.prototype.hasOwnProperty.call(STATUS_LOOK, status) ? STATUS_LOOK[status] : WAITING_LOOK;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The step model the surface draws; tests hand in their own. */
export interface SetupModel {
  setupSteps: (state: unknown) => unknown;
  setupComplete: (state: unknown) => unknown;
}

export interface SetupSurfaceParams {
  state?: unknown;
  model?: SetupModel;
}

const DEFAULT_MODEL: SetupModel = { setupSteps, setupComplete };

function stepChannel(step: Rec): string | null {
  const action = isRec(step.action) ? step.action : null;
  return action && action.kind === "ipc" && text(action.channel) ? text(action.channel) : null;
}

function confirmFields(step: Rec): { confirm: boolean; confirm_message?: string } {
  if (step.confirm !== true) return { confirm: false };
  const message = text(step.confirmMessage);
  return message ? { confirm: true, confirm_message: message } : { confirm: true };
}

function stepRow(step: Rec): Rec {
  const id = text(step.id);
  const look = statusLook(step.status);
  const action = isRec(step.action) ? step.action : {};
  const channel = stepChannel(step);
  const meta = { id, status: text(step.status) || null, required: step.required === true, channel };
  const base = { ref: STEP_REF_PREFIX + id, title: text(step.title), icon: look.glyph };
  if (action.kind === "choice") {
    const options = Array.isArray(action.options) ? action.options.filter(isRec) : [];
    return {
      ...base,
      sub: text(action.note) || look.word,
      actions: options.map((o) => ({ action_ref: `${text(o.verb)}:${text(o.value)}`, label: text(o.label), selected: o.selected === true })),
      meta: { ...meta, channel: null },
    };
  }
  const label = text(action.label);
  const row: Rec = { ...base, sub: label ? `${look.word} — ${label}` : look.word };
  if (channel) row.action_ref = `action:${channel}:${id}`;
  Object.assign(row, confirmFields(step));
  row.meta = meta;
  return row;
}

function topLevelActions(steps: Rec[]): ActionBinding[] {
  const seen = new Set<string>();
  const out: ActionBinding[] = [];
  for (const step of steps) {
    const channel = stepChannel(step);
    if (!channel || seen.has(channel)) continue;
    seen.add(channel);
    const label = text((step.action as Rec).label) || text(step.title);
    out.push({ action_ref: `action:${channel}`, label, ...confirmFields(step) });
  }
  return out;
}

function surfaceStates(): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) {
    const entry: StateEntry = { show: name, message: SETUP_STATE_MESSAGES[name] ?? name };
    states[name] = entry;
  }
  return states;
}

/** The checklist surface for a wizard state (any form); never throws. */
export function setupWizardSurfaceSpec(params?: unknown): AppUISpec | ErrorEnvelopeV1 {
  const p = isRec(params) ? (params as SetupSurfaceParams) : {};
  const state = p.state;
  const model = p.model ?? DEFAULT_MODEL;
  let steps: Rec[] = [];
  try {
    const answered = model.setupSteps(state);
    steps = Array.isArray(answered) ? answered.filter(isRec) : [];
  } catch {
    steps = [];
  }
  let complete = false;
  try {
    complete = model.setupComplete(state) === true;
  } catch {
    complete = false;
  }
  const done = steps.filter((s) => s.status === STATUSES.DONE).length;
  const engine = engineOf(isRec(state) ? state.engine : undefined);
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: APP_ID,
    surface_id: SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: PRIMARY_OBJECT_REF, subtitle: SETUP_SURFACE_TEXT.subtitle },
    components: [
      { kind: "header", title: SETUP_SURFACE_TEXT.title, subtitle: SETUP_SURFACE_TEXT.subtitle },
      {
        kind: "kv",
        items: [
          { label: SETUP_SURFACE_TEXT.yourAi, value: engine ? ENGINES[engine].label : SETUP_SURFACE_TEXT.notChosen },
          { label: SETUP_SURFACE_TEXT.stepsDone, value: `${done} of ${steps.length}` },
          { label: SETUP_SURFACE_TEXT.ready, value: complete ? SETUP_SURFACE_TEXT.yes : SETUP_SURFACE_TEXT.notYet },
        ],
      },
      {
        kind: "list",
        summary: complete ? SETUP_SURFACE_TEXT.summaryComplete : SETUP_SURFACE_TEXT.summaryOpen,
        items: steps.map(stepRow),
      },
    ],
    actions: topLevelActions(steps),
    states: surfaceStates(),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The fresh-Mac checklist; the shell builds it again with the real facts. */
export function buildSetupWizardSurface(_graph?: unknown): AppUISpec | ErrorEnvelopeV1 {
  try {
    return setupWizardSurfaceSpec({});
  } catch {
    return setupWizardSurfaceSpec();
  }
}
