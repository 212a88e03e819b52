// Person threads: one chronological thread per person, project group or
// channel, with the project carried on each message and never on the thread.
// The references of a composed person's thread and actor, preparing a post,
// tagging a message with a project, reading a thread for display, and
// starting a conversation with a new person. Platform-free: the stores and
// the invite service come in as dependencies, and the caller saves.
import type { ChangeSet, GraphEdge, GraphNode, GraphReceipt } from "../../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { newId as kernelNewId } from "../../runtime/simulator";
import {
  compareByRefSeq,
  edgesFromRef,
  sameEdgesFrom,
  inBoxOrder,
  compareInRefOrder,
  inRefOrder,
  messageRow,
  CONVERSATION_NODE_TYPE,
  DEFAULT_MODE,
  DEFAULT_SCOPE,
  instantOf,
  messagesIn,
  nodeAt,
  normalizeActorRef,
  resolveActor,
  type ActorDescription,
  type GraphLike,
  type MessageRow,
} from "./conversations-pure";
import { canonicalMessage, messageChangeSet, messageFromNode, MESSAGE_EDGE_TYPE, MESSAGE_NODE_TYPE, NO_TIME, normalizeAttachments, type MessageAttachment } from "./message";
import { reactionsSummary } from "./threads";

type Rec = Record<string, unknown>;

export const PERSON_THREAD_PREFIX = "dm:person:";
export const SELF_THREAD_PREFIX = "dm:self:";
export const CHANNEL_PREFIX = "channel:";
export const PROJECT_GROUP_PREFIX = "group:project:";
export const PERSON_ACTOR_PREFIX = "actor:contact:";
export const CONTACT_PREFIX = "contact:";
export const PROJECT_NODE_TYPE = "Project";
/** The conversation kinds that are person threads; no other kind is one. */
export const PERSON_THREAD_KINDS: readonly string[] = Object.freeze(["dm", "channel", "group"]);
/** The actor a thread is composed for when the caller names none. */
export const FALLBACK_ACTOR = "actor:me";

export const COMPOSE_TEXT = Object.freeze({
  alreadyMember: (name: string, project: string) => `${name} is already in ${project}.`,
  invitePending: (name: string, project: string) => `${name}'s invite to ${project} will go out as soon as it can.`,
  inviteFailed: (name: string, project: string) => `Your conversation with ${name} is ready, but the invite to ${project} couldn't be sent.`,
});

export type PrepareReason = "not_person_dm" | "invalid_message" | "invalid_reply" | "invalid_project";
export type TagReason = "not_message" | "not_person_dm" | "invalid_project" | "write_failed";

export interface WritableGraph extends GraphLike {
  apply(changeSet: ChangeSet): GraphReceipt | ErrorEnvelopeV1;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const trimmed = (v: unknown): string => str(v).trim();
const dataOf = (node: GraphNode | null | undefined): Rec => (node && isRec(node.data) ? node.data : {});
const applied = (r: unknown) => isRec(r) && r.ok === true;
const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const t = trimmed(v);
    if (t) return t;
  }
  return "";
};

// ---- references ---------------------------------------------------------------------

/** A contact id with one leading "contact:" removed. */
export function bareContactId(contactId: unknown): string {
  const id = trimmed(contactId);
  return id.startsWith(CONTACT_PREFIX) ? id.slice(CONTACT_PREFIX.length) : id;
}

/** The thread of a composed person: the same contact always gives the same thread. */
export function personDmRef(contactId: unknown): string {
  return PERSON_THREAD_PREFIX + bareContactId(contactId);
}

/** The participant that stands for a composed person in the thread. */
export function personActorRef(contactId: unknown): string {
  return PERSON_ACTOR_PREFIX + bareContactId(contactId);
}

/** The kind a thread reference names before it is stored, or "" for none. */
export function threadKindOfRef(ref: unknown): string {
  const r = trimmed(ref);
  if (r.startsWith(PERSON_THREAD_PREFIX) || r.startsWith(SELF_THREAD_PREFIX)) return "dm";
  if (r.startsWith(CHANNEL_PREFIX)) return "channel";
  if (r.startsWith(PROJECT_GROUP_PREFIX)) return "group";
  return "";
}

function personThreadNode(graph: GraphLike | null | undefined, ref: unknown): GraphNode | null {
  const node = nodeAt(graph, ref);
  if (!node || node.type !== CONVERSATION_NODE_TYPE) return null;
  return PERSON_THREAD_KINDS.includes(str(dataOf(node).kind)) ? node : null;
}

// ---- projects and times ---------------------------------------------------------------

export interface ProjectRecord {
  ref: string;
  name: string;
  icon: string | null;
}

/** The project record of a reference naming a `Project` node, else null. */
export function projectRecord(graph: GraphLike | null | undefined, ref: unknown): ProjectRecord | null {
  const node = nodeAt(graph, ref);
  if (!node || node.type !== PROJECT_NODE_TYPE) return null;
  const d = dataOf(node);
  const icon = [d.icon, d.squircle_icon].find((v) => typeof v === "string" && v !== "") as string | undefined;
  return { ref: node.ref, name: trimmed(d.name) || node.ref.replace(/^project:/, ""), icon: icon ?? null };
}

/** The current time as ISO text: the clock's `iso`, a given non-empty text, else the wall clock. */
export function isoNow(clock?: unknown): string {
  try {
    if (isRec(clock) && typeof clock.iso === "function") {
      const at = (clock.iso as () => unknown)();
      if (typeof at === "string" && at) return at;
    }
    if (typeof clock === "string" && clock.trim() !== "") return clock;
  } catch {
    // the wall clock below
  }
  return new Date().toISOString();
}

