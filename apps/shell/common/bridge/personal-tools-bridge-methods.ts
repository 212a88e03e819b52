// The window's requests of the owner's personal tools: expenses, the time log,
// the application's answers, automations, focus, the clock and the weather.
// Spread into the contract's methods.
export const PERSONAL_TOOLS_BRIDGE_METHODS = Object.freeze({
  // {amount (cents), category?, note?} -> {ok, id} or {ok false, error}.
  expensesAdd: {},
  // {id, confirmed} -> {ok, deleted}; nothing is deleted unless the plate confirmed it.
  expensesDelete: {},
  // {projectRef} -> {ok, entry}, or {ok false, error} naming the timer that runs.
  timeTrackingStart: {},
  // {} -> {ok, entry} with the minutes it logged.
  timeTrackingStop: {},
  // {projectRef, minutes} -> {ok, entry}.
  timeTrackingLog: {},
  // {id, confirmed} -> {ok, entry} once the entry is gone.
  timeTrackingDelete: {},
  // {questionId, text} -> {ok, doc}: one answer of the application, written whole.
  ycAnswerSave: {},
  // {personaId} -> {ok, doc}: the coach's persona.
  ycPersonaSet: {},
  // {kind "account" | "category" | "transaction", id} -> {ok, spec}: what a Money row opens, or {ok false, error}.
  moneyDetail: {},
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
