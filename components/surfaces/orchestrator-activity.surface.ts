// Orchestrator: each addressed dudozu with the asks and lanes it produced.
import { listInbox } from "../../services/orchestrator-inbox";
import { ORCHESTRATOR_ACTIVITY_ID, orchestratorActivitySpec } from "../../services/orchestrator-activity/view-pure";

export const id = ORCHESTRATOR_ACTIVITY_ID;
export const label = "Orchestrator";
export const lucide = "send";
export const tint = "sand";

export function build(_graph?: unknown) {
  return orchestratorActivitySpec(listInbox());
}

export default { id, label, lucide, tint, build };