// ---- posting ------------------------------------------------------------------------------

export interface PersonMessageContext {
  actor?: unknown;
  project?: unknown;
  newId?: (prefix: string) => string;
  clock?: { nowISO?: () => string; iso?: () => string };
}

export interface PersonMessageInput {
  conversation_ref?: unknown;
  body?: unknown;
  attachments?: unknown;
  reply_to?: unknown;
  project_ref?: unknown;
  at?: unknown;
  client_id?: unknown;
  delivery_state?: unknown;
}

export type PrepareResult =
  | { ok: true; output: { message_ref: string; conversation_ref: string }; changeSet: ChangeSet }
  | { ok: false; reason: PrepareReason };

function clockNow(ctx: PersonMessageContext): string | null {
  try {
    const at = ctx.clock?.nowISO?.() ?? ctx.clock?.iso?.();
    return typeof at === "string" ? at : null;
  } catch {
    return null;
  }
}

/** A post into a person thread, a project group or a channel; reads the graph and writes nothing. */
export function preparePersonMessage(graph: GraphLike | null | undefined, input: PersonMessageInput | null | undefined, context: PersonMessageContext | null | undefined): PrepareResult {
  try {
    const given: Rec = isRec(input) ? input : {};
    const ctx: PersonMessageContext = isRec(context) ? context : {};
    const convRef = trimmed(given.conversation_ref);
    const body = trimmed(given.body);
    const attachments: MessageAttachment[] = normalizeAttachments(given.attachments);
    if (!personThreadNode(graph, convRef)) return { ok: false, reason: "not_person_dm" };
    const actor = trimmed(ctx.actor);
    if ((!body && attachments.length === 0) || !actor) return { ok: false, reason: "invalid_message" };
    const replyTo = given.reply_to === undefined || given.reply_to === null || given.reply_to === "" ? null : given.reply_to;
    if (replyTo !== null && messageFromNode(nodeAt(graph, replyTo))?.conversation_ref !== convRef) return { ok: false, reason: "invalid_reply" };
    // A given field wins even when null: null means "no project", whatever the context's default.
    const project = Object.prototype.hasOwnProperty.call(given, "project_ref") ? given.project_ref : (ctx.project ?? null);
    if (project !== null && project !== undefined && !projectRecord(graph, project)) return { ok: false, reason: "invalid_project" };
    const mint = (prefix: string) => (ctx.newId ?? kernelNewId)(prefix);
    const id = `msg:${mint("msg")}`;
    const record = canonicalMessage({
      id,
      conversation_ref: convRef,
      sender: actor,
      ts: given.at ?? clockNow(ctx) ?? NO_TIME,
      text: body,
      project_ref: project ?? null,
      reply_to: replyTo,
      reactions: [],
      attachments,
      ...(trimmed(given.client_id) ? { client_id: given.client_id } : {}),
      ...(trimmed(given.delivery_state) ? { delivery_state: given.delivery_state } : {}),
    });
    const changeSet = record && messageChangeSet(record, ctx.newId ? ctx.newId("edge") : `edge:${id}`);
    if (!changeSet) return { ok: false, reason: "invalid_message" };
    return { ok: true, output: { message_ref: id, conversation_ref: convRef }, changeSet };
  } catch {
    return { ok: false, reason: "invalid_message" };
  }
}

export type TagResult = { ok: true; message_ref: string; project_ref: string | null } | { ok: false; reason: TagReason };

/** Tags (or, with null, untags) a message of a person thread; writes the given graph in place. */
export function setMessageProject(graph: WritableGraph | null | undefined, messageRef: unknown, projectRef: unknown): TagResult {
  try {
    const node = nodeAt(graph, messageRef);
    if (!graph || !node || node.type !== MESSAGE_NODE_TYPE) return { ok: false, reason: "not_message" };
    const message = messageFromNode(node);
    if (!message || !personThreadNode(graph, message.conversation_ref)) return { ok: false, reason: "not_person_dm" };
    const project = projectRef === undefined || projectRef === null ? null : projectRef;
    if (project !== null && !projectRecord(graph, project)) return { ok: false, reason: "invalid_project" };
    const tagged: GraphNode = { ...node, data: { ...dataOf(node), project_ref: project } };
    if (!applied(graph.apply({ nodes: [tagged], edges: [] }))) return { ok: false, reason: "write_failed" };
    return { ok: true, message_ref: node.ref, project_ref: project as string | null };
  } catch {
    return { ok: false, reason: "write_failed" };
  }
}

// ---- reading a thread ------------------------------------------------------------------------

export interface ReplyQuote {
  ref: string;
  from: string | null;
  display_name: string;
  body: string;
  removed: boolean;
}

export interface PersonConversationMessage {
  ref: string;
  from: string | null;
  sender: ActorDescription | null;
  body: string;
  at: string | null;
  edited_at: string | null;
  removed: boolean;
  removed_at: string | null;
  mine: boolean;
  reply_to: string | null;
  reply: ReplyQuote | null;
  reply_count: number;
  project_ref: string | null;
  project: ProjectRecord | null;
  attachments: MessageAttachment[];
  card: unknown;
  reactions: ReturnType<typeof reactionsSummary>;
  client_id: string | null;
  delivery_state: string | null;
  /** The box's number for a synced message, else null. */
  seq: number | null;
  /** When a failed post is tried again, in milliseconds since the epoch; null when due now. */
  next_retry_at: number | null;
  delivery_attempts: number | null;
}

