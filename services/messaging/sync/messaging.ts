// The desktop's side of messaging: lazy seeding of the conversations a request
// names, the project group chat and the sync run with the box. Every write is
// replayed under the graph lock on the graph as stored by then; the lock is
// never held across a request to the box, and a stale copy is never written
// back whole.
import type { ChangeSet, GraphEdge, GraphNode } from "../../../kernel/contracts";
import { isError } from "../../../kernel/errors";
import { newId as mintId } from "../../../runtime/simulator";
import { commitGraphDeltaAsync, defaultGraphPath, highestMintedId, mutateGraphAsync } from "../../graph-store";
import { currentActor } from "../../identity/actor";
import { ownerName } from "../../identity/profile";
import { realClock } from "../../time/clock";
import { CONVERSATION_NODE_TYPE, CONVERSATION_PROJECT_EDGE, MESSAGING_GRANTS, readStateChangeSet } from "../conversations-pure";
import { CHANNEL_PREFIX } from "../person-dm-pure";
import {
  applyInbound,
  localMaxSeq,
  nextRetryAt,
  pullConversation,
  pushConversation,
  SYNC_CURSOR_FIELD,
  type MessageTransport,
  type PullAnswer,
  type PushResult,
} from "../message-sync-pure";
import { MESSAGE_NODE_TYPE } from "../message";
import { memberDmConversationData } from "../box-members-pure";
import { readBoxMembers } from "./box-members";
import { keptThreadRows, keptUnreadSummary } from "./kept-thread-rows";
import type { ProjectGraph } from "../../project-graph";

type Rec = Record<string, unknown>;

export const ZODI_CONV_REF = "zodi-support";
export const ZODI_ACTOR = "actor:zodi";
export const PROJECT = "project:home";
/** An absent store path means the graph store of the home store. */
export const DEFAULT_STORE: string | undefined = undefined;

export const SELF_DM_RE = /^dm:self:.+/;
export const GROUP_PROJECT_RE = /^group:project:.+/;
export const CHANNEL_RE = /^channel:(?:.*:)?([^:]+)$/;
export const MEMBER_DM_RE = /^dm:member:.+/;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const dataOf = (n: GraphNode | null | undefined): Rec => (n && isRec(n.data) ? n.data : {});

export const isPersonThreadRef = (ref: unknown) => {
  const r = trimmed(ref);
  return SELF_DM_RE.test(r) || GROUP_PROJECT_RE.test(r) || CHANNEL_RE.test(r) || MEMBER_DM_RE.test(r);
};

export const newClientId = () => globalThis.crypto.randomUUID();

const storePathOf = (storePath?: string) => storePath ?? defaultGraphPath(process.env);
const actorNow = () => currentActor({ env: process.env });

export async function load(storePath?: string): Promise<ProjectGraph> {
  // Loaded on first use. A thread reads its own records only: none is copied before it is read.
  const { loadOrSeed } = await import("../../graph-seed/graph-seed");
  // loadOrSeed seeds the minter from the graph it answers: no second walk of every reference.
  return loadOrSeed(storePath, { view: true });
}

export function actionCtx(graph: ProjectGraph) {
  return {
    actor: actorNow().ref,
    project: PROJECT,
    grants: [...MESSAGING_GRANTS],
    graph,
    clock: realClock(),
    newId: (prefix = "n") => mintId(prefix),
  };
}

// ---- seeding ------------------------------------------------------------------------------

const nowIso = () => new Date().toISOString();

function seedNode(graph: ProjectGraph, ref: string, data: Rec): boolean {
  if (graph.nodes.has(ref)) return false;
  graph.nodes.set(ref, { ref, type: CONVERSATION_NODE_TYPE, data: { id: ref, at: nowIso(), ...data } });
  return true;
}

function seedEdge(graph: ProjectGraph, edge: GraphEdge): void {
  if (!graph.edges.some((e) => e.id === edge.id)) graph.edges.push(edge);
}

