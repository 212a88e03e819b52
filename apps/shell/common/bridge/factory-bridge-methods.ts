// The standing factory agents' requests of the bridge contract. Spread into the contract's methods.
export const FACTORY_BRIDGE_METHODS = Object.freeze({
  // "Give a task": {verb: "request", agentId, task} -> {ok, token, action, plan, verdict} | {ok: false, message}; {verb: "queue", token} -> {ok, notice}.
  factoryTask: {},
});