export interface PersonConversation {
  ref: string;
  /** False for a thread that is not stored yet: it reads as its kind's empty thread. */
  exists: boolean;
  kind: string;
  title: string;
  name: string;
  participants: string[];
  /** The other person of a one-to-one thread, when there is one. */
  person_ref: string | null;
  person_email: string | null;
  /** Set for a composed person who has not written in the thread yet. */
  pending: boolean;
  viewer: string | null;
  messages: PersonConversationMessage[];
}

export interface PersonConversationOptions {
  actor_ref?: unknown;
}

function participantsOf(d: Rec): string[] {
  const out: string[] = [];
  for (const p of Array.isArray(d.participants) ? d.participants : []) {
    const ref = normalizeActorRef(p);
    if (ref && !out.includes(ref)) out.push(ref);
  }
  return out;
}

/** A one-to-one thread's other person: its composed contact, else the first member who is not the viewer. */
function otherPersonOf(ref: string, d: Rec, members: string[], viewer: string | null): string | null {
  if (d.kind !== "dm" || ref.startsWith(SELF_THREAD_PREFIX)) return null;
  const contact = trimmed(d.contact_id);
  if (contact) return personActorRef(contact);
  return members.find((m) => m.startsWith(PERSON_ACTOR_PREFIX)) ?? members.find((m) => m !== viewer) ?? null;
}

/**
 * What a reader keeps of a thread between builds, so that the next build of
 * the same thread for the same viewer reads again only the messages whose
 * records (or the records they show: sender, quoted message, project,
 * reactions) changed. Kept per message; the reader owns it.
 */
export interface KeptConversation {
  rows: Map<string, KeptRow>;
  models: Map<string, KeptModel>;
  /** The last build whose every message can be told unchanged: a build that only finds messages after it adds those alone. */
  last?: LastBuild;
}

/** A whole build, as the next one that finds only new messages after it needs it. */
interface LastBuild {
  /** The kept order it was built from. */
  order: KeptRow[];
  viewer: string | null;
  messages: PersonConversationMessage[];
  /** The box's number of its last message in display order; null when that one is not numbered. */
  lastSeq: number | null;
  /** Who wrote its messages. */
  senders: Set<string | null>;
  /** How many messages reply to each reference. */
  replies: Map<string, number>;
  /** What its models read besides the thread's own messages, as it stood then, each once. */
  outside: Map<string, unknown>;
  /** The edges leaving each message then (its reactions). */
  edges: [string, GraphEdge[]][];
  /** The graph's edges as they stood then. */
  seenEdges: GraphEdge[];
}

/** How a thread's build relates to the kept one before it: only messages added after those (`from` of them, `base`), and whether it is kept. */
export interface ThreadGrowth {
  from: number | null;
  base: PersonConversationMessage[] | null;
  kept: boolean;
}
const growths = new WeakMap<PersonConversation, ThreadGrowth>();

/** Whether `thread` is the kept build before it with messages added after those alone (see ThreadGrowth). */
export const threadGrowth = (thread: PersonConversation): ThreadGrowth | undefined => growths.get(thread);

interface KeptRow {
  ref: string;
  /** The store's record the row was read from. */
  record: unknown;
  row: MessageRow;
  ms: number;
  seq: number | null;
  sender: string | null;
  /** The row as a build lists it, made once. */
  item?: ThreadRow;
}

interface KeptModel {
  row: KeptRow;
  parent: KeptRow | null;
  replies: number;
  /** Every record the message read, as it stood then. */
  reads: [string, unknown][];
  /** The edges leaving the message then (its reactions). */
  edges: GraphEdge[];
  model: PersonConversationMessage;
}

/** The messages a thread's readers keep, by reference; readers of one thread may share them. */
export type KeptRows = Map<string, KeptRow>;

export function createKeptConversation(rows: KeptRows = new Map()): KeptConversation {
  return { rows, models: new Map() };
}

/** A thread kept between builds, with how this build tells a record unchanged. */
export interface ThreadReads {
  kept: KeptConversation;
  /** The store's record at a reference, the same object while it is unchanged; null for none; undefined when that cannot be told. */
  recordOf(ref: string): unknown;
  /**
   * Where the graph stands over the store's kept records (see `keptStanding`): at the same records and count
   * of their changes, a record answers as it did before unless the graph holds it of its own.
   */
  standing?(): ThreadStanding | undefined;
}

/** The kept records a graph reads over, at a count of their changes, with the refs it holds of its own. */
export interface ThreadStanding {
  kept: object;
  generation: number;
  own: Iterable<string>;
  /** The kept refs replaced since an earlier count; undefined when not known. */
  changedSince?(generation: number): readonly string[] | undefined;
}

interface ThreadRow {
  row: MessageRow;
  ms: number;
  seq: number | null;
  kept?: KeptRow;
}

const seqOf = (stored: Rec): number | null => (typeof stored.seq === "number" && Number.isFinite(stored.seq) ? stored.seq : null);

function storedRows(graph: GraphLike, ref: string): ThreadRow[] {
  return messagesIn(graph, ref).map((row) => ({ row, ms: instantOf(row.at) ?? 0, seq: seqOf(dataOf(graph.nodes.get(row.ref))) }));
}

// The thread's rows in reference order as the last build left them, and the edges they were read from. A build
// that finds those same edges with new ones after them appends the new rows instead of walking and sorting again.
interface KeptOrder {
  edges: GraphEdge[];
  rows: KeptRow[];
  /** The kept records every row was told unchanged against, and their count of changes then. */
  standing?: { kept: object; generation: number };
}
const keptOrders = new WeakMap<KeptRows, KeptOrder>();

