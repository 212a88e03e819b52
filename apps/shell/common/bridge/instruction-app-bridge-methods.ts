// Instruction apps' request of the bridge contract. Spread into the contract's methods.
export const INSTRUCTION_APP_BRIDGE_METHODS = Object.freeze({
  // Starting an instruction app's chat: {verb: "start", id} | {verb: "agree", id} -> {ok, path, name} or {ok: false, consent}.
  instructionApp: {},
});
