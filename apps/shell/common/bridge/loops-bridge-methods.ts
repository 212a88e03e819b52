// The Loops app's part of the bridge contract. Spread into the contract's groups.
export const LOOPS_BRIDGE_GROUPS = Object.freeze({
  // create ({goal, cadence, budgetCapUsd}) and stop (id) -> the loop action's answer.
  productLoops: { create: {}, stop: {} },
});