/** A message's row read from its record, kept by reference while the record stands. */
function readRow(graph: GraphLike, rows: KeptRows, ref: string, record: unknown): KeptRow | null {
  const node = graph.nodes.get(ref);
  if (!node || node.type !== MESSAGE_NODE_TYPE) return null;
  // Given out again while its record stands, so nothing may change it.
  const row = record ? Object.freeze(messageRow(node)) : messageRow(node);
  const kept = { ref: row.ref, record, row, ms: instantOf(row.at) ?? 0, seq: seqOf(dataOf(node)), sender: normalizeActorRef(row.from) };
  if (record) rows.set(ref, kept);
  return kept;
}

/**
 * The kept order grown by the edges after it, or null when the thread changed otherwise (the walk then reads it
 * whole). A row whose record cannot be told unchanged (a message this graph holds changed or new, not as stored:
 * a sync run's own copy with what its pull brought) is read afresh, as the walk reads it, and the order is then
 * not `whole`: it is not kept for the next build, which grows the one kept before.
 */
function appendedRows(graph: GraphLike, rows: KeptRows, edges: GraphEdge[], reads: ThreadReads): { rows: KeptRow[]; whole: boolean; base: KeptRow[]; grown: boolean } | null {
  const order = keptOrders.get(rows);
  if (!order || edges.length < order.edges.length) return null;
  for (let i = 0; i < order.edges.length; i++) if (edges[i] !== order.edges[i]) return null;
  const out = order.rows.slice();
  let whole = true;
  // Every kept row as it was, the new ones after them all.
  let grown = true;
  const check = (i: number): boolean => {
    const record = reads.recordOf(out[i].ref);
    if (record === null) return false;
    if (record === out[i].record) return true;
    // Changed in place (an edit, a delivery): its reference, so its place, stays.
    const fresh = readRow(graph, rows, out[i].ref, record);
    if (!fresh) return false;
    if (!record) whole = false;
    out[i] = fresh;
    grown = false;
    return true;
  };
  // Over the same kept records, only those replaced since the rows were told unchanged, and those this graph
  // holds of its own, can differ: the rest are not asked after.
  const was = order.standing;
  const standing = was ? reads.standing?.() : undefined;
  const since = standing && standing.kept === was!.kept ? (standing.generation === was!.generation ? [] : standing.changedSince?.(was!.generation)) : undefined;
  if (standing && since) {
    for (const ref of new Set([...standing.own, ...since])) {
      if (!rows.has(ref)) continue;
      const i = out.findIndex((k) => k.ref === ref);
      if (i >= 0 && !check(i)) return null;
    }
  } else for (let i = 0; i < out.length; i++) if (!check(i)) return null;
  for (let i = order.edges.length; i < edges.length; i++) {
    const ref = edges[i].to;
    // A second edge to a message already in the thread adds nothing, as in the walk.
    if (out.some((k) => k.ref === ref)) continue;
    const record = reads.recordOf(ref);
    const fresh = readRow(graph, rows, ref, record);
    if (!fresh) continue;
    if (!record) whole = false;
    // Mostly the newest: placed at the end, else where its reference puts it.
    let at = out.length;
    while (at > 0 && compareInRefOrder(out[at - 1].ref, ref) > 0) at--;
    if (at < order.rows.length) grown = false;
    out.splice(at, 0, fresh);
  }
  return { rows: out, whole, base: order.rows, grown };
}

/** The kept records a build told its rows against, to be kept with its order. */
function standingOf(reads: ThreadReads): { standing?: { kept: object; generation: number } } {
  const now = reads.standing?.();
  return now ? { standing: { kept: now.kept, generation: now.generation } } : {};
}

/** What keptRows found: the order it kept for the next build (null when none), and the kept order it only added rows after. */
interface RowsFound {
  kept: KeptRow[] | null;
  grownFrom: KeptRow[] | null;
}

/** As messagesIn with each message's number and time, reading again only the records that changed since the kept build. */
function keptRows(graph: GraphLike, ref: string, reads: ThreadReads, found: RowsFound = { kept: null, grownFrom: null }): ThreadRow[] {
  const rows = reads.kept.rows;
  const edges = edgesFromRef(graph, ref, MESSAGE_EDGE_TYPE);
  const appended = appendedRows(graph, rows, edges, reads);
  let ordered = appended?.rows ?? null;
  if (appended?.grown) found.grownFrom = appended.base;
  if (!ordered) {
    const out: KeptRow[] = [];
    const seen = new Set<string>();
    let whole = true;
    for (const edge of edges) {
      if (seen.has(edge.to)) continue;
      const record = reads.recordOf(edge.to);
      let kept = rows.get(edge.to);
      if (!kept || !record || kept.record !== record) {
        const fresh = readRow(graph, rows, edge.to, record);
        if (!fresh) continue;
        kept = fresh;
      }
      if (!record) whole = false;
      seen.add(edge.to);
      out.push(kept);
    }
    // A message gone from the thread leaves the kept rows too.
    if (rows.size > out.length) for (const key of [...rows.keys()]) if (!seen.has(key)) rows.delete(key);
    ordered = inRefOrder(out);
    // Only rows whose records can be told unchanged are kept in order for the next build.
    if (whole) keptOrders.set(rows, { edges, rows: ordered, ...standingOf(reads) });
    else keptOrders.delete(rows);
    if (whole) found.kept = ordered;
  } else if (appended!.whole) {
    keptOrders.set(rows, { edges, rows: ordered, ...standingOf(reads) });
    found.kept = ordered;
  }
  return ordered.map((kept) => (kept.item ??= { row: kept.row, ms: kept.ms, seq: kept.seq, kept }));
}

