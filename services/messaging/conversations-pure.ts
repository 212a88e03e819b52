// Conversations over the project graph: the Conversation and read-state
// records, the create, post and mark-read actions, display order, the unread
// and urgent rule, and the read models every messaging view builds on.
// Pure over the graph it is given: no file, clock or network access of its own.
import { SCHEMA, type ActionContext, type AppActionV1, type ChangeSet, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { stamp } from "../time/clock";
import { canonicalMessage, canonicalizeMessageData, messageChangeSet, MESSAGE_EDGE_TYPE, MESSAGE_NODE_TYPE, NO_TIME } from "./message";
import { indexedEdges } from "../graph-store-edge-index-pure";

type Rec = Record<string, unknown>;

export const CONVERSATION_NODE_TYPE = "Conversation";
export const READ_STATE_NODE_TYPE = "ConversationReadState";
export const ACTOR_NODE_TYPE = "Actor";
export const CONVERSATION_PROJECT_EDGE = "conversation_in_project";
export const READ_STATE_CONVERSATION_EDGE = "read_state_for_conversation";
export const READ_STATE_ACTOR_EDGE = "read_state_for_actor";
export const MESSAGE_PROJECT_EDGE = "message_in_project";

export const CONVERSATION_KINDS = Object.freeze(["dm", "group", "channel"] as const);
export const CONVERSATION_MODES = Object.freeze(["chat", "dudozu", "ask"] as const);
export const CREATE_SCOPES = Object.freeze(["workspace", "public"] as const);
export type ConversationKind = (typeof CONVERSATION_KINDS)[number];
export const DEFAULT_MODE = "chat";
export const DEFAULT_SCOPE = "workspace";

export const PERM_MESSAGES_READ = "perm:messages.read";
export const PERM_MESSAGES_WRITE = "perm:messages.write";
export const PERM_MESSAGE_SEND = "perm:messages.send";
/** What the main-side service holds when it runs the messaging actions itself. */
export const MESSAGING_GRANTS = Object.freeze([PERM_MESSAGES_READ, PERM_MESSAGES_WRITE, PERM_MESSAGE_SEND]);
export const MESSAGES_APP = "app:messages";

export const CONVERSATION_ERRORS = Object.freeze({
  createKind: "conversation.create needs kind: dm | group | channel",
  createMode: "conversation.create mode must be chat | dudozu | ask",
  createParticipants: "conversation.create needs at least one participant",
  createScope: "conversation.create scope must be workspace | public",
  postRef: "messages.post needs conversation_ref",
  postBody: "messages.post needs a body or an attachment",
  postBuild: "messages.post could not build a valid message",
  notConversation: (ref: string) => `not a Conversation: ${ref}`,
  readGraph: "markConversationRead needs a graph",
  readActor: "markConversationRead needs an actor_ref",
  sendTo: "messages.send needs a recipient (to)",
  sendBody: "messages.send needs a body",
  threadsProject: "threadsForProject needs a projectRef",
});

/** The least a reader needs of a graph: `ProjectGraph` and the action context's graph both fit. */
export interface GraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "number" || typeof v === "boolean" ? String(v) : "");
const strOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const invalid = (message: string) => err(E.INPUT_INVALID, message);

export function nodeAt(graph: GraphLike | null | undefined, ref: unknown): GraphNode | null {
  try {
    if (!graph || typeof ref !== "string" || ref === "") return null;
    return graph.nodes.get(ref) ?? null;
  } catch {
    return null;
  }
}

const nodeOfType = (graph: GraphLike | null | undefined, ref: unknown, type: string) => {
  const node = nodeAt(graph, ref);
  return node && node.type === type ? node : null;
};

// ---- times ---------------------------------------------------------------

/** A stored time as an instant (ms), or null: times compare as instants, never as text. */
export function instantOf(v: unknown): number | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  const ms = Date.parse(v.trim());
  return Number.isFinite(ms) ? ms : null;
}

// A kept row is frozen and given out again while its record stands: its instant is read once.
const rowInstants = new WeakMap<object, number | null>();
function rowInstant(row: { at: unknown }): number | null {
  if (!Object.isFrozen(row)) return instantOf(row.at);
  let ms = rowInstants.get(row);
  if (ms === undefined) rowInstants.set(row, (ms = instantOf(row.at)));
  return ms;
}

