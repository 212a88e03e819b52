// Replies on a Mail thread: a `Reply` node in the project graph joined to its
// thread by a `reply_in_thread` edge. A reply never changes the request it
// answers; that stays with the request's own store.
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { newId } from "../../runtime/simulator";
import { defaultGraphPath, mutateGraphAsync, type MutateStep } from "../graph-store";
import type { GraphLock } from "../graph-lock";

type Env = Record<string, string | undefined>;

export const REPLY_NODE_TYPE = "Reply";
export const REPLY_IN_THREAD = "reply_in_thread";
export const REPLY_AGENT_FROM = "agent";

export const REPLY_MESSAGES = Object.freeze({
  noThread: "appendReply needs a thread_id",
  empty: "appendReply needs a non-empty reply (or resolved:true)",
  loadFailed: "load failed: ",
  replyFailed: "reply failed: ",
  saveFailed: "save failed: ",
  nothing: "reply returned nothing",
});

export interface ReplyInGraphOptions {
  text?: unknown;
  resolved?: unknown;
  from?: unknown;
  /** The owner's own id: a `from` equal to it is kept, anything else is stored as "agent". */
  selfId?: string;
  project?: unknown;
  now?: () => Date | string;
  mintId?: (kind: string) => string;
}

export type ReplyResult =
  | { ok: true; reply_ref: string; thread_id: string; from: string; text: string; at: string; resolved: boolean }
  | { ok: false; error: string };

interface GraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

const str = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function isoNow(now: ReplyInGraphOptions["now"]): string {
  const t = now ? now() : new Date();
  return typeof t === "string" ? t : t.toISOString();
}

/** Adds the reply and its edge to the graph in memory; saving is the caller's. */
export function appendReplyInGraph(graph: GraphLike, threadId: unknown, options: ReplyInGraphOptions = {}): ReplyResult {
  const thread = str(threadId).trim();
  if (!thread) return { ok: false, error: REPLY_MESSAGES.noThread };
  const text = str(options.text).trim();
  const resolved = options.resolved === true;
  if (!text && !resolved) return { ok: false, error: REPLY_MESSAGES.empty };
  const self = str(options.selfId);
  const from = self && options.from === self ? self : REPLY_AGENT_FROM;
  const at = isoNow(options.now);
  const mint = options.mintId ?? newId;
  const ref = `reply:${mint("reply")}`;
  const project = typeof options.project === "string" && options.project ? options.project : null;
  graph.nodes.set(ref, { ref, type: REPLY_NODE_TYPE, data: { thread_id: thread, from, text, at, resolved, project } } as GraphNode);
  graph.edges.push({ id: mint("edge"), type: REPLY_IN_THREAD, from: ref, to: thread } as GraphEdge);
  return { ok: true, reply_ref: ref, thread_id: thread, from, text, at, resolved };
}

export interface AppendReplyOptions extends ReplyInGraphOptions {
  thread_id?: unknown;
  store?: string;
  env?: Env;
  lock?: GraphLock;
}

const stepFailure = (step: MutateStep, failure: unknown): ReplyResult => ({
  ok: false,
  error: (step === "load" ? REPLY_MESSAGES.loadFailed : step === "save" ? REPLY_MESSAGES.saveFailed : REPLY_MESSAGES.replyFailed) + messageOf(failure),
});

/**
 * A reply kept durably: inside the graph lock the graph is loaded afresh (the
 * minter seeded past its highest id), the reply added and the graph saved, so a
 * reply another process wrote meanwhile is never lost.
 */
export async function appendReply(options: AppendReplyOptions = {}): Promise<ReplyResult> {
  const env = options.env ?? process.env;
  // Refused before the lock: nothing to load or save.
  const refused = appendReplyInGraph({ nodes: new Map(), edges: [] }, options.thread_id, { ...options, mintId: () => "check" });
  if (!refused.ok) return refused;
  try {
    const result = await mutateGraphAsync<ReplyResult | undefined>(options.store ?? defaultGraphPath(env), (graph) => appendReplyInGraph(graph, options.thread_id, options), {
      env,
      lock: options.lock,
      saveWhen: (r) => r?.ok === true,
      onFailure: stepFailure,
    });
    return result ?? { ok: false, error: REPLY_MESSAGES.nothing };
  } catch (failure) {
    return { ok: false, error: REPLY_MESSAGES.replyFailed + messageOf(failure) };
  }
}
