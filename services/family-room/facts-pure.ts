// The family room's joins: project names from the graph, the project a lane
// works in (its own, else its task's), and the honest count's word on a
// lane's last check-in laid over the lane. Pure and total.
import { projectKeyOfLane } from "./activity-rows-pure";
import type { LaneReceipt } from "./feeds-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Project references to names, and task references to their project, from graph nodes. */
export function projectLookup(nodes: unknown): { projects: Record<string, string>; projectOfTask: Map<string, string> } {
  const projects: Record<string, string> = {};
  const projectOfTask = new Map<string, string>();
  for (const node of Array.isArray(nodes) ? nodes.filter(isRec) : []) {
    const ref = text(node.ref);
    const data = isRec(node.data) ? node.data : {};
    if (!ref) continue;
    if (node.type === "Project") {
      const name = text(data.name) || text(data.title);
      if (name) projects[ref] = name;
    } else if (node.type === "Task" && text(data.project)) projectOfTask.set(ref, text(data.project));
  }
  return { projects, projectOfTask };
}

/** The lane with its project and the receipt's reason and evidence; evidence already on the lane stays. */
export function withLiveness<T extends Rec>(lane: T, receipt: LaneReceipt | null | undefined, projectOfTask: ReadonlyMap<string, string>): T {
  const out: Rec = { ...lane };
  const project = projectKeyOfLane(lane) || projectOfTask.get(text(lane.taskRef)) || "";
  if (project) out.project = project;
  if (receipt) {
    if (receipt.reason) out.reason = receipt.reason;
    for (const flag of ["heartbeatAlive", "progressAlive", "processAlive"] as const) if (receipt[flag]) out[flag] = true;
  }
  return out as T;
}
