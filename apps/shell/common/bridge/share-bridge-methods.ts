// The screen share's further requests of the bridge contract: the share's
// state (to show "Paused" while a password is typed) and its stop. Spread into the contract's methods.
export const SHARE_BRIDGE_METHODS = Object.freeze({
  // () -> {status, secureInput}
  shareState: {},
  // () -> the finish result, or {ok: false, reason: "share-not-active"}
  stopShare: {},
});
