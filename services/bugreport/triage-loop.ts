// Asking the factory for the Bug Triager on one report: the spawn descriptor
// (brief, headless command, receipt) the orchestrator queues. Starts nothing.
import { requestAgent, type RequestDeps, type SpawnDescriptor } from "../factory/request";
import { BUG_TRIAGER_ID } from "../factory/bug-triager";
import { lanePrompt } from "./triage-loop-pure";
import { triageBugReport } from "./triage-pure";

export { bugTriageAgent, BUG_TRIAGER_ID } from "../factory/bug-triager";
export { planBugTriage } from "./triage-loop-pure";

/**
 * The Triager's task for one report is its investigation prompt (the report
 * fenced as quoted data), with the caller's brief of exceptions beneath it.
 */
export function requestBugTriage(report: { text?: unknown; context?: unknown }, deps: RequestDeps & { brief?: string } = {}): SpawnDescriptor {
  const prompt = lanePrompt(report, triageBugReport(report));
  return requestAgent({ agentId: BUG_TRIAGER_ID, task: deps.brief ? `${prompt}\n\n${deps.brief}` : prompt }, deps);
}
