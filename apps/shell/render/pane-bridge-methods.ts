// The right pane's own requests of the bridge contract: the browser's look at
// an address before the frame shows it. Spread into the contract's methods.
export const PANE_BRIDGE_METHODS = Object.freeze({
  // {url, origin} -> {ok: true} or {ok: false, reason}: unreachable, refuses-frames or invalid.
  browserProbe: {},
});
