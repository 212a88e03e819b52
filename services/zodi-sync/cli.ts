// The flag grammar of the box's command line: the one loose grammar of the option module.

export { parseFlags, type LooseFlags as ParsedFlags } from "../cli-options/option-gate-pure";
