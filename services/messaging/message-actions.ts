// The actions on single messages (reply, react, edit, remove) and the two
// read actions that list a project's conversations and a conversation's
// threads. Handlers read only the context's graph; the kernel applies their
// change sets, and every failure is an input-invalid envelope that writes nothing.
import type { ActionContext, AppActionV1, GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { stamp } from "../time/clock";
import {
  compareTimesDesc,
  CONVERSATION_KINDS,
  CONVERSATION_NODE_TYPE,
  conversationsByKind,
  conversationsInProject,
  messagesAction,
  nodeAt,
  normalizeActorRef,
  PERM_MESSAGES_READ,
  PERM_MESSAGES_WRITE,
  type ConversationRowSummary,
  type GraphLike,
} from "./conversations-pure";
import { canonicalMessage, canonicalizeMessageData, messageChangeSet, messageFromNode, MESSAGE_EDGE_TYPE, MESSAGE_NODE_TYPE } from "./message";
import { REACTION_EDGE_TYPE, REACTION_NODE_TYPE, reactionToggleChangeSet, replyParent, threadSummariesIn } from "./threads";

type Rec = Record<string, unknown>;

export const MESSAGE_ACTION_ERRORS = Object.freeze({
  replyRef: "messages.reply needs conversation_ref",
  replyParent: "messages.reply needs reply_to",
  replyBody: "messages.reply needs a body",
  replyElsewhere: "messages.reply parent is not in conversation",
  replyBuild: "messages.reply could not build a valid message",
  reactRef: "messages.react needs message_ref",
  reactEmoji: "messages.react needs emoji",
  reactActor: "messages.react needs an actor",
  editRef: "messages.edit needs message_ref",
  editBody: "messages.edit needs a body",
  editRemoved: "messages.edit cannot edit a removed message",
  editOwn: "messages.edit only edits your own messages",
  removeRef: "messages.remove needs message_ref",
  removeAgain: "message is already removed",
  removeOwn: "messages.remove only removes your own messages",
  listKind: "conversation.list kind must be dm | group | channel",
  listProject: "conversation.list needs project_ref",
  threadsRef: "thread.list needs conversation_ref",
  notConversation: (ref: string) => `not a Conversation: ${ref}`,
  notMessage: (ref: string) => `not a Message: ${ref}`,
});

const M = MESSAGE_ACTION_ERRORS;
const invalid = (message: string) => err(E.INPUT_INVALID, message);
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const isType = (graph: GraphLike, ref: string, type: string) => nodeAt(graph, ref)?.type === type;
const mint = (ctx: ActionContext, prefix: string) => ctx.newId!(prefix);
const emptyChange = () => ({ nodes: [], edges: [] });

/** The stored message's data, through the legacy conversion. */
const messageData = (node: GraphNode) => canonicalizeMessageData(node.data ?? {}).data as Rec;

/** Whether the context's actor wrote the message; a row that cannot be read back has no author. */
function isAuthor(ctx: ActionContext, node: GraphNode): boolean {
  const me = normalizeActorRef(ctx.actor);
  const author = normalizeActorRef(messageFromNode(node)?.sender);
  return me !== null && author !== null && me === author;
}

export const messageReplyAction: AppActionV1 = messagesAction({
  id: "action:messages.reply",
  display_name: "Reply",
  description: "Reply to a message in its thread.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [
    { kind: "node", type: MESSAGE_NODE_TYPE },
    { kind: "edge", type: MESSAGE_EDGE_TYPE },
  ],
  handler: (input, ctx) => {
    const conv = str(input.conversation_ref).trim();
    if (!conv) return invalid(M.replyRef);
    const parent = str(input.reply_to).trim() || str(input.message_ref).trim();
    if (!parent) return invalid(M.replyParent);
    const body = str(input.body).trim();
    if (!body) return invalid(M.replyBody);
    if (!isType(ctx.graph, conv, CONVERSATION_NODE_TYPE)) return invalid(M.notConversation(conv));
    if (!isType(ctx.graph, parent, MESSAGE_NODE_TYPE)) return invalid(M.notMessage(parent));
    if (!replyParent(ctx.graph, conv, parent)) return invalid(M.replyElsewhere);
    const id = `msg:${mint(ctx, "msg")}`;
    const record = canonicalMessage({ id, conversation_ref: conv, sender: ctx.actor, ts: stamp(ctx), text: body, reply_to: parent, reactions: [] });
    const changeSet = record && messageChangeSet(record, mint(ctx, "edge"));
    if (!changeSet) return invalid(M.replyBuild);
    return {
      output: { message_ref: id, conversation_ref: conv, reply_to: parent },
      changeSet,
      receiptBody: { replied: id, conversation: conv, reply_to: parent },
    };
  },
});

