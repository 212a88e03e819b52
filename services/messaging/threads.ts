// Threads and reactions over the conversation model: a thread is a root
// message with the messages whose `reply_to` names it; a reaction is one
// `Reaction` node per (message, actor, emoji), switched off by a tombstone.
// Fail-soft: bad input or any failure gives the empty value, never a throw.
import type { ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { newId as kernelNewId } from "../../runtime/simulator";
import {
  compareByRefSeq,
  compareTimesDesc,
  conversationUnreadSummary,
  CONVERSATION_NODE_TYPE,
  edgesFromRef,
  messagesIn,
  nodeAt,
  normalizeActorRef,
  resolveActor,
  type ActorDescription,
  type GraphLike,
  type MessageRow,
  type ViewerOptions,
} from "./conversations-pure";
import { canonicalMessage, messageChangeSet, messageFromNode, MESSAGE_NODE_TYPE } from "./message";

type Rec = Record<string, unknown>;

export const REACTION_NODE_TYPE = "Reaction";
export const REACTION_EDGE_TYPE = "reaction_on_message";

export interface ApplyingGraph extends GraphLike {
  apply(changeSet: ChangeSet): GraphReceipt | ErrorEnvelopeV1;
}

export interface ThreadContext {
  actor?: string;
  newId?: (prefix?: string) => string;
  clock?: { iso(): string };
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const isType = (graph: GraphLike | null | undefined, ref: unknown, type: string) => nodeAt(graph, ref)?.type === type;
const applied = (r: unknown) => typeof r === "object" && r !== null && (r as { ok?: unknown }).ok === true;
const mintWith = (ctx: ThreadContext) => (prefix: string) => (ctx.newId ?? kernelNewId)(prefix);
const wallClock = (ctx: ThreadContext) => {
  const at = ctx.clock?.iso();
  return typeof at === "string" ? at : new Date().toISOString();
};

// ---- reactions ----------------------------------------------------------------

/**
 * The reaction reference of (message, actor, emoji): each part escaped, so
 * "/" inside a part can never make two triples meet. The react action and
 * `addReaction` both take it from here.
 */
export function reactionRef(messageRef: string, actorRef: string, emoji: string): string {
  return `reaction:${encodeURIComponent(messageRef)}/${encodeURIComponent(actorRef)}/${encodeURIComponent(emoji)}`;
}

export interface ReactionToggle {
  reaction_ref: string;
  message_ref: string;
  emoji: string;
  from: string;
  toggled: "on" | "off";
  changeSet: ChangeSet;
}

/**
 * The change that toggles one actor's emoji on a message: a live reaction
 * gets its tombstone; a missing or tombstoned one is (re)born live, and the
 * edge is written only when the message has none to it yet. Null for bad input.
 */
export function reactionToggleChangeSet(
  graph: GraphLike | null | undefined,
  messageRef: unknown,
  actorRef: unknown,
  emoji: unknown,
  at: string,
  mint: (prefix: string) => string,
): ReactionToggle | null {
  try {
    const actor = normalizeActorRef(actorRef);
    const symbol = str(emoji).trim();
    const message = str(messageRef);
    if (!graph || !actor || !symbol || !isType(graph, message, MESSAGE_NODE_TYPE)) return null;
    const ref = reactionRef(message, actor, symbol);
    const existing = nodeAt(graph, ref);
    const base = { reaction_ref: ref, message_ref: message, emoji: symbol, from: actor };
    if (existing && existing.type === REACTION_NODE_TYPE && ((existing.data ?? {}) as Rec).removed_at == null) {
      const node: GraphNode = { ref, type: REACTION_NODE_TYPE, data: { ...(existing.data ?? {}), removed_at: at } };
      return { ...base, toggled: "off", changeSet: { nodes: [node], edges: [] } };
    }
    const node: GraphNode = { ref, type: REACTION_NODE_TYPE, data: { id: ref, message, from: actor, emoji: symbol, at, removed_at: null } };
    const linked = edgesFromRef(graph, message, REACTION_EDGE_TYPE).some((e) => e.to === ref);
    const edges: GraphEdge[] = linked ? [] : [{ id: mint("edge"), type: REACTION_EDGE_TYPE, from: message, to: ref }];
    return { ...base, toggled: "on", changeSet: { nodes: [node], edges } };
  } catch {
    return null;
  }
}

/** Toggles a reaction on the given graph through its `apply`; saves nothing. */
export function addReaction(graph: ApplyingGraph | null | undefined, messageRef: unknown, emoji: unknown, ctx: ThreadContext | null | undefined) {
  try {
    if (!graph || !ctx) return null;
    const toggle = reactionToggleChangeSet(graph, messageRef, ctx.actor, emoji, wallClock(ctx), mintWith(ctx));
    if (!toggle || !applied(graph.apply(toggle.changeSet))) return null;
    const { changeSet: _written, ...answer } = toggle;
    return answer;
  } catch {
    return null;
  }
}

/** The live reactions of a message (edge targets that exist, are reactions and carry no tombstone), each once. */
function liveReactions(graph: GraphLike, messageRef: string): Rec[] {
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const edge of edgesFromRef(graph, messageRef, REACTION_EDGE_TYPE)) {
    if (seen.has(edge.to)) continue;
    seen.add(edge.to);
    const node = nodeAt(graph, edge.to);
    const data = (node?.data ?? {}) as Rec;
    if (node?.type !== REACTION_NODE_TYPE || data.removed_at != null || !str(data.emoji)) continue;
    out.push(data);
  }
  return out;
}

export interface ReactionGroup {
  emoji: string;
  count: number;
  actors: ActorDescription[];
}

export function reactionsFor(graph: GraphLike | null | undefined, messageRef: unknown): ReactionGroup[] {
  try {
    if (!graph || !isType(graph, messageRef, MESSAGE_NODE_TYPE)) return [];
    const groups = new Map<string, ReactionGroup>();
    for (const r of liveReactions(graph, messageRef as string)) {
      const emoji = str(r.emoji);
      const group = groups.get(emoji) ?? { emoji, count: 0, actors: [] };
      group.count += 1;
      group.actors.push(resolveActor(graph, r.from));
      groups.set(emoji, group);
    }
    return [...groups.values()].sort((a, b) => b.count - a.count || (a.emoji < b.emoji ? -1 : a.emoji > b.emoji ? 1 : 0));
  } catch {
    return [];
  }
}

export function reactionsSummary(graph: GraphLike | null | undefined, messageRef: unknown) {
  const groups = reactionsFor(graph, messageRef);
  return { message_ref: str(messageRef), total: groups.reduce((n, g) => n + g.count, 0), groups };
}

// ---- replies and threads -----------------------------------------------------

/** The parent as a canonical record when it is a message of this conversation, else null. */
export function replyParent(graph: GraphLike | null | undefined, conversationRef: string, parentRef: string) {
  const parent = messageFromNode(nodeAt(graph, parentRef));
  return parent && parent.conversation_ref === conversationRef ? parent : null;
}

/** Posts a reply on the given graph through its `apply`; saves nothing. */
export function postReply(graph: ApplyingGraph | null | undefined, conversationRef: unknown, parentRef: unknown, body: unknown, ctx: ThreadContext | null | undefined) {
  try {
    if (!graph || !ctx) return null;
    const text = str(body).trim();
    const conv = str(conversationRef);
    const parent = str(parentRef);
    if (!text || !isType(graph, conv, CONVERSATION_NODE_TYPE) || !isType(graph, parent, MESSAGE_NODE_TYPE)) return null;
    if (!replyParent(graph, conv, parent)) return null;
    const sender = str(ctx.actor);
    if (!sender) return null;
    const mint = mintWith(ctx);
    const id = `msg:${mint("msg")}`;
    const record = canonicalMessage({ id, conversation_ref: conv, sender, ts: wallClock(ctx), text, reply_to: parent, reactions: [] });
    const changeSet = record && messageChangeSet(record, mint("edge"));
    if (!changeSet || !applied(graph.apply(changeSet))) return null;
    return { message_ref: id, conversation_ref: conv, reply_to: parent };
  } catch {
    return null;
  }
}

const replyRow = (m: MessageRow) => ({ ref: m.ref, from: m.from, body: m.body, reply_to: m.reply_to, at: m.at });

export function threadOf(graph: GraphLike | null | undefined, parentRef: unknown) {
  try {
    const node = nodeAt(graph, parentRef);
    const parent = messageFromNode(node);
    if (!node || !parent) return null;
    const replies = messagesIn(graph, parent.conversation_ref).filter((m) => m.reply_to === node.ref);
    return {
      ref: node.ref,
      from: parent.sender,
      body: parent.removed_at ? "" : parent.text,
      reply_to: parent.reply_to,
      at: parent.ts,
      replies: replies.map(replyRow),
    };
  } catch {
    return null;
  }
}

/** The direct replies of each root, in display order. */
function repliesByRoot(rows: MessageRow[]): Map<string, MessageRow[]> {
  const out = new Map<string, MessageRow[]>();
  for (const row of rows) if (!row.reply_to) out.set(row.ref, []);
  for (const row of rows) if (row.reply_to) out.get(row.reply_to)?.push(row);
  return out;
}

export function threadsIn(graph: GraphLike | null | undefined, conversationRef: unknown) {
  try {
    if (!isType(graph, conversationRef, CONVERSATION_NODE_TYPE)) return [];
    const rows = messagesIn(graph, conversationRef);
    const replies = repliesByRoot(rows);
    return rows
      .filter((r) => !r.reply_to)
      .map((r) => ({ ref: r.ref, from: r.from, body: r.body, at: r.at, reply_count: replies.get(r.ref)?.length ?? 0 }));
  } catch {
    return [];
  }
}

const preview = (m: MessageRow) => ({ ref: m.ref, from: m.from, body: m.body, at: m.at, removed: m.removed, attachments: m.attachments.length });

export function threadSummariesIn(graph: GraphLike | null | undefined, conversationRef: unknown, options: ViewerOptions = {}) {
  try {
    if (!graph || !isType(graph, conversationRef, CONVERSATION_NODE_TYPE)) return [];
    const conv = conversationRef as string;
    const viewer = normalizeActorRef(options?.actor_ref ?? options?.actor);
    const summary = viewer ? conversationUnreadSummary(graph, viewer, conv) : null;
    const unread = new Set(summary?.unread_message_refs ?? []);
    const urgent = new Set(summary?.urgent_message_refs ?? []);
    const rows = messagesIn(graph, conv);
    const replies = repliesByRoot(rows);
    const out = rows
      .filter((r) => !r.reply_to)
      .map((root) => {
        const mine = replies.get(root.ref) ?? [];
        const thread = [root, ...mine];
        const last = mine[mine.length - 1] ?? null;
        const authors: string[] = [];
        for (const m of thread) if (m.from && !authors.includes(m.from)) authors.push(m.from);
        const urgentCount = thread.filter((m) => urgent.has(m.ref)).length;
        const unreadCount = thread.filter((m) => unread.has(m.ref)).length;
        return {
          ...preview(root),
          conversation_ref: conv,
          sender: root.from ? resolveActor(graph, root.from) : null,
          reply_count: mine.length,
          last_reply: last ? preview(last) : null,
          last_activity_at: last ? last.at : root.at,
          participants: authors.map((a) => resolveActor(graph, a)),
          unread_count: unreadCount,
          unread_reply_count: mine.filter((m) => unread.has(m.ref)).length,
          urgent_count: urgentCount,
          badge: urgentCount > 0 ? ("urgent" as const) : unreadCount > 0 ? ("ambient" as const) : null,
        };
      });
    // Latest activity first, as instants; ties newest-minted first.
    return out.sort((a, b) => compareTimesDesc(a.last_activity_at, b.last_activity_at) || compareByRefSeq(b.ref, a.ref));
  } catch {
    return [];
  }
}