export function ensureZodiConversation(graph: ProjectGraph): void {
  const me = actorNow().ref;
  seedNode(graph, ZODI_CONV_REF, { kind: "dm", mode: "chat", title: "Zodi", participants: [me, ZODI_ACTOR], scope: "workspace" });
  seedEdge(graph, { id: "edge:zodi-conv-project", type: CONVERSATION_PROJECT_EDGE, from: ZODI_CONV_REF, to: PROJECT });
}

export function ensurePersonThreadConversation(graph: ProjectGraph, ref: string): void {
  // A stored conversation is the rule on every post and pull: nothing is read to seed it again.
  if (graph.nodes.has(ref)) return;
  const actor = actorNow();
  const base = { mode: "chat", participants: [actor.ref], scope: "project" };
  // The thread with oneself is titled by a name the owner gave, else "You", never the login name.
  if (SELF_DM_RE.test(ref)) seedNode(graph, ref, { kind: "dm", title: (actor.name ? ownerName({ env: process.env }) : "") || "You", self: true, ...base });
  else if (GROUP_PROJECT_RE.test(ref)) seedNode(graph, ref, { kind: "group", title: "Project chat", ...base });
  else if (MEMBER_DM_RE.test(ref)) {
    // Two members of the family: only this desktop's member's own, with the other named. It belongs to the
    // home project, as every direct conversation does, so the lists of that project (Messages, the tab's inbox) hold it.
    const data = memberDmConversationData(readBoxMembers(), ref, actor.ref, nowIso());
    if (data && seedNode(graph, ref, data)) seedEdge(graph, { id: `edge:member-dm-project-${ref}`, type: CONVERSATION_PROJECT_EDGE, from: ref, to: PROJECT });
  } else {
    const name = CHANNEL_RE.exec(ref)?.[1];
    if (ref.startsWith(CHANNEL_PREFIX) && name) seedNode(graph, ref, { kind: "channel", title: name.charAt(0).toUpperCase() + name.slice(1), ...base });
  }
}

export function ensureProjectGroupConversation(graph: ProjectGraph, ref: string, options: { title?: unknown; projectRef?: unknown } = {}): void {
  const title = trimmed(options.title);
  const project = trimmed(options.projectRef);
  const node = graph.nodes.get(ref);
  if (node) {
    const current = trimmed(dataOf(node).title);
    if (title && (current === "" || current === "Project chat")) graph.nodes.set(ref, { ...node, data: { ...dataOf(node), title } });
    return;
  }
  seedNode(graph, ref, { kind: "group", mode: "chat", title: title || "Project chat", participants: [actorNow().ref], scope: "project" });
  if (project) seedEdge(graph, { id: `edge:group-conv-${ref}`, type: CONVERSATION_PROJECT_EDGE, from: ref, to: project });
}

/** Seeds the conversation a reference names when it is missing; a reference of no seeded form is left alone. */
export function seedConversation(graph: ProjectGraph, ref: string): void {
  if (ref === ZODI_CONV_REF) ensureZodiConversation(graph);
  else ensurePersonThreadConversation(graph, ref);
}

// ---- project group chat -------------------------------------------------------------------

export type GroupChatAnswer = { ok: true; conv_ref: string; title: string; participants: unknown[] } | { ok: false; reason: "bad_ref" };

export async function openProjectGroupChat(input: { convRef?: unknown; title?: unknown; projectRef?: unknown }, storePath?: string): Promise<GroupChatAnswer> {
  const ref = trimmed(input?.convRef);
  if (!GROUP_PROJECT_RE.test(ref)) return { ok: false, reason: "bad_ref" };
  await load(storePath);
  const node = await mutateGraphAsync(storePathOf(storePath), (graph) => {
    ensureProjectGroupConversation(graph, ref, { title: input.title, projectRef: input.projectRef });
    return graph.nodes.get(ref) ?? null;
  });
  const d = dataOf(node);
  return {
    ok: true,
    conv_ref: ref,
    title: trimmed(d.title) || trimmed(input.title) || "",
    participants: Array.isArray(d.participants) ? d.participants : [],
  };
}

