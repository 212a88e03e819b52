// The messaging surfaces' own requests of the bridge contract. Spread into the contract's methods.
export const MESSAGING_SURFACE_BRIDGE_METHODS = Object.freeze({
  // A person's reference -> {ok: true, convRef} of the home dm with them (made when there is none), or {ok: false, error}.
  personDmOpen: {},
});