/** The thread's messages as messagesIn reads them, reading again only the records that changed since the kept read. */
export function keptMessagesIn(graph: GraphLike | null | undefined, conversationRef: unknown, reads: ThreadReads): MessageRow[] {
  try {
    if (!graph || typeof conversationRef !== "string" || !conversationRef) return [];
    return keptRows(graph, conversationRef, askedOnce(reads)).map((item) => item.row);
  } catch {
    return [];
  }
}

/**
 * Each record's standing as first asked in this build: the build's own reads
 * copy a record without changing it, so what it read still is that record.
 */
function askedOnce(reads: ThreadReads): ThreadReads {
  const asked = new Map<string, unknown>();
  return {
    kept: reads.kept,
    ...(reads.standing ? { standing: reads.standing } : {}),
    recordOf: (ref) => {
      if (asked.has(ref)) return asked.get(ref);
      const record = reads.recordOf(ref);
      asked.set(ref, record);
      return record;
    },
  };
}

/** The graph as a message's build reads it, noting each record it reads as it stood. */
function noting(graph: GraphLike, reads: ThreadReads, noted: [string, unknown][]): GraphLike {
  const nodes = new Map<string, GraphNode>();
  nodes.get = (ref: string) => {
    noted.push([ref, reads.recordOf(ref)]);
    return graph.nodes.get(ref);
  };
  nodes.has = (ref: string) => {
    noted.push([ref, reads.recordOf(ref)]);
    return graph.nodes.has(ref);
  };
  return { nodes, edges: graph.edges };
}

const sameEdges = (a: readonly GraphEdge[], b: readonly GraphEdge[]) => a.length === b.length && a.every((e, i) => e === b[i]);

interface ModelInput {
  graph: GraphLike;
  row: MessageRow;
  parent: MessageRow | undefined;
  replies: number;
  viewer: string | null;
  actorOf: (from: string | null) => ActorDescription | null;
  projectOf: (ref: string | null) => ProjectRecord | null;
}

function messageModel({ graph, row, parent, replies, viewer, actorOf, projectOf }: ModelInput): PersonConversationMessage {
  const stored = dataOf(graph.nodes.get(row.ref));
  const projectRef = typeof stored.project_ref === "string" && stored.project_ref ? stored.project_ref : null;
  const sender = actorOf(row.from);
  return {
    ref: row.ref,
    from: row.from,
    sender,
    body: row.body,
    at: row.at,
    edited_at: row.edited_at,
    removed: row.removed,
    removed_at: row.removed_at,
    mine: viewer !== null && normalizeActorRef(row.from) === viewer,
    reply_to: row.reply_to,
    reply: parent ? { ref: parent.ref, from: parent.from, display_name: actorOf(parent.from)?.display_name ?? "", body: parent.body, removed: parent.removed } : null,
    reply_count: replies,
    project_ref: projectRef,
    project: projectOf(projectRef),
    attachments: normalizeAttachments(row.attachments),
    card: row.card,
    reactions: reactionsSummary(graph, row.ref),
    client_id: typeof stored.client_id === "string" && stored.client_id ? stored.client_id : null,
    delivery_state: typeof stored.delivery_state === "string" && stored.delivery_state ? stored.delivery_state : null,
    seq: seqOf(stored),
    next_retry_at: typeof stored.next_retry_at === "number" && Number.isFinite(stored.next_retry_at) ? stored.next_retry_at : null,
    delivery_attempts: typeof stored.delivery_attempts === "number" && Number.isFinite(stored.delivery_attempts) ? stored.delivery_attempts : null,
  };
}

const lookups = (graph: GraphLike) => {
  const actors = new Map<string, ActorDescription>();
  const projects = new Map<string, ProjectRecord | null>();
  return {
    actorOf: (from: string | null) => {
      if (!from) return null;
      let actor = actors.get(from);
      if (!actor) actors.set(from, (actor = resolveActor(graph, from)));
      return actor;
    },
    projectOf: (p: string | null) => {
      if (!p) return null;
      if (!projects.has(p)) projects.set(p, projectRecord(graph, p));
      return projects.get(p) ?? null;
    },
  };
};

/** The kept model of a message when nothing it read has changed, else one built now (and kept when it can be told unchanged next time). */
let modelsAsked: (() => void) | null = null;

/** Told each time a build of a kept thread asks after one message's model (tests count them); null to stop. */
export function countKeptModelAsks(counter: (() => void) | null): void {
  modelsAsked = counter;
}

function keptModel(graph: GraphLike, reads: ThreadReads, item: ThreadRow, parent: ThreadRow | undefined, replies: number, viewer: string | null): PersonConversationMessage {
  modelsAsked?.();
  const row = item.kept!;
  const models = reads.kept.models;
  const edges = edgesFromRef(graph, row.ref);
  const was = models.get(row.ref);
  if (
    was &&
    was.row === row &&
    was.parent === (parent?.kept ?? null) &&
    was.replies === replies &&
    sameEdges(was.edges, edges) &&
    was.reads.every(([ref, record]) => record !== undefined && reads.recordOf(ref) === record)
  )
    return was.model;
  const noted: [string, unknown][] = [];
  const view = noting(graph, reads, noted);
  const model = messageModel({ graph: view, row: item.row, parent: parent?.row, replies, viewer, ...lookups(view) });
  if (row.record && (!parent || parent.kept?.record)) models.set(row.ref, { row, parent: parent?.kept ?? null, replies, reads: noted, edges, model });
  else models.delete(row.ref);
  return model;
}

