// The context of a ticket a lane takes, ranked for its brief: the bundle its
// claim stored when there is one, else one gathered from the repository now.
import { rankContext } from "../context-rank/rank-pure";
import { contextRefOf, gatherTaskContext, taskKeywords } from "../projects/task-claim";
import { makeRepoReads, type RepoReads } from "../projects/task-context-gather";
import { execCommand } from "../projects/task-claim-run";
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;

/** How many gathered items a brief lists at most. */
export const TICKET_CONTEXT_MAX = 12;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

type Nodes = Map<string, { type?: string; data?: Rec }>;
const nodesOf = (graph: unknown): Nodes | null => (isRecord(graph) && graph.nodes instanceof Map ? (graph.nodes as Nodes) : null);
const taskNode = (nodes: Nodes, taskRef: string) => {
  const task = taskRef.startsWith("task:") ? nodes.get(taskRef) : undefined;
  return task && task.type === "Task" ? task : null;
};
const storedBundle = (nodes: Nodes, taskRef: string): Rec | null => {
  const stored = nodes.get(contextRefOf(taskRef));
  return stored?.type === "TaskContext" && isRecord(stored.data) ? stored.data : null;
};

/** The repository reads the tickets of one tick share: the tasks that will gather (no stored bundle) are named up front. */
export function ticketContextReads(graph: unknown, taskRefs: readonly string[], repoRoot: string): RepoReads {
  const nodes = nodesOf(graph);
  const sets: string[][] = [];
  for (const ref of new Set(taskRefs)) {
    const task = nodes && taskNode(nodes, ref);
    if (!task || storedBundle(nodes, ref)) continue;
    const words = taskKeywords(task.data?.title);
    if (words.length) sets.push(words);
  }
  return makeRepoReads(repoRoot, execCommand, sets);
}

export function rankedTicketContext(graph: unknown, taskRef: string, options: { repoRoot?: string; reads?: RepoReads } = {}) {
  const nodes = nodesOf(graph);
  const task = nodes && taskNode(nodes, taskRef);
  if (!nodes || !task) return null;
  let bundle = storedBundle(nodes, taskRef);
  if (!bundle && options.repoRoot) bundle = gatherTaskContext({ graph: graph as never, taskRef, repoRoot: options.repoRoot, execFn: execCommand, ...(options.reads ? { reads: options.reads } : {}) }) as Rec;
  if (!bundle) return null;
  const linked = Array.isArray(bundle.relatedTasks) ? bundle.relatedTasks.map((t) => (isRecord(t) ? safeStr(t.task_ref) : "")).filter(Boolean) : [];
  return rankContext({
    bundle: { ticketId: taskRef, keywords: taskKeywords(task.data?.title), relatedFiles: strings(bundle.relatedFiles), recentCommits: strings(bundle.recentCommits), linkedItems: linked },
    max: TICKET_CONTEXT_MAX,
  });
}
