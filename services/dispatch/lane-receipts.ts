// A drained lane's receipt in its project's receipts channel: "Agent completed"
// for a lane that showed its work, "Lane blocked" for one parked after its
// strikes. Written into the graph the tick commits; a project without its node
// in the graph, or any failure, posts nothing and never stops the drain.
import { _seedIds, newId } from "../../runtime/simulator";
import { highestMintedId } from "../graph-store";
import { postProjectReceipt } from "../messaging/project-receipts-pure";
import type { ChangeSet } from "../../kernel/contracts";
import type { GraphLike } from "../messaging/conversations-pure";

type ApplyingGraph = GraphLike & { apply(cs: ChangeSet): unknown };

export function postLaneReceipt(graph: unknown, projectRef: unknown, receipt: { kind: "agent_completed" | "lane_blocked"; laneId: string; summary?: string; taskRef?: string | null; status?: string }, now?: () => string): unknown {
  try {
    const g = graph as ApplyingGraph;
    if (!g || !(g.nodes instanceof Map) || typeof g.apply !== "function" || typeof projectRef !== "string") return null;
    // Fresh ids past everything the graph holds: the commit refuses one another writer took meanwhile.
    _seedIds(highestMintedId(g));
    return postProjectReceipt(g, projectRef, { kind: receipt.kind, summary: receipt.summary, lane_id: receipt.laneId, task_ref: receipt.taskRef ?? undefined, status: receipt.status }, { newId, ...(now ? { now } : {}) });
  } catch {
    return null;
  }
}
