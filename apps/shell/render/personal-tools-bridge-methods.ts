// The window's requests of the owner's personal tools: expenses, the time log
// and the application's answers. Spread into the contract's methods.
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
});
