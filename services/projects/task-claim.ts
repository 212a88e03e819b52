// The read model of a claimed task: its context bundle and the progress notes
// agents posted on it. Reads the given graph only.
import type { GraphEdge, GraphNode } from "../../kernel/contracts";

export const PROGRESS_ACTION_ID = "action:tasks.task.progress";

export interface ProgressNote {
  note: string;
  status: string | null;
  at: string | null;
}

export interface TaskContextView {
  task_ref: string;
  title: string | null;
  status: string | null;
  doing_by: string | null;
  context: Record<string, unknown> | null;
  progress: ProgressNote[];
}

interface GraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export function taskContext(graph: GraphLike | null | undefined, taskRef: string): TaskContextView | null {
  const task = graph?.nodes?.get(taskRef);
  if (!task || task.type !== "Task") return null;
  const data = task.data ?? {};
  const edges = Array.isArray(graph!.edges) ? graph!.edges : [];
  const contextEdge = edges.find((e) => e.from === taskRef && e.type === "task_has_context");
  const contextNode = contextEdge ? graph!.nodes.get(contextEdge.to) : undefined;
  const progress: ProgressNote[] = [];
  for (const edge of edges) {
    if (edge.from !== taskRef || edge.type !== "task_has_receipt") continue;
    const receipt = graph!.nodes.get(edge.to)?.data;
    if (!receipt || receipt.action_id !== PROGRESS_ACTION_ID) continue;
    const body = (receipt.body ?? {}) as Record<string, unknown>;
    progress.push({
      note: typeof body.note === "string" ? body.note : "",
      status: typeof body.status === "string" ? body.status : null,
      at: typeof receipt.at === "string" ? receipt.at : null,
    });
  }
  return {
    task_ref: taskRef,
    title: orNull(data.title as string | undefined),
    status: orNull(data.status as string | undefined),
    doing_by: orNull(data.doing_by as string | undefined),
    context: (contextNode?.data as Record<string, unknown> | undefined) ?? null,
    progress,
  };
}