const isoOrNull = (v: unknown): string | null => {
  const ms = instantOf(v);
  return ms === null ? null : new Date(ms).toISOString();
};

/** Later first; a missing or unreadable time sorts after every real one. */
export function compareTimesDesc(a: unknown, b: unknown): number {
  const x = instantOf(a);
  const y = instantOf(b);
  if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
  return y - x;
}

// ---- actors ----------------------------------------------------------------

export const ACTOR_PREFIX = "actor:";

export interface ActorDescription {
  id: string;
  display_name: string;
  avatar_ref: string | null;
  kind: "human" | "agent";
}

/** The normal `actor:` form of a reference, or null for an empty one. */
export function normalizeActorRef(v: unknown): string | null {
  const t = str(v).trim();
  if (!t) return null;
  if (t.startsWith(ACTOR_PREFIX)) return t.length > ACTOR_PREFIX.length ? t : null;
  return ACTOR_PREFIX + t;
}

/** A description for any actor reference, also one without an `Actor` node. */
export function resolveActor(graph: GraphLike | null | undefined, ref: unknown): ActorDescription {
  const id = normalizeActorRef(ref) ?? str(ref);
  const bare = id.startsWith(ACTOR_PREFIX) ? id.slice(ACTOR_PREFIX.length) : id;
  const data = (nodeOfType(graph, id, ACTOR_NODE_TYPE)?.data ?? {}) as Rec;
  const name = [data.display_name, data.name].find((v) => typeof v === "string" && v.trim() !== "") as string | undefined;
  const avatar = [data.avatar_ref, data.avatar].find((v) => typeof v === "string" && v !== "") as string | undefined;
  return { id, display_name: name ? name.trim() : bare, avatar_ref: avatar ?? null, kind: data.kind === "agent" ? "agent" : "human" };
}

