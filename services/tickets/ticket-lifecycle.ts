// A ticket is a Task an agent works through claim, progress and completion.
// Each step grows the task's activity log and leaves one receipt under the
// system's own actor. The steps work on the graph they are given; the runner
// gathers a claim's context before the lock and applies the step inside it.
import { SCHEMA, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { EDGE_ID_PREFIX, RECEIPT_ID_PREFIX, newId } from "../../runtime/simulator";
import { loadGraph, mutateGraphAsync } from "../graph-store";
import type { ProjectGraph } from "../project-graph";
import { DEFAULT_STORE, RUN_MESSAGES } from "../projects/task-mutations-run";
import { TASK_MUTATION_MESSAGES, isoOf, type MutationClock, type MutationFailure } from "../projects/task-mutations-core";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;

export const TICKET_ACTION_IDS = Object.freeze({
  claimed: "action:tickets.claimed",
  progress: "action:tickets.progress",
  completed: "action:tickets.completed",
});
export const TICKET_ACTOR = "actor:system";
export const TICKET_PERMISSION = "perm:tickets.write";
export const CONTEXT_ID_PREFIX = "ctx";

export const TICKET_MESSAGES = Object.freeze({
  needsAgent: "claimTicket needs an agentId",
  needsMessage: "updateTicketProgress needs a non-empty message",
  needsLink: "completeTicket needs a receiptLink",
  alreadyDone: (ref: string) => `ticket ${ref} is already done`,
});

export interface TicketOptions {
  mintId?: (prefix: string) => string;
  now?: MutationClock;
}
export type ContextGatherer = (taskData: Rec) => unknown;

type Answer<T> = ({ ok: true } & T) | MutationFailure;
export type ClaimTicketResult = Answer<{ task_ref: string; context_ref: string; context_items: unknown[]; receipt_ref: string }>;
export type TicketProgressResult = Answer<{ task_ref: string; log_length: number; receipt_ref: string }>;
export type CompleteTicketResult = Answer<{ task_ref: string; receipt_link: string; receipt_ref: string }>;

interface GraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const fail = (error: string): MutationFailure => ({ ok: false, error });
const trimmed = (v: unknown): string => (v === undefined || v === null ? "" : String(v)).trim();

function taskAt(graph: unknown, ref: string): { g: GraphLike; node: GraphNode } | null {
  if (!isRec(graph) || !(graph.nodes instanceof Map) || !Array.isArray(graph.edges)) return null;
  const g = graph as unknown as GraphLike;
  const node = g.nodes.get(ref);
  return node && node.type === "Task" ? { g, node } : null;
}

const logOf = (node: GraphNode): Rec[] => (Array.isArray(node.data?.activity_log) ? (node.data!.activity_log as Rec[]) : []);

/** Puts the task with its new fields and one receipt linked from it. */
function writeStep(hit: { g: GraphLike; node: GraphNode }, fields: Rec, actionId: string, body: Rec, options: TicketOptions): string {
  const mint = options.mintId ?? newId;
  const ref = `receipt:${mint(RECEIPT_ID_PREFIX)}`;
  const edge: GraphEdge = { id: mint(EDGE_ID_PREFIX), type: "task_has_receipt", from: hit.node.ref, to: ref };
  hit.g.nodes.set(hit.node.ref, { ...hit.node, data: { ...(hit.node.data ?? {}), ...fields } });
  hit.g.nodes.set(ref, {
    ref,
    type: "Receipt",
    data: {
      schema_version: SCHEMA.ACTION_RECEIPT,
      id: ref,
      action_id: actionId,
      actor: TICKET_ACTOR,
      project: trimmed(hit.node.data?.project),
      permission_refs: [TICKET_PERMISSION],
      graph_edges: [edge.id],
      body,
      at: isoOf(options.now),
    },
  });
  hit.g.edges.push(edge);
  return ref;
}

/** The checks a claim makes before and after gathering. */
function claimable(graph: unknown, ref: string, agent: string): { g: GraphLike; node: GraphNode } | MutationFailure {
  if (!ref) return fail(TASK_MUTATION_MESSAGES.needsRef("claimTicket"));
  if (!agent) return fail(TICKET_MESSAGES.needsAgent);
  const hit = taskAt(graph, ref);
  if (!hit) return fail(TASK_MUTATION_MESSAGES.notATask(ref));
  if (hit.node.data?.status === "done") return fail(TICKET_MESSAGES.alreadyDone(ref));
  return hit;
}

/** The claim's applying phase, with the items already gathered. */
export function applyTicketClaim(graph: unknown, taskRef: unknown, agentId: unknown, items: unknown[], options: TicketOptions = {}): ClaimTicketResult {
  const ref = trimmed(taskRef);
  const agent = trimmed(agentId);
  const hit = claimable(graph, ref, agent);
  if ("ok" in hit) return hit;
  const mint = options.mintId ?? newId;
  const at = isoOf(options.now);
  const contextRef = `ticket-context:${mint(CONTEXT_ID_PREFIX)}`;
  hit.g.nodes.set(contextRef, {
    ref: contextRef,
    type: "TicketContext",
    data: { schema_version: "ticket-context.v1", id: contextRef, task: ref, agent, items: [...items], gathered_at: at },
  });
  hit.g.edges.push({ id: mint(EDGE_ID_PREFIX), type: "ticket_has_context", from: ref, to: contextRef });
  const entry = { at, message: `claimed by ${agent}`, agent, kind: "claim" };
  const receiptRef = writeStep(
    hit,
    { status: "doing", doing_by: agent, activity_log: [...logOf(hit.node), entry] },
    TICKET_ACTION_IDS.claimed,
    { task: ref, agent, context_ref: contextRef, context_item_count: items.length },
    { ...options, mintId: mint },
  );
  return { ok: true, task_ref: ref, context_ref: contextRef, context_items: [...items], receipt_ref: receiptRef };
}

/** Runs the gatherers one after another on the task's data; a failing one adds nothing. */
export async function gatherTicketItems(taskData: Rec, gatherers: readonly ContextGatherer[] = []): Promise<unknown[]> {
  const items: unknown[] = [];
  for (const gather of gatherers) {
    try {
      const answer = await gather(taskData);
      if (Array.isArray(answer)) items.push(...answer);
    } catch {
      // a gatherer never blocks the claim
    }
  }
  return items;
}

export async function claimTicket(graph: unknown, taskRef: unknown, agentId: unknown, options: TicketOptions & { gatherers?: ContextGatherer[] } = {}): Promise<ClaimTicketResult> {
  const hit = claimable(graph, trimmed(taskRef), trimmed(agentId));
  if ("ok" in hit) return hit;
  const items = await gatherTicketItems({ ...(hit.node.data ?? {}) }, options.gatherers);
  return applyTicketClaim(graph, taskRef, agentId, items, options);
}

export function updateTicketProgress(graph: unknown, taskRef: unknown, message: unknown, options: TicketOptions = {}): TicketProgressResult {
  const ref = trimmed(taskRef);
  if (!ref) return fail(TASK_MUTATION_MESSAGES.needsRef("updateTicketProgress"));
  const text = trimmed(message);
  if (!text) return fail(TICKET_MESSAGES.needsMessage);
  const hit = taskAt(graph, ref);
  if (!hit) return fail(TASK_MUTATION_MESSAGES.notATask(ref));
  const log = [...logOf(hit.node), { at: isoOf(options.now), message: text, kind: "progress" }];
  const receiptRef = writeStep(hit, { activity_log: log }, TICKET_ACTION_IDS.progress, { task: ref, message: text, log_length: log.length }, options);
  return { ok: true, task_ref: ref, log_length: log.length, receipt_ref: receiptRef };
}

export function completeTicket(graph: unknown, taskRef: unknown, receiptLink: unknown, options: TicketOptions = {}): CompleteTicketResult {
  const ref = trimmed(taskRef);
  if (!ref) return fail(TASK_MUTATION_MESSAGES.needsRef("completeTicket"));
  const link = trimmed(receiptLink);
  if (!link) return fail(TICKET_MESSAGES.needsLink);
  const hit = taskAt(graph, ref);
  if (!hit) return fail(TASK_MUTATION_MESSAGES.notATask(ref));
  if (hit.node.data?.status === "done") return fail(TICKET_MESSAGES.alreadyDone(ref));
  const entry = { at: isoOf(options.now), message: `shipped: ${link}`, kind: "ship", receipt_link: link };
  const receiptRef = writeStep(hit, { status: "done", ship_receipt: link, activity_log: [...logOf(hit.node), entry] }, TICKET_ACTION_IDS.completed, { task: ref, receipt_link: link }, options);
  return { ok: true, task_ref: ref, receipt_link: link, receipt_ref: receiptRef };
}

export interface TicketDetail {
  task_ref: string;
  title: unknown;
  status: unknown;
  doing_by: unknown;
  ship_receipt: unknown;
  activity_log: Rec[];
  context_items: unknown[];
}

export function ticketDetail(graph: unknown, taskRef: string): TicketDetail | null {
  const hit = taskAt(graph, trimmed(taskRef));
  if (!hit) return null;
  const data = hit.node.data ?? {};
  const last = hit.g.edges.filter((e) => e.from === hit.node.ref && e.type === "ticket_has_context").at(-1);
  const items = last ? hit.g.nodes.get(last.to)?.data?.items : undefined;
  return {
    task_ref: hit.node.ref,
    title: data.title ?? null,
    status: data.status ?? null,
    doing_by: data.doing_by ?? null,
    ship_receipt: data.ship_receipt ?? null,
    activity_log: logOf(hit.node),
    context_items: Array.isArray(items) ? items : [],
  };
}

export type TicketStep =
  | { kind: "claim"; taskRef: string; agentId: string; gatherers?: ContextGatherer[] }
  | { kind: "progress"; taskRef: string; message: string }
  | { kind: "complete"; taskRef: string; receiptLink: string };

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/** One step against the stored graph: a claim gathers before the lock; the step applies inside it and saves only on success. */
export async function runTicketMutation(step: TicketStep, options: { store?: string; env?: Env } = {}): Promise<ClaimTicketResult | TicketProgressResult | CompleteTicketResult> {
  const env = options.env ?? process.env;
  const store = options.store ?? DEFAULT_STORE(env);
  let items: unknown[] = [];
  if (step.kind === "claim") {
    let graph: ProjectGraph;
    try {
      graph = loadGraph(store, env);
    } catch (failure) {
      return fail(RUN_MESSAGES.load(messageOf(failure)));
    }
    const hit = claimable(graph, trimmed(step.taskRef), trimmed(step.agentId));
    if ("ok" in hit) return hit;
    items = await gatherTicketItems({ ...(hit.node.data ?? {}) }, step.gatherers);
  }
  const apply = (graph: ProjectGraph) =>
    step.kind === "claim"
      ? applyTicketClaim(graph, step.taskRef, step.agentId, items)
      : step.kind === "progress"
        ? updateTicketProgress(graph, step.taskRef, step.message)
        : completeTicket(graph, step.taskRef, step.receiptLink);
  type R = ClaimTicketResult | TicketProgressResult | CompleteTicketResult;
  return mutateGraphAsync<R>(store, (graph) => apply(graph) ?? fail(RUN_MESSAGES.nothing), {
    env,
    saveWhen: (result) => result.ok === true,
    onFailure: (stepName, failure) => fail((RUN_MESSAGES as unknown as Record<string, (m: string) => string>)[stepName](messageOf(failure))),
  });
}