// ---- posting ------------------------------------------------------------------------------

/** A queued post's text, handed to the box while its own write is flushed. */
export interface EarlyPost {
  convRef: string;
  clientId: string;
  text: string;
}

export interface PostHooks {
  /**
   * Told, before the post's own write, of a queued post nothing else waits
   * ahead of: it may go to the box at once. The box keeps one copy per client
   * id, and a post the write then loses comes back with the next pull.
   */
  sendEarly?: (post: EarlyPost) => void;
  /** Told when a post handed to `sendEarly` is not written: its write failed, or a pull had stored it. */
  writeFailed?: (post: EarlyPost) => void;
}

// ---- the sync run -------------------------------------------------------------------------

export interface SyncOptions {
  now?: () => number;
  localRole?: unknown;
  focused?: unknown;
  open?: unknown;
  /** The owner has the thread open: what the pull brings is read by this actor, in the same write. */
  readBy?: string;
  /**
   * Told of what the pull brought, on the run's own copy, just before that copy is written (`senders`: the box
   * members who wrote it); answers whether it showed it. The box holds what was pulled, and the write is one
   * the next pull makes again when it is lost, so the owner may see it while it is flushed.
   */
  beforeWrite?: (graph: ProjectGraph, senders: string[]) => boolean;
}

export type SyncSummary =
  | {
      ok: true;
      pushed: number;
      sent: number;
      failed: number;
      results?: PushResult["results"];
      applied: number;
      senders: string[];
      next_retry_at: number | null;
      /** The conversation was marked read with what the pull brought. */
      read_marked?: boolean;
      /** What the pull brought was shown before its write, and written as shown. */
      shown?: boolean;
      /** The pull cursor the run left stored: every row up to it is in the store. */
      cursor?: number;
      /** No run was made: it was asked for rows (a ping's, a post's own) a run of this process had already stored. */
      already?: boolean;
    }
  | { ok: false; reason: "no_transport" };

/** Sync fields a push or an adoption sets; only these are replayed on a message. */
const MESSAGE_SYNC_FIELDS = ["delivery_state", "seq", "delivery_attempts", "next_retry_at"];
const CONVERSATION_SYNC_FIELDS = ["read_marks", SYNC_CURSOR_FIELD];

interface Patch {
  ref: string;
  fields: Rec;
}

/**
 * The graph as the run sees it, noting which fields each change set changed
 * on nodes that existed, and what it touched: each node as it was read, and
 * the edges it added.
 */
function recordingGraph(graph: ProjectGraph) {
  const patches: Patch[] = [];
  const read = new Map<string, GraphNode | undefined>();
  const edges: GraphEdge[] = [];
  const view = {
    nodes: graph.nodes,
    apply(changeSet: ChangeSet) {
      const before = new Map<string, Rec | null>();
      for (const node of changeSet.nodes ?? []) {
        const old = graph.nodes.get(node.ref);
        before.set(node.ref, old ? { ...dataOf(old) } : null);
        if (!read.has(node.ref)) read.set(node.ref, old);
      }
      const receipt = graph.apply(changeSet);
      if (isError(receipt)) return receipt;
      edges.push(...(changeSet.edges ?? []));
      for (const node of changeSet.nodes ?? []) {
        const old = before.get(node.ref);
        if (!old) continue; // new inbound messages are replayed from their rows
        const allowed = node.type === MESSAGE_NODE_TYPE ? MESSAGE_SYNC_FIELDS : node.type === CONVERSATION_NODE_TYPE ? CONVERSATION_SYNC_FIELDS : [];
        const now = dataOf(node);
        const fields: Rec = {};
        for (const k of allowed) if (JSON.stringify(now[k]) !== JSON.stringify(old[k])) fields[k] = now[k];
        if (Object.keys(fields).length > 0) patches.push({ ref: node.ref, fields });
      }
      return receipt;
    },
  };
  /** The run's whole change, to be written only where the store still holds what the run read. */
  const change = () => {
    const readNodes = new Map<string, GraphNode>();
    for (const [ref, node] of read) if (node) readNodes.set(ref, node);
    return { changeSet: { nodes: [...read.keys()].map((ref) => graph.nodes.get(ref)!), edges }, readNodes };
  };
  return { view, patches, change };
}

