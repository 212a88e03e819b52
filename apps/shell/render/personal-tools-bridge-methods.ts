// The window's requests of the personal tools. Spread into the contract's methods.
export const PERSONAL_TOOLS_BRIDGE_METHODS = Object.freeze({
  // A sentence made into an automation by the model parser: (description) -> {ok, automation} or {ok: false, error}.
  automationCreate: {},
  // An automation switched, or flipped without a boolean: (id, enabled?) -> {ok, automation} or {ok: false, error}.
  automationToggle: {},
  // Focus on for some minutes, keeping what is allowed: (minutes) -> {ok, state}.
  focusEnable: {},
  // Focus off: () -> {ok, state}.
  focusDisable: {},
  // An alarm switched the other way: (id) -> {ok} or {ok: false, error: {code: reason}}.
  clockAlarmToggle: {},
  // The weather's units switched between °C and °F: () -> {ok, units}.
  weatherToggleUnits: {},
});
