// The system's own standing agents, in the order the Team surface lists them.
import type { AgentManifest } from "./agent-pure";
import { architectAgent } from "./architect";
import { builderAgent } from "./builder";
import { flowManagerAgent } from "./flow-manager";
import { librarianAgent } from "./librarian";
import { researcherAgent } from "./researcher";
import { reviewerAgent } from "./reviewer";
import { bugTriageAgent } from "./bug-triager";

export const builtinAgents = (): AgentManifest[] => [builderAgent, flowManagerAgent, architectAgent, librarianAgent, researcherAgent, reviewerAgent, bugTriageAgent];