function replayPatch(graph: ProjectGraph, patch: Patch): void {
  const node = graph.nodes.get(patch.ref);
  if (!node) return; // removed meanwhile, or a message this run wrote that the rows bring again
  const data = dataOf(node);
  const fields = { ...patch.fields };
  // A cursor never goes back: an overlapping run may have pulled further.
  if (node.type === CONVERSATION_NODE_TYPE && typeof fields[SYNC_CURSOR_FIELD] === "number" && typeof data[SYNC_CURSOR_FIELD] === "number") {
    fields[SYNC_CURSOR_FIELD] = Math.max(fields[SYNC_CURSOR_FIELD] as number, data[SYNC_CURSOR_FIELD] as number);
  }
  graph.apply({ nodes: [{ ...node, data: { ...data, ...fields } }], edges: [] });
}

export async function syncConversation(ref: string, transport: Partial<MessageTransport> | null | undefined, storePath?: string, options: SyncOptions = {}): Promise<SyncSummary> {
  if (!transport || typeof transport.post !== "function" || typeof transport.pull !== "function") return { ok: false, reason: "no_transport" };
  const convRef = trimmed(ref);
  const now = typeof options.now === "function" ? options.now : () => Date.now();
  const path = storePathOf(storePath);
  const graph = await load(path);
  const since = highestMintedId(graph);
  // A conversation met only by a look at the box (a family member's, say) is stored with its first message, not before.
  const stored = graph.nodes.has(convRef);
  seedConversation(graph, convRef);
  const selfRef = actorNow().ref;
  const { view, patches, change } = recordingGraph(graph);

  let push: PushResult = { pushed: 0, sent: 0, failed: 0, results: [] };
  let pushed = false;
  try {
    push = await pushConversation({ graph: view, convRef, selfRef, post: transport.post.bind(transport), now: now() });
    pushed = true;
  } catch {
    // the messages stay queued for the next run
  }
  // The rows of the good pull, kept for the replay on the fresh copy.
  let rows: unknown[] = [];
  const watched: Partial<MessageTransport> = {
    ...transport,
    pull: async (request) => {
      const answer: PullAnswer = await transport.pull!(request);
      if (isRec(answer) && answer.ok === true && Array.isArray(answer.messages)) rows = answer.messages;
      return answer;
    },
  };
  if (typeof transport.resolveSender === "function") watched.resolveSender = transport.resolveSender.bind(transport);
  if (typeof transport.markRead === "function") watched.markRead = transport.markRead.bind(transport);
  let applied = 0;
  try {
    const pull = await pullConversation({
      graph: view,
      convRef,
      selfRef,
      localRole: options.localRole,
      focused: options.focused === true,
      open: options.open === true,
      transport: watched,
      // Minted now, in box order; a clash with another writer's ids sends the write down the replaying road.
      newId: () => `msg:${mintId("msg")}`,
    });
    applied = pull.applied;
  } catch {
    // nothing pulled is lost: the cursor has not moved on the store
  }
  let readMarked = false;
  let shown = false;

  if ((stored && patches.length > 0) || rows.length > 0) {
    // What this run changed, written as it is while the store still holds what the run read:
    // no copy of the graph, only the new messages and the touched records. Another run that
    // pulled the same rows moved the cursor, so the conversation no longer reads the same and
    // the write is refused; that, a conversation stored by this run, or a record another writer
    // changed meanwhile sends the run down the replay on the stored graph instead.
    // Written as it is unless empty; an own post the run did not know may be one this desktop stored since
    // it loaded: the replay adopts it.
    const directOf = ({ changeSet, readNodes }: ReturnType<typeof change>) =>
      stored &&
      (changeSet.nodes.length > 0 || changeSet.edges.length > 0) &&
      !changeSet.nodes.some((n) => n.type === MESSAGE_NODE_TYPE && !readNodes.has(n.ref) && dataOf(n).sender === selfRef);
    // What the pull brought is shown before the read mark is made: the thread's rows never read the
    // mark, which adds no message and empties nothing, so the run goes the same road with it as without it.
    const pulled = applied > 0 && options.beforeWrite ? change() : null;
    if (pulled && directOf(pulled)) {
      try {
        shown = options.beforeWrite!(graph, sendersOf(rows)) === true;
      } catch {
        shown = false;
      }
    }
    // One write for the pull and the read mark; a run that must replay leaves the mark to its caller.
    readMarked = rows.length > 0 && Boolean(options.readBy) && markReadIn(view, graph, options.readBy!, convRef);
    const whole = change();
    const { changeSet, readNodes } = whole;
    const empty = changeSet.nodes.length === 0 && changeSet.edges.length === 0;
    const direct = directOf(whole);
    // What the box holds and a read mark: lost to a power cut, the next run pulls (and is answered the same numbers) again.
    const written = direct ? await commitGraphDeltaAsync(path, changeSet, undefined, { since, readNodes, recoverable: true }) : null;
    if (!written || isError(written)) readMarked = shown = false;
    if (!empty && (!written || isError(written))) await replayOnStored(path, convRef, patches, rows, selfRef, transport);
  }
  // The box ids of who wrote what the pull brought, so their names can be learnt.
  const senders = sendersOf(rows);
  const retry = nextRetryAt(view, convRef, selfRef);
  return {
    ok: true,
    pushed: push.pushed,
    sent: push.sent,
    failed: push.failed,
    ...(pushed ? { results: push.results } : {}),
    applied,
    senders,
    next_retry_at: retry,
    read_marked: readMarked,
    ...(shown ? { shown } : {}),
    cursor: localMaxSeq(view, convRef),
  };
}

