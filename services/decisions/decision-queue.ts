// The graph's decision queue: the open question tasks of one project that wait
// for the owner's pick. Reads the graph it is given and nothing else.
type Rec = Record<string, unknown>;

/** Task kinds that wait for an answer rather than for work. */
export const DECISION_TASK_KINDS: readonly string[] = Object.freeze(["decision", "question"]);
/** Statuses after which a task no longer waits for anyone. */
export const CLOSED_TASK_STATUSES: readonly string[] = Object.freeze(["done", "canceled"]);

export interface DecisionQueueItem {
  task_ref: string;
  prompt: string;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Whether the task belongs to the project, by its own field or by its `task_in_project` edge. */
function inProject(ref: string, data: Rec, project: string, edges: unknown[]): boolean {
  if (!project) return true;
  if (textOf(data.project) === project) return true;
  return edges.some((e) => isRec(e) && e.type === "task_in_project" && e.from === ref && e.to === project);
}

/** The project's open decision tasks in graph order; any project's when none is named. Never throws. */
export function decisionQueue(graph: unknown, project?: unknown): DecisionQueueItem[] {
  try {
    if (!isRec(graph) || !(graph.nodes instanceof Map)) return [];
    const edges = Array.isArray(graph.edges) ? graph.edges : [];
    const wanted = textOf(project);
    const out: DecisionQueueItem[] = [];
    for (const node of graph.nodes.values()) {
      if (!isRec(node) || node.type !== "Task" || typeof node.ref !== "string") continue;
      const data = isRec(node.data) ? node.data : {};
      if (!DECISION_TASK_KINDS.includes(textOf(data.kind)) || CLOSED_TASK_STATUSES.includes(textOf(data.status))) continue;
      if (!inProject(node.ref, data, wanted, edges)) continue;
      out.push({ task_ref: node.ref, prompt: textOf(data.prompt) || textOf(data.title) });
    }
    return out;
  } catch {
    return [];
  }
}
