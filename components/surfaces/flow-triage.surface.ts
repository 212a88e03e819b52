// Flow triage: the captured ideas by project, each to queue for an agent,
// view, or dismiss. The graph entries come from the capture stores.
import { buildTriage } from "../../services/flow/flow-triage-pure";
import { triageGraphView } from "../../services/flow/flow-triage";

export const id = "flow-triage";
export const label = "Flow triage";
export const lucide = "list-checks";
export const tint = "sand";

export async function build(graph?: unknown) {
  const own = graph && typeof graph === "object" && "flow:captures" in (graph as object) ? graph : await triageGraphView();
  return buildTriage(own);
}

export default { id, label, lucide, tint, build };