/**
 * One person thread for display, oldest first: in the box's order where the
 * box has numbered a message, by local time for the others (a time that does
 * not read sorts as the epoch, and equal times keep mint order), so two
 * desktops show one thread alike. Removed messages stay
 * as blanked tombstones. Every lookup is by reference or by the message's own
 * edges, so the cost follows the thread, not the graph. Given `reads`, the
 * messages whose records did not change since the kept build are not read
 * again: the answer is the same.
 */
export function buildPersonConversation(graph: GraphLike | null | undefined, conversationRef: unknown, options: PersonConversationOptions = {}, given?: ThreadReads): PersonConversation {
  const ref = trimmed(conversationRef);
  const reads = given && askedOnce(given);
  const viewer = normalizeActorRef(options?.actor_ref);
  const empty: PersonConversation = {
    ref,
    exists: false,
    kind: threadKindOfRef(ref),
    title: "",
    name: "",
    participants: [],
    person_ref: null,
    person_email: null,
    pending: false,
    viewer,
    messages: [],
  };
  try {
    const node = nodeAt(graph, ref);
    if (!graph || !node || node.type !== CONVERSATION_NODE_TYPE) return empty;
    const d = dataOf(node);
    const members = participantsOf(d);
    const personRef = otherPersonOf(ref, d, members, viewer);
    const found: RowsFound = { kept: null, grownFrom: null };
    const items = reads ? keptRows(graph, ref, reads, found) : storedRows(graph, ref);
    const grown = reads ? grownBuild(graph, reads, found, items, viewer) : null;
    let messages: PersonConversationMessage[];
    let joined: boolean;
    const growth: ThreadGrowth = { from: null, base: null, kept: false };
    if (grown) {
      ({ messages } = grown);
      growth.from = grown.last.messages.length;
      growth.base = grown.last.messages;
      joined = personRef !== null && (grown.last.senders.has(personRef) || grown.added.some((r) => r.kept!.sender === personRef));
      if (found.kept) growth.kept = keepBuild(graph, reads!, found.kept, viewer, grown.ordered, messages, grown.last);
    } else {
      const byRef = new Map<string, ThreadRow>();
      const replies = new Map<string, number>();
      for (const item of items) {
        byRef.set(item.row.ref, item);
        if (item.row.reply_to) replies.set(item.row.reply_to, (replies.get(item.row.reply_to) ?? 0) + 1);
      }
      const { actorOf, projectOf } = lookups(graph);
      const ordered = inBoxOrder(items, (k) => k.seq, (k) => k.ms, (a, b) => compareByRefSeq(a.row.ref, b.row.ref));
      messages = ordered.map((item): PersonConversationMessage => {
        const parent = item.row.reply_to ? byRef.get(item.row.reply_to) : undefined;
        const count = replies.get(item.row.ref) ?? 0;
        if (reads && item.kept) return keptModel(graph, reads, item, parent, count, viewer);
        return messageModel({ graph, row: item.row, parent: parent?.row, replies: count, viewer, actorOf, projectOf });
      });
      // The invite is pending only until the person has written in the thread.
      joined = personRef !== null && items.some((r) => (r.kept ? r.kept.sender : normalizeActorRef(r.row.from)) === personRef);
      if (reads) {
        delete reads.kept.last;
        if (found.kept) growth.kept = keepBuild(graph, reads, found.kept, viewer, ordered, messages, null, replies);
      }
    }
    const title = firstText(d.title, d.name);
    const name = firstText(title, personRef ? resolveActor(graph, personRef).display_name : "", ref);
    const thread: PersonConversation = {
      ref,
      exists: true,
      kind: str(d.kind),
      title,
      name,
      participants: members,
      person_ref: personRef,
      person_email: trimmed(d.person_email) || null,
      pending: d.pending === true && personRef !== null && !joined,
      viewer,
      messages,
    };
    if (reads) growths.set(thread, growth);
    return thread;
  } catch {
    return empty;
  }
}

/**
 * The kept build's messages with the new ones after them, when only those are new: every kept message as it
 * was (its row, what its model read, its reactions), the new ones numbered by the box after the kept last one
 * and replying to none, so no kept message moves or counts a reply more. Null otherwise: the build is whole.
 */
function grownBuild(graph: GraphLike, reads: ThreadReads, found: RowsFound, items: ThreadRow[], viewer: string | null) {
  const last = reads.kept.last;
  if (!last || !found.grownFrom || last.viewer !== viewer || !startsWith(found.grownFrom, last.order)) return null;
  const lastSeq = last.lastSeq;
  const added = items.slice(last.order.length);
  for (const item of added) if (!item.kept || lastSeq === null || item.seq === null || item.seq <= lastSeq || item.row.reply_to) return null;
  for (const [ref, record] of last.outside) if (record === undefined || reads.recordOf(ref) !== record) return null;
  if (!edgesGrewApart(graph, reads, last)) for (const [ref, edges] of last.edges) if (!sameEdgesFrom(graph, ref, edges)) return null;
  const ordered = inBoxOrder(added, (k) => k.seq, (k) => k.ms, (a, b) => compareByRefSeq(a.row.ref, b.row.ref));
  const fresh = ordered.map((item) => keptModel(graph, reads, item, undefined, last.replies.get(item.row.ref) ?? 0, viewer));
  // Nothing new: the same messages, so what was drawn of them still stands for them.
  return { last, added, ordered, messages: fresh.length ? last.messages.concat(fresh) : last.messages };
}

/**
 * Whether the graph's edges are those the last build saw with others after them, none of which leaves one of its
 * messages: then every message's edges are as they were, told without a look at each.
 */