export const messageReactAction: AppActionV1 = messagesAction({
  id: "action:messages.react",
  display_name: "React",
  description: "Add or take back an emoji reaction on a message.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [
    { kind: "node", type: REACTION_NODE_TYPE },
    { kind: "edge", type: REACTION_EDGE_TYPE },
  ],
  handler: (input, ctx) => {
    const ref = str(input.message_ref).trim();
    if (!ref) return invalid(M.reactRef);
    const emoji = str(input.emoji).trim();
    if (!emoji) return invalid(M.reactEmoji);
    const actor = normalizeActorRef(ctx.actor);
    if (!actor) return invalid(M.reactActor);
    const node = nodeAt(ctx.graph, ref);
    if (node?.type !== MESSAGE_NODE_TYPE) return invalid(M.notMessage(ref));
    const toggle = reactionToggleChangeSet(ctx.graph, ref, actor, emoji, stamp(ctx), (p) => mint(ctx, p));
    if (!toggle) return invalid(M.notMessage(ref));
    const conversation = str(messageData(node).conversation_ref) || null;
    return {
      output: { reaction_ref: toggle.reaction_ref, message_ref: ref, conversation_ref: conversation, emoji: toggle.emoji, from: actor, toggled: toggle.toggled },
      changeSet: toggle.changeSet,
      receiptBody: { reacted: toggle.reaction_ref, message: ref, emoji: toggle.emoji, toggled: toggle.toggled },
    };
  },
});

export const messageEditAction: AppActionV1 = messagesAction({
  id: "action:messages.edit",
  display_name: "Edit",
  description: "Change the text of your own message.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [{ kind: "node", type: MESSAGE_NODE_TYPE }],
  handler: (input, ctx) => {
    const ref = str(input.message_ref).trim();
    if (!ref) return invalid(M.editRef);
    const body = str(input.body).trim();
    if (!body) return invalid(M.editBody);
    const node = nodeAt(ctx.graph, ref);
    if (node?.type !== MESSAGE_NODE_TYPE) return invalid(M.notMessage(ref));
    const data = messageData(node);
    if (data.removed_at != null) return invalid(M.editRemoved);
    if (!isAuthor(ctx, node)) return invalid(M.editOwn);
    const at = stamp(ctx);
    const next: Rec = { ...data, edited_at: at, text: body };
    const conversation = str(data.conversation_ref) || null;
    return {
      output: { message_ref: ref, conversation_ref: conversation, body, edited_at: at },
      changeSet: { nodes: [{ ref, type: MESSAGE_NODE_TYPE, data: next }], edges: [] },
      receiptBody: { edited: ref, conversation },
    };
  },
});

export const messageRemoveAction: AppActionV1 = messagesAction({
  id: "action:messages.remove",
  display_name: "Remove",
  description: "Remove your own message; it stays in place as removed.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [{ kind: "node", type: MESSAGE_NODE_TYPE }],
  handler: (input, ctx) => {
    const ref = str(input.message_ref).trim();
    if (!ref) return invalid(M.removeRef);
    const node = nodeAt(ctx.graph, ref);
    if (node?.type !== MESSAGE_NODE_TYPE) return invalid(M.notMessage(ref));
    const data = messageData(node);
    if (data.removed_at != null) return invalid(M.removeAgain);
    if (!isAuthor(ctx, node)) return invalid(M.removeOwn);
    const at = stamp(ctx);
    const conversation = str(data.conversation_ref) || null;
    return {
      output: { message_ref: ref, conversation_ref: conversation, removed_at: at },
      changeSet: { nodes: [{ ref, type: MESSAGE_NODE_TYPE, data: { ...data, removed_at: at } }], edges: [] },
      receiptBody: { removed: ref, conversation },
    };
  },
});

