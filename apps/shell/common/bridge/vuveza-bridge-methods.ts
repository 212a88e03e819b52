// The skill pack's screen switcher request of the bridge contract. Spread into the contract's methods.
export const VUVEZA_BRIDGE_METHODS = Object.freeze({
  // The switcher drawn again on another screen: (screen id) -> {ok}; the new spec arrives as a surface patch.
  vuvezaScreen: {},
});
