// The context suggestion card's part of the bridge contract: its one request
// and the push it listens to. Spread into the contract.
export const CONTEXT_SUGGEST_BRIDGE_METHODS = Object.freeze({
  // "Not now" on the card: {surface_id, pattern} -> {ok, strikes}.
  dismissContextSuggestion: {},
});

export const CONTEXT_SUGGEST_BRIDGE_EVENTS = Object.freeze({
  onContextSuggestion: "zivider:context-suggestion",
});