/** The names that count as mentioning an actor: its bare id, display name, and the name's first word when longer than one character. */
export function actorMentionCandidates(graph: GraphLike | null | undefined, actorRef: unknown): string[] {
  const id = normalizeActorRef(actorRef);
  if (!id) return [];
  const actor = resolveActor(graph, id);
  const first = actor.display_name.trim().split(/\s+/)[0] ?? "";
  const raw = [id.slice(ACTOR_PREFIX.length), actor.display_name, first.length > 1 ? first : ""];
  const out: string[] = [];
  // Matching ignores case, so names differing only in case are one candidate.
  for (const c of raw.map((c) => c.trim())) if (c && !out.some((o) => o.toLowerCase() === c.toLowerCase())) out.push(c);
  return out;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The mention rule: a message mentions an actor when its text holds "@" and
 * one of the actor's candidates, ignoring case, with the "@" at the start or
 * after a character that is not a letter, digit or "_" (so an e-mail address
 * is no mention) and the name ending there (not followed by a letter, digit,
 * "_" or "-"). A bare name without "@" is no mention: ids such as "me" and
 * first names such as "Will" are ordinary words.
 */
export function textMentions(text: unknown, candidates: readonly string[]): boolean {
  const t = str(text);
  if (!t.includes("@")) return false;
  for (const c of candidates) {
    if (!c) continue;
    const re = new RegExp(`(?:^|[^\\p{L}\\p{N}_])@${escapeRe(c)}(?![\\p{L}\\p{N}_-])`, "iu");
    if (re.test(t)) return true;
  }
  return false;
}

// ---- references and display order ---------------------------------------

const MINTED_REF = /^[^:]*:[A-Za-z_]+-(\d+)$/;

/** The minted number of a locally minted reference (msg:msg-12 gives 12), else null. */
export function refSeq(ref: unknown): number | null {
  if (typeof ref !== "string") return null;
  const m = MINTED_REF.exec(ref);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

const textCompare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Display order of message references: the empty reference first; then
 * minted references by their number (mint order is write order); then
 * references without a minted number (pulled from the sync server, relay
 * lines), by their text, after every minted one, since they arrived from
 * outside and have no place in this device's write order.
 */
export function compareByRefSeq(a: unknown, b: unknown): number {
  const x = str(a);
  const y = str(b);
  if (x === "" || y === "") return x === y ? 0 : x === "" ? -1 : 1;
  const nx = refSeq(x);
  const ny = refSeq(y);
  if (nx !== null && ny !== null) return nx !== ny ? nx - ny : textCompare(x, y);
  if (nx !== null) return -1;
  if (ny !== null) return 1;
  return textCompare(x, y);
}

/**
 * A thread in the order every desktop shows it: the messages the box has
 * numbered in the box's order, and each message it has not numbered yet (a
 * post still queued or failed, a local-only line) placed among them by its
 * local time. Once the box has numbered them all, every desktop agrees.
 */
export function inBoxOrder<T>(items: readonly T[], seqOf: (item: T) => number | null, msOf: (item: T) => number, tie: (a: T, b: T) => number): T[] {
  const numbered = items.filter((m) => seqOf(m) !== null).sort((a, b) => (seqOf(a) as number) - (seqOf(b) as number) || tie(a, b));
  const local = items.filter((m) => seqOf(m) === null).sort((a, b) => msOf(a) - msOf(b) || tie(a, b));
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < numbered.length || j < local.length) {
    if (j < local.length && (i >= numbered.length || msOf(local[j]) < msOf(numbered[i]))) out.push(local[j++]);
    else out.push(numbered[i++]);
  }
  return out;
}

// encodeURIComponent escapes "/", so joining escaped parts with "/" can never
// make two different pairs (or triples) read the same: a plain join collides
// ("a:b" + "c" against "a" + "b:c").
const refPart = (v: string) => encodeURIComponent(v);

/** The read-state reference of an (actor, conversation) pair; injective. */
export function readStateRef(actorRef: string, conversationRef: string): string {
  return `readstate:${refPart(actorRef)}/${refPart(conversationRef)}`;
}

export const readStateEdgeIds = (stateRef: string) => ({
  conversation: `edge:${stateRef}:conversation`,
  actor: `edge:${stateRef}:actor`,
});

// ---- edges by endpoint, kept beside the graph (see graph-store-edge-index-pure) --------

/** The edges leaving a reference, of one type when given, in list order. */
export function edgesFromRef(graph: GraphLike | null | undefined, ref: string, type?: string): GraphEdge[] {
  try {
    return Array.isArray(graph?.edges) ? indexedEdges(graph.edges, "from", ref, type) : [];
  } catch {
    return [];
  }
}

/** Whether the edges leaving a reference are `edges`, the same ones in the same order: asked without a copy. */
export function sameEdgesFrom(graph: GraphLike | null | undefined, ref: string, edges: readonly GraphEdge[]): boolean {
  try {
    const list = Array.isArray(graph?.edges) ? indexedEdges(graph.edges, "from", ref) : [];
    if (list.length !== edges.length) return false;
    for (let i = 0; i < list.length; i++) if (list[i] !== edges[i]) return false;
    return true;
  } catch {
    return false;
  }
}

/** The edges reaching a reference, of one type when given, in list order. */
export function edgesToRef(graph: GraphLike | null | undefined, ref: string, type?: string): GraphEdge[] {
  try {
    return Array.isArray(graph?.edges) ? indexedEdges(graph.edges, "to", ref, type) : [];
  } catch {
    return [];
  }
}

// ---- message rows --------------------------------------------------------------

export interface MessageRow {
  ref: string;
  from: string | null;
  body: string;
  reply_to: string | null;
  at: string | null;
  attachments: unknown[];
  card: unknown;
  edited_at: string | null;
  removed_at: string | null;
  removed: boolean;
}

/** One message node as a display row; reads nothing but the node. */
export function messageRow(node: GraphNode): MessageRow {
  const d = canonicalizeMessageData(isRec(node.data) ? node.data : {}).data as Rec;
  const removedAt = strOrNull(d.removed_at);
  const removed = removedAt !== null;
  return {
    ref: node.ref,
    from: strOrNull(d.sender),
    body: removed ? "" : str(d.text),
    reply_to: strOrNull(d.reply_to),
    at: strOrNull(d.ts),
    attachments: removed || !Array.isArray(d.attachments) ? [] : d.attachments,
    card: removed || !isRec(d.card) ? null : d.card,
    edited_at: removed ? null : strOrNull(d.edited_at),
    removed_at: removedAt,
    removed,
  };
}

/** The conversation's messages in display order; removed ones stay as blanked tombstones. */
export function messagesIn(graph: GraphLike | null | undefined, conversationRef: unknown): MessageRow[] {
  try {
    if (!graph || typeof conversationRef !== "string" || !conversationRef) return [];
    const rows: MessageRow[] = [];
    const seen = new Set<string>();
    for (const edge of edgesFromRef(graph, conversationRef, MESSAGE_EDGE_TYPE)) {
      if (seen.has(edge.to)) continue;
      const node = graph.nodes.get(edge.to);
      if (!node || node.type !== MESSAGE_NODE_TYPE) continue;
      seen.add(edge.to);
      rows.push(messageRow(node));
    }
    return inRefOrder(rows);
  } catch {
    return [];
  }
}

const refOrderSeq = (ref: string) => (ref === "" ? -1 : refSeq(ref) ?? Infinity);

/** Which of two references inRefOrder puts first: negative for `a`, positive for `b`. */
export function compareInRefOrder(a: string, b: string): number {
  const x = refOrderSeq(a);
  const y = refOrderSeq(b);
  return x !== y ? (x < y ? -1 : 1) : textCompare(a, b);
}

/** Rows in the order of their references, as compareByRefSeq orders them. */
export function inRefOrder<T extends { ref: string }>(rows: readonly T[]): T[] {
  // Each reference's number read once, not once per comparison.
  const keyed = rows.map((row) => ({ row, seq: row.ref === "" ? -1 : refSeq(row.ref) ?? Infinity }));
  keyed.sort((a, b) => (a.seq !== b.seq ? (a.seq < b.seq ? -1 : 1) : textCompare(a.row.ref, b.row.ref)));
  return keyed.map((k) => k.row);
}

// ---- unread and urgent ---------------------------------------------------------

export interface UnreadSummary {
  actor_ref: string | null;
  conversation_ref: string | null;
  last_read_at: string | null;
  unread_count: number;
  urgent_count: number;
  ambient_count: number;
  has_unread: boolean;
  is_urgent: boolean;
  badge: "urgent" | "ambient" | null;
  latest_unread_at: string | null;
  unread_message_refs: string[];
  urgent_message_refs: string[];
}

function emptySummary(actor: string | null, conversation: unknown): UnreadSummary {
  return {
    actor_ref: actor,
    conversation_ref: strOrNull(conversation),
    last_read_at: null,
    unread_count: 0,
    urgent_count: 0,
    ambient_count: 0,
    has_unread: false,
    is_urgent: false,
    badge: null,
    latest_unread_at: null,
    unread_message_refs: [],
    urgent_message_refs: [],
  };
}

export function readCursor(graph: GraphLike | null | undefined, actorRef: string, conversationRef: string): string | null {
  const node = nodeOfType(graph, readStateRef(actorRef, conversationRef), READ_STATE_NODE_TYPE);
  return node ? strOrNull((node.data as Rec | undefined)?.last_read_at) : null;
}

function summaryOf(graph: GraphLike, actor: string, conversationRef: string, rows: MessageRow[]): UnreadSummary {
  const out = emptySummary(actor, conversationRef);
  const cursor = readCursor(graph, actor, conversationRef);
  out.last_read_at = cursor;
  const cursorMs = cursor === null ? null : instantOf(cursor);
  const isDm = str((nodeAt(graph, conversationRef)?.data as Rec | undefined)?.kind) === "dm";
  const candidates = isDm ? [] : actorMentionCandidates(graph, actor);
  let latest: number | null = null;
  for (const row of rows) {
    if (normalizeActorRef(row.from) === actor) continue;
    const ms = rowInstant(row);
    // A cursor that does not read as a time counts as never read.
    if (cursor !== null && cursorMs !== null && (ms === null || ms <= cursorMs)) continue;
    out.unread_message_refs.push(row.ref);
    if (ms !== null && (latest === null || ms > latest)) {
      latest = ms;
      out.latest_unread_at = row.at;
    }
    // A removed message counts as unread; its stored text is not read for mentions.
    const text = row.removed ? "" : row.body;
    if (isDm || textMentions(text, candidates)) out.urgent_message_refs.push(row.ref);
  }
  out.unread_count = out.unread_message_refs.length;
  out.urgent_count = out.urgent_message_refs.length;
  out.ambient_count = Math.max(0, out.unread_count - out.urgent_count);
  out.has_unread = out.unread_count > 0;
  out.is_urgent = out.urgent_count > 0;
  out.badge = out.is_urgent ? "urgent" : out.has_unread ? "ambient" : null;
  return out;
}

/**
 * Unread and urgent counts of one conversation for one reader. `rowsOf`
 * reads the conversation's messages (messagesIn by default): a caller that
 * keeps them between reads gives its own.
 */
export function conversationUnreadSummary(
  graph: GraphLike | null | undefined,
  actorRef: unknown,
  conversationRef: unknown,
  rowsOf: (graph: GraphLike, conversationRef: string) => MessageRow[] = messagesIn,
): UnreadSummary {
  const actor = normalizeActorRef(actorRef);
  try {
    if (!graph || !actor || typeof conversationRef !== "string" || !conversationRef) return emptySummary(actor, conversationRef);
    return summaryOf(graph, actor, conversationRef, rowsOf(graph, conversationRef));
  } catch {
    return emptySummary(actor, conversationRef);
  }
}

// ---- conversation rows and listings ------------------------------------------

export interface LastMessage {
  ref: string;
  from: string | null;
  body: string;
  at: string | null;
}

export interface ConversationRowSummary {
  ref: string;
  kind: string;
  mode: string;
  title: string;
  scope: string;
  participants: string[];
  last_message: LastMessage | null;
  read_summary?: UnreadSummary;
  unread_summary?: UnreadSummary;
  unread?: boolean;
  unread_count?: number;
  ambient_count?: number;
  urgent_count?: number;
  badge_counts?: { ambient: number; urgent: number };
  badge?: "urgent" | "ambient" | null;
  at: string | null;
  [extra: string]: unknown;
}

export interface ViewerOptions {
  actor_ref?: unknown;
  actor?: unknown;
}

const viewerOf = (options: ViewerOptions | null | undefined) => normalizeActorRef(options?.actor_ref ?? options?.actor);
const participantsOf = (d: Rec) => (Array.isArray(d.participants) ? d.participants.filter((p): p is string => typeof p === "string" && p !== "") : []);
const lastOf = (rows: MessageRow[]): LastMessage | null => {
  const last = rows[rows.length - 1];
  return last ? { ref: last.ref, from: last.from, body: last.body, at: last.at } : null;
};

export function conversationSummary(graph: GraphLike | null | undefined, node: GraphNode | null | undefined, options: ViewerOptions = {}): ConversationRowSummary | null {
  try {
    if (!graph || !node || node.type !== CONVERSATION_NODE_TYPE) return null;
    const d = (isRec(node.data) ? node.data : {}) as Rec;
    const rows = messagesIn(graph, node.ref);
    const last = lastOf(rows);
    const row: ConversationRowSummary = {
      ref: node.ref,
      kind: str(d.kind),
      mode: str(d.mode) || DEFAULT_MODE,
      title: str(d.title),
      scope: str(d.scope) || DEFAULT_SCOPE,
      participants: participantsOf(d),
      last_message: last,
    } as ConversationRowSummary;
    const viewer = viewerOf(options);
    if (viewer) {
      const summary = summaryOf(graph, viewer, node.ref, rows);
      row.read_summary = summary;
      row.unread_summary = summary;
      row.unread = summary.has_unread;
      row.unread_count = summary.unread_count;
      row.ambient_count = summary.ambient_count;
      row.urgent_count = summary.urgent_count;
      row.badge_counts = { ambient: summary.ambient_count, urgent: summary.urgent_count };
      row.badge = summary.badge;
    }
    // Kept last: the sortable recency of the row.
    row.at = last?.at ?? strOrNull(d.at);
    return row;
  } catch {
    return null;
  }
}

/** The conversations joined to a project, in edge order, each once. */
function projectConversations(graph: GraphLike, projectRef: string): GraphNode[] {
  const out: GraphNode[] = [];
  const seen = new Set<string>();
  for (const edge of edgesToRef(graph, projectRef, CONVERSATION_PROJECT_EDGE)) {
    if (seen.has(edge.from)) continue;
    const node = nodeOfType(graph, edge.from, CONVERSATION_NODE_TYPE);
    if (!node) continue;
    seen.add(edge.from);
    out.push(node);
  }
  return out;
}

/** One row per conversation of the project, in the order they were joined to it. */
export function conversationsInProject(graph: GraphLike | null | undefined, projectRef: unknown, options: ViewerOptions = {}): ConversationRowSummary[] {
  try {
    if (!graph || typeof projectRef !== "string" || !projectRef) return [];
    return projectConversations(graph, projectRef)
      .map((n) => conversationSummary(graph, n, options))
      .filter((r): r is ConversationRowSummary => r !== null);
  } catch {
    return [];
  }
}

export function conversationsByKind(graph: GraphLike | null | undefined, projectRef: unknown, kind: unknown, options: ViewerOptions = {}): ConversationRowSummary[] {
  try {
    if (!graph || typeof projectRef !== "string" || !projectRef) return [];
    return projectConversations(graph, projectRef)
      .filter((n) => (n.data as Rec | undefined)?.kind === kind)
      .map((n) => conversationSummary(graph, n, options))
      .filter((r): r is ConversationRowSummary => r !== null);
  } catch {
    return [];
  }
}

export function threadsForProject(graph: GraphLike | null | undefined, projectRef: unknown) {
  if (typeof projectRef !== "string" || !projectRef.trim()) return invalid(CONVERSATION_ERRORS.threadsProject);
  return conversationsInProject(graph, projectRef).map((row) => ({
    ref: row.ref,
    title: row.title,
    mode: row.mode,
    participants: row.participants,
    message_count: messagesIn(graph, row.ref).length,
    last_message: row.last_message,
  }));
}

export function conversationView(graph: GraphLike | null | undefined, conversationRef: unknown) {
  const node = nodeOfType(graph, conversationRef, CONVERSATION_NODE_TYPE);
  if (!node) return invalid(CONVERSATION_ERRORS.notConversation(str(conversationRef)));
  const d = (isRec(node.data) ? node.data : {}) as Rec;
  return {
    ref: node.ref,
    kind: str(d.kind),
    mode: str(d.mode) || DEFAULT_MODE,
    title: str(d.title),
    scope: str(d.scope) || DEFAULT_SCOPE,
    participants: participantsOf(d).map((p) => resolveActor(graph, p)),
    messages: messagesIn(graph, node.ref).map((m) => ({ ...m, sender: m.from === null ? null : resolveActor(graph, m.from) })),
  };
}

// ---- read state ------------------------------------------------------------------

export interface ReadStateResult {
  ok: true;
  actor_ref: string;
  conversation_ref: string;
  read_state_ref: string;
  last_read_at: string;
  changeSet: ChangeSet;
}

/**
 * The change that sets a reader's cursor. Without a given time the cursor is
 * the latest message time (as an instant), not the last message's in display
 * order: display order is mint order, and a message minted later may carry an
 * earlier time, which would otherwise leave a message marked read still unread.
 * A given time that does not read as one counts as not given.
 */
export function readStateChangeSet(
  graph: GraphLike | null | undefined,
  actorRef: unknown,
  conversationRef: unknown,
  at?: unknown,
  rowsOf: (graph: GraphLike, conversationRef: string) => MessageRow[] = messagesIn,
): ReadStateResult | ErrorEnvelopeV1 {
  const actor = normalizeActorRef(actorRef);
  if (!graph) return invalid(CONVERSATION_ERRORS.readGraph);
  if (!actor) return invalid(CONVERSATION_ERRORS.readActor);
  const conv = nodeOfType(graph, conversationRef, CONVERSATION_NODE_TYPE);
  if (!conv) return invalid(CONVERSATION_ERRORS.notConversation(str(conversationRef)));
  let cursor = isoOrNull(at);
  if (cursor === null) {
    let best: number | null = null;
    for (const row of rowsOf(graph, conv.ref)) {
      const ms = rowInstant(row);
      if (ms !== null && (best === null || ms > best)) best = ms;
    }
    cursor = best !== null ? new Date(best).toISOString() : isoOrNull((conv.data as Rec | undefined)?.at) ?? NO_TIME;
  }
  const ref = readStateRef(actor, conv.ref);
  const ids = readStateEdgeIds(ref);
  const existing = edgesFromRef(graph, ref);
  const edges: GraphEdge[] = [];
  if (!existing.some((e) => e.type === READ_STATE_CONVERSATION_EDGE && e.to === conv.ref)) {
    edges.push({ id: ids.conversation, type: READ_STATE_CONVERSATION_EDGE, from: ref, to: conv.ref });
  }
  if (!existing.some((e) => e.type === READ_STATE_ACTOR_EDGE && e.to === actor)) {
    edges.push({ id: ids.actor, type: READ_STATE_ACTOR_EDGE, from: ref, to: actor });
  }
  const node: GraphNode = { ref, type: READ_STATE_NODE_TYPE, data: { id: ref, actor_ref: actor, conversation: conv.ref, last_read_at: cursor } };
  return { ok: true, actor_ref: actor, conversation_ref: conv.ref, read_state_ref: ref, last_read_at: cursor, changeSet: { nodes: [node], edges } };
}

// ---- actions -----------------------------------------------------------------------

// The kernel's runner always hands its minter in: ids come from the one counter only.
const mint = (ctx: ActionContext, prefix: string) => ctx.newId!(prefix);

/** An action of the messages app: the fields every one of them shares, then its own. */
export function messagesAction(fields: Pick<AppActionV1, "id" | "display_name" | "description" | "effect" | "permission_refs" | "graph_writes" | "handler"> & Partial<AppActionV1>): AppActionV1 {
  return { schema_version: SCHEMA.APP_ACTION, app_id: MESSAGES_APP, owner_service: "messages", version: "1.0.0", confirm: false, ...fields };
}

export const conversationCreate: AppActionV1 = messagesAction({
  id: "action:messages.conversation.create",
  display_name: "New message",
  description: "Start a conversation with people or agents.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [
    { kind: "node", type: CONVERSATION_NODE_TYPE },
    { kind: "edge", type: CONVERSATION_PROJECT_EDGE },
  ],
  handler: (input, ctx) => {
    const kind = input.kind;
    const mode = input.mode === undefined || input.mode === null ? DEFAULT_MODE : input.mode;
    const participants = Array.isArray(input.participants) ? input.participants.map((p) => str(p).trim()).filter(Boolean) : [];
    if (!(CONVERSATION_KINDS as readonly unknown[]).includes(kind)) return invalid(CONVERSATION_ERRORS.createKind);
    if (!(CONVERSATION_MODES as readonly unknown[]).includes(mode)) return invalid(CONVERSATION_ERRORS.createMode);
    if (participants.length === 0) return invalid(CONVERSATION_ERRORS.createParticipants);
    const scope = input.scope === undefined || input.scope === null ? DEFAULT_SCOPE : input.scope;
    if (!(CREATE_SCOPES as readonly unknown[]).includes(scope)) return invalid(CONVERSATION_ERRORS.createScope);
    const members: string[] = [];
    for (const m of [str(ctx.actor), ...participants]) if (m && !members.includes(m)) members.push(m);
    const ref = `conv:${mint(ctx, "conv")}`;
    const title = str(input.title).trim() || members.map((m) => (m.startsWith(ACTOR_PREFIX) ? m.slice(ACTOR_PREFIX.length) : m)).join(", ");
    const at = stamp(ctx);
    const node: GraphNode = { ref, type: CONVERSATION_NODE_TYPE, data: { id: ref, kind, mode, title, participants: members, scope, at } };
    const edge: GraphEdge = { id: mint(ctx, "edge"), type: CONVERSATION_PROJECT_EDGE, from: ref, to: ctx.project };
    return {
      output: { conversation_ref: ref, kind, mode, participants: members, scope },
      changeSet: { nodes: [node], edges: [edge] },
      receiptBody: { created: ref, kind, mode, members: members.length, scope },
    };
  },
});

