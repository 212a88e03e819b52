// The stall count on doing tasks: each fleet tick adds one to a doing task
// whose lane is stuck (alive, not progressing) and clears it once the lane
// moves, so the project's health can tell stalled work from slow work. The
// change is computed from one read of the graph and written only while the
// task is still as it was read.
import { existsSync } from "node:fs";
import type { GraphNode } from "../../../kernel/contracts";
import { commitGraphDelta, defaultGraphPath, dbPathFor, loadGraph } from "../../graph-store";
import { defaultLanesPath, loadLanes, type LaneRecord } from "./lane-registry";
import { laneHealth } from "../liveness/lane-health";

type Env = Record<string, string | undefined>;

/** The doing tasks' next stall counts from the lanes working on them; only the tasks whose count changes. */
export function stallChanges(nodes: ReadonlyMap<string, GraphNode>, lanes: readonly LaneRecord[], nowMs: number): GraphNode[] {
  const out: GraphNode[] = [];
  const seen = new Set<string>();
  for (const lane of lanes) {
    const ref = typeof lane.taskRef === "string" ? lane.taskRef : typeof lane.task_ref === "string" ? (lane.task_ref as string) : "";
    if (!ref || seen.has(ref)) continue;
    seen.add(ref);
    const task = nodes.get(ref);
    if (!task || task.type !== "Task" || task.data?.status !== "doing") continue;
    const status = laneHealth(lane, nowMs).status;
    const before = typeof task.data?.stalledTicks === "number" && Number.isFinite(task.data.stalledTicks) ? task.data.stalledTicks : 0;
    // A dead lane is another story (the health says so); only a stuck one stalls its task.
    const next = status === "stuck" ? before + 1 : status === "working" ? 0 : before;
    if (next !== before) out.push({ ...task, data: { ...task.data, stalledTicks: next } });
  }
  return out;
}

/** One tick's stamp; answers how many tasks changed, or the reason nothing was written. */
export function stampStalledTicks(options: { env?: Env; lanesPath?: string; graphPath?: string; nowMs?: number } = {}): { ok: boolean; changed: number; error?: string } {
  const env = options.env ?? process.env;
  const graphPath = options.graphPath ?? defaultGraphPath(env);
  if (!existsSync(graphPath) && !existsSync(dbPathFor(graphPath))) return { ok: true, changed: 0 };
  const lanes = loadLanes(options.lanesPath ?? defaultLanesPath(env));
  if (lanes.length === 0) return { ok: true, changed: 0 };
  const graph = loadGraph(graphPath, env);
  const nodes = stallChanges(graph.nodes, lanes, options.nowMs ?? Date.now());
  if (nodes.length === 0) return { ok: true, changed: 0 };
  const readNodes = new Map(nodes.map((n) => [n.ref, graph.nodes.get(n.ref)!]));
  const receipt = commitGraphDelta(graphPath, { nodes }, undefined, { env, readNodes });
  return "ok" in receipt ? { ok: true, changed: nodes.length } : { ok: false, changed: 0, error: receipt.message };
}
