// The one answer to which tool runs a chat that names none of its own: the
// launcher, the window's default and the header all read it here. The owner's
// last pick of a default wins (the agent chip, the settings pane and the setup
// checklist all store it); a home whose checklist pick was kept before the
// default was stored with it reads that pick; else the system's default.
import { readEngineChoice } from "../setup-wizard/engine-choice";
import { agentDefaultDirFor, nodeAgentDefaultIO, storedDefaultAgent, type AgentDefaultIO } from "./agent-default";
import { DEFAULT_CLI, type LaunchCliId } from "./launch-clis-pure";

export interface OwnerDefaultAgentOptions {
  env?: Record<string, string | undefined>;
  io?: AgentDefaultIO;
}

export function ownerDefaultAgent(options: OwnerDefaultAgentOptions = {}): LaunchCliId {
  return ownerAgentChoice(options).cli;
}

/** The same answer, and whether the owner ever chose it: no stored pick and no checklist pick is the system's default. */
export function ownerAgentChoice(options: OwnerDefaultAgentOptions = {}): { cli: LaunchCliId; chosen: boolean } {
  const env = options.env ?? process.env;
  try {
    const stored = storedDefaultAgent(options.io ?? nodeAgentDefaultIO, agentDefaultDirFor(env));
    if (stored) return { cli: stored, chosen: true };
  } catch {
    // an unreadable pick reads as none
  }
  const checklist = readEngineChoice({ env });
  return checklist ? { cli: checklist, chosen: true } : { cli: DEFAULT_CLI, chosen: false };
}