export const messagePost: AppActionV1 = messagesAction({
  id: "action:messages.post",
  display_name: "Send",
  description: "Post a message into a conversation.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_WRITE],
  graph_writes: [
    { kind: "node", type: MESSAGE_NODE_TYPE },
    { kind: "edge", type: MESSAGE_EDGE_TYPE },
  ],
  handler: (input, ctx) => {
    const conversationRef = str(input.conversation_ref).trim();
    if (!conversationRef) return invalid(CONVERSATION_ERRORS.postRef);
    const body = str(input.body).trim();
    const attachments = Array.isArray(input.attachments) ? input.attachments : [];
    if (!body && attachments.length === 0) return invalid(CONVERSATION_ERRORS.postBody);
    if (!nodeOfType(ctx.graph, conversationRef, CONVERSATION_NODE_TYPE)) return invalid(CONVERSATION_ERRORS.notConversation(conversationRef));
    const id = `msg:${mint(ctx, "msg")}`;
    const record = canonicalMessage({
      id,
      conversation_ref: conversationRef,
      sender: ctx.actor,
      ts: stamp(ctx),
      text: body,
      reply_to: input.reply_to === undefined ? null : input.reply_to,
      reactions: [],
      attachments,
      card: input.card,
    });
    if (!record) return invalid(CONVERSATION_ERRORS.postBuild);
    const changeSet = messageChangeSet(record, mint(ctx, "edge"));
    if (!changeSet) return invalid(CONVERSATION_ERRORS.postBuild);
    return { output: { message_ref: id, conversation_ref: conversationRef }, changeSet, receiptBody: { posted: id, conversation: conversationRef } };
  },
});