export interface ListOptions {
  kind?: unknown;
  actor_ref?: unknown;
  actor?: unknown;
  query?: unknown;
  limit?: unknown;
}

/** What a conversation row is found by: its title, reference, members and last message. */
function searchable(row: ConversationRowSummary): string {
  return [row.title, row.ref, ...row.participants, row.last_message?.body ?? ""].join("\n").toLowerCase();
}

/** A limit as a whole count, or null for "all": only numbers and numeric text count. */
function limitOf(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : null;
}

export function listConversations(graph: GraphLike | null | undefined, projectRef: unknown, options: ListOptions = {}): ConversationRowSummary[] | ErrorEnvelopeV1 {
  const kind = options.kind === undefined || options.kind === null || options.kind === "" ? null : options.kind;
  if (kind !== null && !(CONVERSATION_KINDS as readonly unknown[]).includes(kind)) return invalid(M.listKind);
  const viewer = { actor_ref: normalizeActorRef(options.actor_ref ?? options.actor) ?? undefined };
  const query = str(options.query).trim().toLowerCase();
  let rows =
    kind !== null
      ? conversationsByKind(graph, projectRef, kind, viewer)
      : conversationsInProject(graph, projectRef, viewer).sort((a, b) => compareTimesDesc(a.at, b.at));
  if (query) rows = rows.filter((r) => searchable(r).includes(query));
  const limit = limitOf(options.limit);
  return limit === null ? rows : rows.slice(0, limit);
}

export const conversationListAction: AppActionV1 = messagesAction({
  id: "action:messages.conversation.list",
  display_name: "List conversations",
  description: "List a project's conversations with your unread counts.",
  effect: "read",
  permission_refs: [PERM_MESSAGES_READ],
  graph_writes: [],
  handler: (input, ctx) => {
    const project = str(input.project_ref).trim() || str(ctx.project).trim();
    if (!project) return invalid(M.listProject);
    const actor = normalizeActorRef(str(input.actor_ref).trim() || ctx.actor);
    const kind = input.kind === undefined ? null : input.kind;
    const query = str(input.query).trim();
    const rows = listConversations(ctx.graph, project, { kind, actor_ref: actor, query, limit: input.limit });
    if (!Array.isArray(rows)) return rows;
    return {
      output: { project_ref: project, actor_ref: actor, kind, query, conversations: rows },
      changeSet: emptyChange(),
      receiptBody: { listed: rows.length, project, kind },
    };
  },
});

export const threadListAction: AppActionV1 = messagesAction({
  id: "action:messages.thread.list",
  display_name: "List threads",
  description: "List a conversation's threads with your unread counts.",
  effect: "read",
  permission_refs: [PERM_MESSAGES_READ],
  graph_writes: [],
  handler: (input, ctx) => {
    const conv = str(input.conversation_ref).trim();
    if (!conv) return invalid(M.threadsRef);
    if (!isType(ctx.graph, conv, CONVERSATION_NODE_TYPE)) return invalid(M.notConversation(conv));
    const actor = normalizeActorRef(str(input.actor_ref).trim() || ctx.actor);
    const threads = threadSummariesIn(ctx.graph, conv, { actor_ref: actor });
    return {
      output: { conversation_ref: conv, actor_ref: actor, threads },
      changeSet: emptyChange(),
      receiptBody: { listed_threads: threads.length, conversation: conv },
    };
  },
});

export const MESSAGE_ACTIONS = Object.freeze([messageReplyAction, messageReactAction, messageEditAction, messageRemoveAction, conversationListAction, threadListAction]);
