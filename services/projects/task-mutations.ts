// Task status changes made by the system itself (the dispatcher claiming,
// finishing or reopening a task): the status changes in the graph passed in,
// and a status receipt is linked from the task in the same change, so a task
// moved to done always carries the receipt the graph's rules ask for.
import { SCHEMA, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { EDGE_ID_PREFIX, RECEIPT_ID_PREFIX, newId } from "../../runtime/simulator";

export const TASK_STATUS_ACTION_ID = "action:tasks.task.status";
/** The board's statuses; the dispatcher moves tasks between these three. */
export const TASK_STATUSES: readonly string[] = Object.freeze(["open", "doing", "done"]);
export const DEFAULT_MUTATION_ACTOR = "actor:zodi";

export const TASK_MUTATION_MESSAGES = Object.freeze({
  needsRef: "setTaskStatus needs a task_ref",
  badStatus: (status: unknown) => `bad status: ${String(status)}`,
  notATask: (ref: string) => `not a Task: ${ref}`,
});

/** A clock as the dispatcher passes it, or anything that answers a time. */
export type MutationClock = { iso?: () => string; ms?: () => number } | (() => string | number | Date);

export interface TaskMutationOptions {
  /** Mints the receipt and edge ids; the caller seeds it from the graph it loaded under the lock. */
  mintId?: (prefix: string) => string;
  now?: MutationClock;
  actor?: string;
}

export type TaskStatusResult =
  | { ok: true; task_ref: string; status: string; receipt_ref: string }
  | { ok: false; error: string };

interface GraphLike {
  nodes?: Map<string, GraphNode>;
  edges?: GraphEdge[];
  apply?: (changeSet: { nodes: GraphNode[]; edges: GraphEdge[] }) => unknown;
}

function isoOf(clock: MutationClock | undefined): string {
  try {
    const value = typeof clock === "function" ? clock() : clock?.iso ? clock.iso() : clock?.ms ? clock.ms() : Date.now();
    const date = value instanceof Date ? value : new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  } catch {
    // a failing clock falls back to the real one
  }
  return new Date().toISOString();
}

const failure = (error: string): TaskStatusResult => ({ ok: false, error });

/**
 * Sets a Task's status in `graph` and links a status receipt from it. Moving a
 * task back to open clears `doing_by`, so the board no longer shows anyone on it.
 */
export function setTaskStatus(graph: unknown, taskRef: unknown, status: unknown, options: TaskMutationOptions = {}): TaskStatusResult {
  const ref = typeof taskRef === "string" ? taskRef.trim() : "";
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef);
  if (typeof status !== "string" || !TASK_STATUSES.includes(status)) return failure(TASK_MUTATION_MESSAGES.badStatus(status));
  const g = (graph && typeof graph === "object" ? graph : {}) as GraphLike;
  const node = g.nodes instanceof Map ? g.nodes.get(ref) : undefined;
  if (!node || node.type !== "Task") return failure(TASK_MUTATION_MESSAGES.notATask(ref));

  try {
    const mint = options.mintId ?? newId;
    const data = node.data ?? {};
    const from = typeof data.status === "string" ? data.status : null;
    const at = isoOf(options.now);
    const receiptRef = `receipt:${mint(RECEIPT_ID_PREFIX)}`;
    const edge: GraphEdge = { id: mint(EDGE_ID_PREFIX), type: "task_has_receipt", from: ref, to: receiptRef };
    const receipt: GraphNode = {
      ref: receiptRef,
      type: "Receipt",
      data: {
        schema_version: SCHEMA.ACTION_RECEIPT,
        id: receiptRef,
        action_id: TASK_STATUS_ACTION_ID,
        actor: options.actor ?? DEFAULT_MUTATION_ACTOR,
        project: typeof data.project === "string" ? data.project : "",
        permission_refs: [],
        graph_edges: [edge.id],
        body: { task: ref, status, from },
        at,
      },
    };
    const nextData: Record<string, unknown> = { ...data, status };
    if (status === "open" && "doing_by" in data) nextData.doing_by = null;
    const task: GraphNode = { ...node, data: nextData };

    if (typeof g.apply === "function") {
      const applied = g.apply({ nodes: [task, receipt], edges: [edge] });
      if (isError(applied)) return failure(applied.message);
    } else if (Array.isArray(g.edges)) {
      g.nodes!.set(ref, task);
      g.nodes!.set(receiptRef, receipt);
      g.edges.push(edge);
    } else {
      return failure(TASK_MUTATION_MESSAGES.notATask(ref));
    }
    return { ok: true, task_ref: ref, status, receipt_ref: receiptRef };
  } catch (thrown) {
    return failure(thrown instanceof Error ? thrown.message : String(thrown));
  }
}
