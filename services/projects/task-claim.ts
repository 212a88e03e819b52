// A task's claim and progress notes, and the read model of a claimed task: its
// context bundle and the notes agents posted on it. Works on the graph it is
// given; the runner (task-claim-run) applies it to the stored graph.
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { EDGE_ID_PREFIX, newId } from "../../runtime/simulator";
import { gatherTaskContext, type ExecFn } from "./task-context-gather";

export { gatherTaskContext, relatedTasksOf, taskKeywords, type ContextBundle, type ExecFn, type RelatedTask } from "./task-context-gather";
import { TASK_MUTATION_MESSAGES, TASK_STATUSES, mintReceipt, type MutationFailure, type TaskMutationOptions } from "./task-mutations-core";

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

/** The progress note an edge leads to, if it is a task's progress receipt. */
function progressNoteOf(graph: GraphLike, edge: GraphEdge): ProgressNote | null {
  if (edge.type !== "task_has_receipt") return null;
  const receipt = graph.nodes.get(edge.to)?.data;
  if (!receipt || receipt.action_id !== PROGRESS_ACTION_ID) return null;
  const body = (receipt.body ?? {}) as Record<string, unknown>;
  return {
    note: typeof body.note === "string" ? body.note : "",
    status: typeof body.status === "string" ? body.status : null,
    at: typeof receipt.at === "string" ? receipt.at : null,
  };
}

/**
 * Every task's progress notes, in one pass over the edges: what `taskContext`
 * answers as `progress` for each Task, for a reader of many tasks at once.
 */
export function progressNotesByTask(graph: GraphLike | null | undefined): Map<string, ProgressNote[]> {
  const byTask = new Map<string, ProgressNote[]>();
  const edges = Array.isArray(graph?.edges) ? graph!.edges : [];
  for (const edge of edges) {
    const note = progressNoteOf(graph!, edge);
    if (!note || graph!.nodes.get(edge.from)?.type !== "Task") continue;
    const notes = byTask.get(edge.from);
    if (notes) notes.push(note);
    else byTask.set(edge.from, [note]);
  }
  return byTask;
}

