// The context of a ticket a lane takes, ranked for its brief: the bundle its
// claim stored when there is one, else one gathered from the repository now.
import { rankContext } from "../context-rank/rank-pure";
import { contextRefOf, gatherTaskContext, taskKeywords } from "../projects/task-claim";
import { execCommand } from "../projects/task-claim-run";
import { safeStr } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;

/** How many gathered items a brief lists at most. */
export const TICKET_CONTEXT_MAX = 12;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

export function rankedTicketContext(graph: unknown, taskRef: string, options: { repoRoot?: string } = {}) {
  if (!taskRef.startsWith("task:") || !isRecord(graph) || !(graph.nodes instanceof Map)) return null;
  const nodes = graph.nodes as Map<string, { type?: string; data?: Rec }>;
  const task = nodes.get(taskRef);
  if (!task || task.type !== "Task") return null;
  const stored = nodes.get(contextRefOf(taskRef));
  let bundle: Rec | null = stored?.type === "TaskContext" && isRecord(stored.data) ? stored.data : null;
  if (!bundle && options.repoRoot) bundle = gatherTaskContext({ graph: graph as never, taskRef, repoRoot: options.repoRoot, execFn: execCommand }) as Rec;
  if (!bundle) return null;
  const linked = Array.isArray(bundle.relatedTasks) ? bundle.relatedTasks.map((t) => (isRecord(t) ? safeStr(t.task_ref) : "")).filter(Boolean) : [];
  return rankContext({
    bundle: { ticketId: taskRef, keywords: taskKeywords(task.data?.title), relatedFiles: strings(bundle.relatedFiles), recentCommits: strings(bundle.recentCommits), linkedItems: linked },
    max: TICKET_CONTEXT_MAX,
  });
}
