// The instruction-layer app model: the instructions file and its spec, and the
// compiler of a spec into an agent session's files.
export * from "./instructions-spec-pure";
export * from "./compile-session";
export { loadInstructions, listInstructionApps, findInstructionApp } from "./instruction-apps";