/** The box ids of who wrote the rows. */
function sendersOf(rows: unknown[]): string[] {
  return [...new Set(rows.map((r) => (isRec(r) ? trimmed(r.sender_member_id) : "")).filter(Boolean))];
}

/** The actor's read mark moved to the newest message, when anything was unread. */
function markReadIn(view: ReturnType<typeof recordingGraph>["view"], graph: ProjectGraph, actor: string, convRef: string): boolean {
  // Both read the thread's rows as they stand now: once is enough for the same conversation ref.
  const kept = keptThreadRows(graph);
  let rows: { conv: string; of: ReturnType<typeof kept> } | null = null;
  const rowsOf = (g: Parameters<typeof kept>[0], conv: string) => (rows?.conv === conv ? rows : (rows = { conv, of: kept(g, conv) })).of;
  if (keptUnreadSummary(graph, actor, convRef, rowsOf).unread_count === 0) return false;
  const read = readStateChangeSet(graph, actor, convRef, undefined, rowsOf);
  return !isError(read) && !isError(view.apply(read.changeSet));
}

/** The run's patches and pulled rows replayed under the graph lock on the graph as stored by then. */
async function replayOnStored(path: string, convRef: string, patches: Patch[], rows: unknown[], selfRef: string, transport: Partial<MessageTransport>): Promise<void> {
  const resolve = typeof transport.resolveSender === "function" ? transport.resolveSender.bind(transport) : undefined;
  const receipt = await mutateGraphAsync(path, (fresh) => {
    seedConversation(fresh, convRef);
    for (const patch of patches) replayPatch(fresh, patch);
    // Ids minted here, under the lock, so pulled messages take mint order in box order.
    applyInbound({ graph: fresh, convRef, messages: rows, selfRef, resolveSender: resolve, newId: () => `msg:${mintId("msg")}` });
    return null;
  });
  if (isError(receipt)) throw new Error((receipt as { message: string }).message);
}