export const messageMarkReadAction: AppActionV1 = messagesAction({
  id: "action:messages.conversation.mark_read",
  display_name: "Mark read",
  description: "Move your read cursor in a conversation.",
  effect: "write",
  permission_refs: [PERM_MESSAGES_READ],
  graph_writes: [
    { kind: "node", type: READ_STATE_NODE_TYPE },
    { kind: "edge", type: READ_STATE_CONVERSATION_EDGE },
    { kind: "edge", type: READ_STATE_ACTOR_EDGE },
  ],
  handler: (input, ctx) => {
    const result = readStateChangeSet(ctx.graph, ctx.actor, str(input.conversation_ref).trim(), input.at);
    if (!("ok" in result)) return result;
    return {
      output: { conversation_ref: result.conversation_ref, actor_ref: result.actor_ref, read_state_ref: result.read_state_ref, last_read_at: result.last_read_at },
      changeSet: result.changeSet,
      receiptBody: { read: result.conversation_ref, actor: result.actor_ref, last_read_at: result.last_read_at },
    };
  },
});

/** The older direct send: a message to one recipient, in no conversation. */
export const messageSend: AppActionV1 = messagesAction({
  id: "action:messages.send",
  display_name: "Send a message",
  description: "Send a message to a person or agent.",
  effect: "write",
  confirm: true,
  permission_refs: [PERM_MESSAGE_SEND],
  graph_writes: [
    { kind: "node", type: MESSAGE_NODE_TYPE },
    { kind: "edge", type: MESSAGE_PROJECT_EDGE },
  ],
  idempotency: { required: false, key_fields: ["to", "body"], duplicate_behavior: "reject" },
  handler: (input, ctx) => {
    const to = str(input.to).trim();
    if (!to) return invalid(CONVERSATION_ERRORS.sendTo);
    const body = str(input.body).trim();
    if (!body) return invalid(CONVERSATION_ERRORS.sendBody);
    const ref = `msg:${mint(ctx, "msg")}`;
    return {
      output: { message_ref: ref, to },
      changeSet: {
        nodes: [{ ref, type: MESSAGE_NODE_TYPE, data: { id: ref, sender: ctx.actor, to, text: body, ts: NO_TIME } }],
        edges: [{ id: mint(ctx, "edge"), type: MESSAGE_PROJECT_EDGE, from: ref, to: ctx.project }],
      },
      receiptBody: { sent: ref, to },
    };
  },
});