export function taskContext(graph: GraphLike | null | undefined, taskRef: string): TaskContextView | null {
  const task = graph?.nodes?.get(taskRef);
  if (!task || task.type !== "Task") return null;
  const data = task.data ?? {};
  const edges = Array.isArray(graph!.edges) ? graph!.edges : [];
  const contextEdge = edges.find((e) => e.from === taskRef && e.type === "task_has_context");
  const contextNode = contextEdge ? graph!.nodes.get(contextEdge.to) : undefined;
  const progress: ProgressNote[] = [];
  for (const edge of edges) {
    if (edge.from !== taskRef) continue;
    const note = progressNoteOf(graph!, edge);
    if (note) progress.push(note);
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

// ---- claim and progress ------------------------------------------------------------

export const CLAIM_ACTION_ID = "action:tasks.task.claim";
/** Every status a note may carry; the task statuses, nothing more. */
export const VALID_STATUSES: readonly string[] = TASK_STATUSES;

export const CLAIM_MESSAGES = Object.freeze({
  needsAgent: "claimTask needs an agentId",
  needsNote: "progressTask needs a non-empty note",
});

export interface ClaimOptions extends Pick<TaskMutationOptions, "mintId" | "now"> {
  repoRoot?: string;
  execFn?: ExecFn;
}
export interface ProgressOptions extends Pick<TaskMutationOptions, "mintId" | "now"> {
  status?: string;
}

type Answer<T> = ({ ok: true } & T) | MutationFailure;
export type ClaimResult = Answer<{ task_ref: string; status: "doing"; doing_by: string; context_ref: string; receipt_ref: string }>;
export type ProgressResult = Answer<{ task_ref: string; status: string; receipt_ref: string }>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const refText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const fail = (error: string): MutationFailure => ({ ok: false, error });
const taskOf = (graph: GraphLike, ref: string): GraphNode | null => {
  const node = graph.nodes.get(ref);
  return node && node.type === "Task" ? node : null;
};
const graphLike = (graph: unknown): GraphLike | null =>
  isRec(graph) && graph.nodes instanceof Map && Array.isArray(graph.edges) ? (graph as unknown as GraphLike) : null;

/** The context node of a task: one per task, so a new claim replaces the old one. */
export const contextRefOf = (taskRef: string): string => `taskctx:${taskRef.replace(/^task:/, "")}`;

export function claimTask(graph: unknown, taskRef: unknown, agentId: unknown, options: ClaimOptions = {}): ClaimResult {
  const ref = refText(taskRef);
  if (!ref) return fail(TASK_MUTATION_MESSAGES.needsRef("claimTask"));
  const agent = refText(agentId);
  if (!agent) return fail(CLAIM_MESSAGES.needsAgent);
  const g = graphLike(graph);
  const task = g ? taskOf(g, ref) : null;
  if (!g || !task) return fail(TASK_MUTATION_MESSAGES.notATask(ref));
  const mint = options.mintId ?? newId;
  const claimed: GraphNode = { ...task, data: { ...(task.data ?? {}), status: "doing", doing_by: agent } };
  g.nodes.set(ref, claimed);
  // A gatherer's failure is not caught: the runner then saves nothing.
  const bundle = gatherTaskContext({ graph: g, taskRef: ref, repoRoot: options.repoRoot, execFn: options.execFn });
  const contextRef = contextRefOf(ref);
  const needsEdge = !g.edges.some((e) => e.type === "task_has_context" && e.from === ref && e.to === contextRef);
  if (needsEdge) g.edges.push({ id: mint(EDGE_ID_PREFIX), type: "task_has_context", from: ref, to: contextRef });
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  const body = {
    task: ref,
    agentId: agent,
    context: contextRef,
    relatedFiles: count(bundle.relatedFiles),
    recentCommits: count(bundle.recentCommits),
    relatedTasks: count(bundle.relatedTasks),
  };
  const receipt = mintReceipt(ref, refText(task.data?.project), CLAIM_ACTION_ID, body, { mintId: mint, now: options.now, actor: AGENT_ACTOR });
  g.nodes.set(contextRef, { ref: contextRef, type: "TaskContext", data: { ...bundle, task_ref: ref, agentId: agent, gathered_at: receipt.node.data?.at } });
  g.nodes.set(receipt.ref, receipt.node);
  g.edges.push(receipt.edge);
  return { ok: true, task_ref: ref, status: "doing", doing_by: agent, context_ref: contextRef, receipt_ref: receipt.ref };
}

export function progressTask(graph: unknown, taskRef: unknown, note: unknown, options: ProgressOptions = {}): ProgressResult {
  const ref = refText(taskRef);
  if (!ref) return fail(TASK_MUTATION_MESSAGES.needsRef("progressTask"));
  const text = (note === undefined || note === null ? "" : String(note)).trim();
  if (!text) return fail(CLAIM_MESSAGES.needsNote);
  if (options.status !== undefined && !VALID_STATUSES.includes(options.status)) return fail(TASK_MUTATION_MESSAGES.badStatus(options.status));
  const g = graphLike(graph);
  const task = g ? taskOf(g, ref) : null;
  if (!g || !task) return fail(TASK_MUTATION_MESSAGES.notATask(ref));
  const from = task.data?.status;
  const status = options.status ?? (refText(from) || "doing");
  g.nodes.set(ref, { ...task, data: { ...(task.data ?? {}), status } });
  const body: Rec = { task: ref, note: text, status };
  if (from !== undefined && from !== null) body.from = from;
  const receipt = mintReceipt(ref, refText(task.data?.project), PROGRESS_ACTION_ID, body, { mintId: options.mintId, now: options.now, actor: AGENT_ACTOR });
  g.nodes.set(receipt.ref, receipt.node);
  g.edges.push(receipt.edge);
  return { ok: true, task_ref: ref, status, receipt_ref: receipt.ref };
}

/** Claims and notes come from agents; the agent's own id rides in the body. */
const AGENT_ACTOR = "actor:agent";