function edgesGrewApart(graph: GraphLike, reads: ThreadReads, last: LastBuild): boolean {
  const edges = graph.edges;
  const seen = last.seenEdges;
  if (!Array.isArray(edges) || edges.length < seen.length) return false;
  for (let i = 0; i < seen.length; i++) if (edges[i] !== seen[i]) return false;
  // Every message of the last build has its model kept while that build stands: an edge from none of them is apart.
  const models = reads.kept.models;
  for (let i = seen.length; i < edges.length; i++) if (models.has(edges[i]?.from)) return false;
  return true;
}

/** Whether `rows` begins with `prefix`, the same rows: another reader of the thread may have grown the kept order since. */
function startsWith(rows: readonly KeptRow[], prefix: readonly KeptRow[]): boolean {
  if (rows.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (rows[i] !== prefix[i]) return false;
  return true;
}

/**
 * Keeps this build for the next one when every model in it is kept (`ordered` the rows it built, the new ones
 * alone when it grew `from` a kept build); answers whether it did.
 */
function keepBuild(
  graph: GraphLike,
  reads: ThreadReads,
  order: KeptRow[],
  viewer: string | null,
  ordered: ThreadRow[],
  messages: PersonConversationMessage[],
  from: LastBuild | null,
  replies?: Map<string, number>,
): boolean {
  const models = reads.kept.models;
  const outside = new Map(from?.outside);
  const edges: [string, GraphEdge[]][] = from ? from.edges.slice() : [];
  const senders = new Set(from?.senders);
  // The thread's own messages are told unchanged by their rows.
  const inThread = reads.kept.rows;
  const start = from?.messages.length ?? 0;
  for (let i = 0; i < ordered.length; i++) {
    const item = ordered[i];
    const kept = models.get(item.row.ref);
    if (!kept || kept.model !== messages[start + i]) {
      delete reads.kept.last;
      return false;
    }
    for (const [ref, record] of kept.reads) if (!inThread.has(ref) && !outside.has(ref)) outside.set(ref, record);
    edges.push([item.row.ref, kept.edges]);
    senders.add(item.kept!.sender);
  }
  const tail = messages[messages.length - 1];
  reads.kept.last = {
    order,
    viewer,
    messages,
    lastSeq: tail ? tail.seq : null,
    senders,
    replies: replies ?? from!.replies,
    outside,
    edges,
    seenEdges: graph.edges.slice(),
  };
  return true;
}

// ---- starting a conversation with a new person ---------------------------------------------

export interface ComposeContact {
  id: string;
  name?: string;
  email?: string;
  handles?: { kind?: string; value?: string }[];
  [field: string]: unknown;
}

export interface ComposePersonInput {
  name?: unknown;
  email?: unknown;
  projectRef?: unknown;
  projectName?: unknown;
  skipInvite?: unknown;
}

export interface InvitePerson {
  name: string;
  email: string;
  contactId: string;
  actorRef: string;
}

export interface InviteRequest {
  projectRef: string;
  projectName?: string;
  person: InvitePerson;
  conversationRef: string;
}

export interface InviteAnswer {
  ok: boolean;
  membership?: Rec | null;
  error?: string;
  reason?: string;
  message?: string;
  [field: string]: unknown;
}

export interface ComposePersonDeps {
  addContact(input: { name: string; email: string }, options: Rec): ComposeContact | null | Promise<ComposeContact | null>;
  issueProjectInvite(input: InviteRequest, options: Rec): Promise<InviteAnswer> | InviteAnswer;
  listContacts?(options: Rec): ComposeContact[] | Promise<ComposeContact[]>;
  listProjectMemberships?(projectRef: string): Rec[] | Promise<Rec[]>;
  reissueProjectInvite?(input: InviteRequest & { membership: Rec }, options: Rec): Promise<InviteAnswer> | InviteAnswer;
  actorRef?: string;
  now?: unknown;
  contactsOpts?: Rec;
  inviteOpts?: Rec;
}

export type ComposePersonResult =
  | {
      ok: true;
      contact: ComposeContact;
      conversation_ref: string;
      participants: string[];
      title: string;
      thread_created: boolean;
      membership: Rec | null;
      invitePending: boolean;
      inviteError: string | null;
      matched: boolean;
      alreadyMember: boolean;
      note: string | null;
    }
  | { ok: false; reason: "missing_name" | "contact_failed" | "invalid_thread" | "write_failed" };

const sameName = (a: unknown, b: unknown) => trimmed(a).replace(/\s+/g, " ").toLowerCase() === trimmed(b).replace(/\s+/g, " ").toLowerCase();
const emailOf = (v: unknown) => trimmed(v).toLowerCase();

/**
 * A known contact for the composed person: with an e-mail address, the
 * contact holding that address (as its e-mail or an e-mail handle); without
 * one, the first contact of the same name.
 */
export function matchContact(contacts: readonly unknown[], name: unknown, email: unknown): ComposeContact | null {
  const want = emailOf(email);
  for (const c of contacts) {
    if (!isRec(c) || !trimmed(c.id)) continue;
    if (want) {
      const handles = Array.isArray(c.handles) ? c.handles : [];
      if (emailOf(c.email) === want || handles.some((h) => isRec(h) && h.kind === "email" && emailOf(h.value) === want)) return c as ComposeContact;
    } else if (sameName(c.name, name)) return c as ComposeContact;
  }
  return null;
}

const ACTIVE_MEMBERSHIP = new Set(["active", "joined", "member", "accepted"]);

function membershipFor(rows: readonly unknown[], person: InvitePerson): Rec | null {
  for (const row of rows) {
    if (!isRec(row)) continue;
    const who = [row.actorId, row.actorRef, row.contactId].map(trimmed);
    if (who.includes(person.actorRef) || (person.contactId && who.includes(person.contactId)) || (person.email && emailOf(row.email) === person.email)) return row;
  }
  return null;
}

/** A person's new one-to-one thread, pending until they join: one per contact, its reference made from the contact id. */
export function newPersonThreadNode(contact: ComposeContact, options: { actorRef?: unknown; at: string; title?: string; email?: string; phone?: string }): GraphNode {
  const ref = personDmRef(contact.id);
  const actor = normalizeActorRef(options.actorRef) ?? FALLBACK_ACTOR;
  const phone = trimmed(options.phone);
  return {
    ref,
    type: CONVERSATION_NODE_TYPE,
    data: {
      id: ref,
      kind: "dm",
      mode: DEFAULT_MODE,
      title: firstText(options.title, contact.name, contact.email, phone),
      participants: [actor, personActorRef(contact.id)],
      scope: DEFAULT_SCOPE,
      at: options.at,
      contact_id: trimmed(contact.id),
      person_email: trimmed(options.email),
      ...(phone ? { person_phone: phone } : {}),
      pending: true,
    },
  };
}

const safely = async <T>(fn: () => T | Promise<T>, fallback: T): Promise<T> => {
  try {
    return await fn();
  } catch {
    return fallback;
  }
};

/**
 * Starts a conversation with a person: resolves or adds the contact, creates
 * that person's thread when missing (written into the given graph, which the
 * caller saves), and invites the person to a project when one is given.
 * A failed invite leaves the contact and the thread in place.
 */
export async function composePerson(graph: WritableGraph, input: ComposePersonInput | null | undefined, deps: ComposePersonDeps): Promise<ComposePersonResult> {
  const given: Rec = isRec(input) ? input : {};
  const name = trimmed(given.name);
  if (!name) return { ok: false, reason: "missing_name" };
  const email = emailOf(given.email);
  const at = isoNow(deps.now);
  const contactsOpts: Rec = { ...(deps.contactsOpts ?? {}), now: at };

  const known = deps.listContacts ? await safely(() => deps.listContacts!(contactsOpts), [] as ComposeContact[]) : [];
  const existing = matchContact(Array.isArray(known) ? known : [], name, email);
  const contact = existing ?? (await deps.addContact({ name, email }, contactsOpts));
  if (!contact || !trimmed(contact.id)) return { ok: false, reason: "contact_failed" };

  const conversationRef = personDmRef(contact.id);
  const personActor = personActorRef(contact.id);
  const held = nodeAt(graph, conversationRef);
  if (held && held.type !== CONVERSATION_NODE_TYPE) return { ok: false, reason: "invalid_thread" };
  let thread = held;
  if (!thread) {
    thread = newPersonThreadNode(contact, { actorRef: deps.actorRef, at, title: firstText(contact.name, name), email: email || emailOf(contact.email) });
    if (!applied(graph.apply({ nodes: [thread], edges: [] }))) return { ok: false, reason: "write_failed" };
  }
  const threadData = dataOf(thread);
  const title = firstText(threadData.title, contact.name, name);

  let membership: Rec | null = null;
  let invitePending = false;
  let inviteError: string | null = null;
  let alreadyMember = false;
  const projectRef = trimmed(given.projectRef);
  if (projectRef && given.skipInvite !== true) {
    const projectName = trimmed(given.projectName);
    const person: InvitePerson = { name: title, email: email || emailOf(contact.email), contactId: trimmed(contact.id), actorRef: personActor };
    const request: InviteRequest = { projectRef, ...(projectName ? { projectName } : {}), person, conversationRef };
    const inviteOpts = deps.inviteOpts ?? {};
    const rows = deps.listProjectMemberships ? await safely(() => deps.listProjectMemberships!(projectRef), [] as Rec[]) : [];
    const row = membershipFor(Array.isArray(rows) ? rows : [], person);
    if (row && ACTIVE_MEMBERSHIP.has(trimmed(row.status))) {
      alreadyMember = true;
      membership = row;
    } else {
      const failed: InviteAnswer = { ok: false, error: "invite-failed" };
      const answer =
        row && deps.reissueProjectInvite
          ? await safely(() => deps.reissueProjectInvite!({ ...request, membership: row }, inviteOpts), failed)
          : await safely(() => deps.issueProjectInvite(request, inviteOpts), failed);
      const ok = isRec(answer) && answer.ok === true;
      membership = isRec(answer) && isRec(answer.membership) ? answer.membership : null;
      invitePending = membership !== null && trimmed(membership.status) === "pending";
      if (!ok) inviteError = firstText(isRec(answer) ? answer.error : "", isRec(answer) ? answer.reason : "") || "invite-failed";
    }
  }

  const projectLabel = firstText(given.projectName, projectRecord(graph, projectRef)?.name, projectRef.replace(/^project:/, ""));
  const note = alreadyMember
    ? COMPOSE_TEXT.alreadyMember(title, projectLabel)
    : inviteError
      ? invitePending
        ? COMPOSE_TEXT.invitePending(title, projectLabel)
        : COMPOSE_TEXT.inviteFailed(title, projectLabel)
      : null;
  return {
    ok: true,
    contact,
    conversation_ref: conversationRef,
    participants: participantsOf(threadData),
    title,
    thread_created: !held,
    membership,
    invitePending,
    inviteError,
    matched: existing !== null,
    alreadyMember,
    note,
  };
}
