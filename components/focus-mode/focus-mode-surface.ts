// The Focus Mode surface: whether focus is on, what is left and what may still
// come through; four presets while off, one way out while on. Every write asks
// first. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { defaultFocusState, isActive, normalizeFocusState, timeLeft } from "../../services/focus-mode/focus-pure";

export const FOCUS_APP_ID = "app:focus-mode";
export const FOCUS_SURFACE_ID = "focus-mode";
export const FOCUS_ICON = "moon";
export const ACTION_ENABLE = "action:focus.enable";
export const ACTION_DISABLE = "action:focus.disable";

export const FOCUS_TEXT = Object.freeze({
  onTitle: "Focus is on — ",
  offTitle: "Focus mode is off",
  listTitle: "Focus Mode",
  silenced: "Focus is on — notifications are silenced.",
  pick: "Pick a duration to start.",
  disableLabel: "Turn off focus",
  disableConfirm: "Turn focus mode off now?",
  enableLabel: "Start focus mode",
  enableConfirm: "Start focus mode? Non-urgent notifications will be silenced.",
  nothing: "nothing",
  emptyOff: "Focus mode is off. Tap to start a quiet session.",
  successOn: "Focus mode is now on.",
  successOff: "Focus mode is off.",
});

export const ENABLE_OPTIONS = Object.freeze(
  ([
    [25, "Focus for 25 minutes"],
    [60, "Focus for 1 hour"],
    [120, "Focus for 2 hours"],
    [240, "Focus for 4 hours"],
  ] as const).map(([minutes, label]) => Object.freeze({ ref: `focus.preset.${minutes}`, label, action_ref: ACTION_ENABLE, action_params: Object.freeze({ minutes }) })),
);

const STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: FOCUS_TEXT.emptyOff,
  error: "Couldn't load focus state — nothing was lost.",
  permission_needed: "Grant permission to manage focus mode.",
  action_in_flight: "Updating focus…",
  rollback_available: "You can turn focus off.",
});

export const defaultStateMessage = (state: string): string => (STATE_MESSAGES as Record<string, string>)[state] ?? state;

export function focusModeSpec(params: { state?: unknown; now?: unknown; primary_object_ref?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const p = params && typeof params === "object" ? params : {};
  const state = p.state && typeof p.state === "object" ? normalizeFocusState(p.state) : defaultFocusState();
  const now = typeof p.now === "number" ? p.now : 0;
  const on = isActive(state, now);
  const left = timeLeft(state.until, now);
  const header = on
    ? { kind: "kv", icon: FOCUS_ICON, title: FOCUS_TEXT.onTitle + left, items: [{ label: "Status", value: "On" }, { label: "Time left", value: left }, { label: "Still allowed", value: state.allow.length ? state.allow.join(", ") : FOCUS_TEXT.nothing }] }
    : { kind: "kv", icon: FOCUS_ICON, title: FOCUS_TEXT.offTitle, items: [{ label: "Status", value: "Off" }] };
  const list = { kind: "list", icon: FOCUS_ICON, title: FOCUS_TEXT.listTitle, items: on ? [] : ENABLE_OPTIONS.map((o) => ({ ...o, action_params: { ...o.action_params } })), empty_message: on ? FOCUS_TEXT.silenced : FOCUS_TEXT.pick };
  const actions = on
    ? [{ action_ref: ACTION_DISABLE, label: FOCUS_TEXT.disableLabel, confirm: true, confirm_msg: FOCUS_TEXT.disableConfirm }]
    : [{ action_ref: ACTION_ENABLE, label: FOCUS_TEXT.enableLabel, confirm: true, confirm_msg: FOCUS_TEXT.enableConfirm }];
  const states = statesFromMessages({ ...STATE_MESSAGES, empty: on ? FOCUS_TEXT.silenced : FOCUS_TEXT.emptyOff, success: on ? FOCUS_TEXT.successOn : FOCUS_TEXT.successOff });
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: FOCUS_APP_ID,
    surface_id: FOCUS_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: typeof p.primary_object_ref === "string" && p.primary_object_ref ? p.primary_object_ref : "focus-mode:home" },
    components: [header, list],
    actions,
    states,
  } as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
