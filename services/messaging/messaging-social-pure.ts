// The graph's people and their direct conversations: community members seeded
// as Actor nodes, one dm per pair reused, and the compact messaging list of
// People and Project channels. Each write is one change set; nothing here reads
// files, the network or the environment, and a failure answers null.
import { SCHEMA, type ChangeSet, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { fillStates, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { memberActorRef } from "./box-members-pure";
import {
  ACTOR_NODE_TYPE,
  CONVERSATION_NODE_TYPE,
  CONVERSATION_PROJECT_EDGE,
  conversationsByKind,
  conversationUnreadSummary,
  MESSAGES_APP,
  nodeAt,
  normalizeActorRef,
  resolveActor,
  type ConversationRowSummary,
  type GraphLike,
  type UnreadSummary,
} from "./conversations-pure";
import { deriveInitials, nameOfParticipant } from "./people-directory-pure";
import { compactString, NEUTRAL_OWNER, socialStamp, type ReceiptContext } from "./project-receipts-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export type SocialContext = Omit<ReceiptContext, "newId"> & { newId?: (prefix: string) => string };
export interface ApplyingGraph extends GraphLike {
  apply(changeSet: ChangeSet): unknown;
}

export const SOCIAL_SURFACE_ID = "messaging_social";
export const NEW_MESSAGE_ACTION = "action:messages.conversation.create";
export const MARK_READ_ACTION = "action:messages.conversation.mark_read";
export const THREAD_OPEN_ACTION = "action:messages.thread.open";
export const PREVIEW_MAX = 80;

export const SOCIAL_TEXT = Object.freeze({
  people: "People",
  channels: "Project channels",
  noPeople: "Start a conversation to see people here.",
  noChannels: "No project channels yet.",
  newMessage: "New message",
  markRead: "Mark read",
});

const STATE_MESSAGES: Readonly<Record<RequiredState, string>> = Object.freeze({
  empty: "No conversations yet — tap a person to start a direct message.",
  loading: "Loading your conversations…",
  error: "Couldn't load conversations right now — try again in a moment.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to view this.",
  verifier_failed: "A check didn't pass.",
  action_in_flight: "Opening conversation…",
  rollback_available: "You can undo this.",
  success: "All caught up.",
});

const EMPTY_GRAPH: GraphLike = Object.freeze({ nodes: new Map(), edges: [] }) as GraphLike;
const applied = (r: unknown) => isRec(r) && r.ok === true;
const canApply = (g: unknown): g is ApplyingGraph => isRec(g) && g.nodes instanceof Map && Array.isArray(g.edges) && typeof g.apply === "function";
const ownerOf = (ctx: { actor?: unknown } | null | undefined) => normalizeActorRef(ctx?.actor) ?? NEUTRAL_OWNER;

/** A fresh id from the context, else a random one: never a counter two processes could share. */
export function safeId(ctx: SocialContext | null | undefined, prefix: string): string {
  try {
    const minted = ctx?.newId?.(prefix);
    if (typeof minted === "string" && minted !== "") return minted;
  } catch {
    // falls back below
  }
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return `${prefix}-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** "actor:ann-lee" reads "Ann Lee": the people directory's own naming. */
export const nameFromRef = (ref: string): string => nameOfParticipant(ref);

// ---- actors ----------------------------------------------------------------------

export interface SeededActor {
  actor_ref: string;
  display_name: string;
  seeded: boolean;
}

/** One Actor per named member; an existing node is reported unseeded and left as it is. */
export function seedActorsFromCommunity(graph: unknown, members: unknown, ctx: SocialContext = {}): SeededActor[] {
  if (!canApply(graph) || !Array.isArray(members)) return [];
  const out: SeededActor[] = [];
  for (const member of members) {
    try {
      if (!isRec(member)) continue;
      const name = compactString(member.name ?? member.display_name);
      const ref = memberActorRef(compactString(member.id));
      if (!name || !ref) continue;
      if (graph.nodes.has(ref)) {
        out.push({ actor_ref: ref, display_name: name, seeded: false });
        continue;
      }
      const avatar = compactString(member.avatar_ref ?? member.avatar) || null;
      const node: GraphNode = { ref, type: ACTOR_NODE_TYPE, data: { id: ref, display_name: name, avatar_ref: avatar, kind: "human", at: socialStamp(ctx) } };
      out.push({ actor_ref: ref, display_name: name, seeded: applied(graph.apply({ nodes: [node], edges: [] })) });
    } catch {
      // one member's failure is its own
    }
  }
  return out;
}

// ---- direct conversations ------------------------------------------------------------

/**
 * The other side of a dm: a bare name becomes its actor reference; a reference
 * of another kind ("contact:…", as the people directory lists contacts) is kept
 * as it is, since dms with contacts are stored under that reference.
 */
export function dmParticipantRef(v: unknown): string | null {
  const t = compactString(v);
  if (/^[a-z][a-z0-9_-]*:\S/i.test(t) && !t.startsWith("actor:")) return t;
  return normalizeActorRef(t);
}

export interface OpenedDM {
  conversation_ref: string;
  kind: "dm";
  participants: string[];
  existing: boolean;
}

/** The project's dm of exactly the owner and the other, else a new one; null on any failure. */
export function openDM(graph: unknown, projectRef: unknown, other: unknown, ctx: SocialContext = {}): OpenedDM | null {
  try {
    const them = dmParticipantRef(other);
    const project = compactString(projectRef);
    if (!them || !project || !canApply(graph)) return null;
    const owner = ownerOf(ctx);
    const found = conversationsByKind(graph, project, "dm").find((c) => c.participants.length === 2 && c.participants.includes(owner) && c.participants.includes(them));
    if (found) return { conversation_ref: found.ref, kind: "dm", participants: [...found.participants], existing: true };
    const ref = `conv:${safeId(ctx, "conv")}`;
    const participants = [owner, them];
    // A person the graph knows by name is titled by it; an id alone is humanised.
    const known = resolveActor(graph as GraphLike, them);
    const title = known.display_name && known.display_name !== them.replace(/^actor:/, "") ? known.display_name : nameFromRef(them);
    // `mode` as every stored conversation carries it, so readers need no default.
    const node: GraphNode = { ref, type: CONVERSATION_NODE_TYPE, data: { id: ref, kind: "dm", mode: "chat", title, participants, scope: "workspace", at: socialStamp(ctx) } };
    const edge: GraphEdge = { id: safeId(ctx, "edge"), type: CONVERSATION_PROJECT_EDGE, from: ref, to: project };
    if (!applied(graph.apply({ nodes: [node], edges: [edge] }))) return null;
    return { conversation_ref: ref, kind: "dm", participants, existing: false };
  } catch {
    return null;
  }
}

// ---- list rows -----------------------------------------------------------------------

export function messagingStates(): Record<RequiredState, StateEntry> {
  return fillStates(Object.fromEntries(Object.entries(STATE_MESSAGES).map(([show, message]) => [show, { show, message }])) as Record<RequiredState, StateEntry>);
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export interface BadgeFields {
  unread: boolean;
  unread_count: number;
  urgent_count: number;
  ambient_count: number;
  badge_counts: { ambient: number; urgent: number };
  badge: "urgent" | "ambient" | null;
}

export function rowBadgeFields(summary: Partial<UnreadSummary> | null | undefined): BadgeFields {
  const s = isRec(summary) ? (summary as Partial<UnreadSummary>) : {};
  const unread = count(s.unread_count);
  const urgent = count(s.urgent_count);
  const ambient = typeof s.ambient_count === "number" ? count(s.ambient_count) : Math.max(0, unread - urgent);
  const badge = s.badge === "urgent" || s.badge === "ambient" ? s.badge : urgent > 0 ? "urgent" : unread > 0 ? "ambient" : null;
  return { unread: unread > 0, unread_count: unread, urgent_count: urgent, ambient_count: ambient, badge_counts: { ambient, urgent }, badge };
}

/** The row's own summary when it was listed for this owner, else one read afresh; empty without a graph. */
export function summaryForRow(row: ConversationRowSummary, graph: GraphLike | null | undefined, owner: string): UnreadSummary {
  const own = row.unread_summary;
  if (isRec(own) && own.actor_ref === owner) return own;
  return conversationUnreadSummary(graph, owner, row.ref);
}

/** The preview of the last message: at most 80 characters, a longer one cut to 77 and "…". */
export function previewOf(body: unknown): string | null {
  if (typeof body !== "string" || body === "") return null;
  const chars = Array.from(body);
  return chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 3).join("")}…` : body;
}

/** What a resolved actor tells of its presence: its kind, and a presence word when its node has one. */
export function actorPresenceFields(graph: GraphLike | null | undefined, actorRef: string): { actor_kind: string; presence: string | null } {
  const actor = resolveActor(graph, actorRef);
  const data = nodeAt(graph, actor.id)?.data;
  const presence = isRec(data) ? compactString(data.presence) : "";
  return { actor_kind: actor.kind, presence: presence || null };
}

const otherOf = (row: ConversationRowSummary, owner: string) => {
  const list = Array.isArray(row.participants) ? row.participants : [];
  return list.find((p) => (normalizeActorRef(p) ?? p) !== owner) ?? list[0] ?? "?";
};

export function dmRow(row: ConversationRowSummary, graph: GraphLike | null | undefined, actorRef: unknown) {
  const owner = normalizeActorRef(actorRef) ?? NEUTRAL_OWNER;
  const g = graph ?? EMPTY_GRAPH;
  const other = otherOf(row, owner);
  const actor = resolveActor(g, other);
  const preview = previewOf(row.last_message?.body);
  return {
    ref: row.ref,
    actor_ref: other === "?" ? other : actor.id,
    display_name: actor.display_name,
    avatar_ref: actor.avatar_ref,
    avatar_initials: deriveInitials(actor.display_name),
    ...actorPresenceFields(g, actor.id),
    last_message: preview,
    ...rowBadgeFields(summaryForRow(row, g, owner)),
    kind: "dm" as const,
    // What the pane's list draws, and the tap that opens the thread.
    title: actor.display_name,
    sub: preview,
    action_ref: `${THREAD_OPEN_ACTION}:${row.ref}`,
  };
}

export function channelRow(row: ConversationRowSummary, graph: GraphLike | null | undefined, actorRef: unknown) {
  const owner = normalizeActorRef(actorRef) ?? NEUTRAL_OWNER;
  const preview = previewOf(row.last_message?.body);
  const project = typeof row.project_ref === "string" && row.project_ref ? row.project_ref : null;
  const projectData = project ? nodeAt(graph, project)?.data : null;
  const projectName = isRec(projectData) ? compactString(projectData.name) : "";
  return {
    ref: row.ref,
    title: row.title,
    project_ref: project,
    last_message: preview,
    ...rowBadgeFields(summaryForRow(row, graph, owner)),
    kind: "channel" as const,
    sub: preview,
    ...(projectName ? { value: projectName } : {}),
    action_ref: `${THREAD_OPEN_ACTION}:${row.ref}`,
  };
}

// ---- the list surface --------------------------------------------------------------------

export interface MessagingSurfaceInput {
  dms?: readonly ConversationRowSummary[];
  channels?: readonly ConversationRowSummary[];
  actors?: unknown;
  graph?: GraphLike | null;
  actor_ref?: unknown;
}

function rowsOf<T>(rows: readonly ConversationRowSummary[] | undefined, build: (row: ConversationRowSummary) => T): T[] {
  const out: T[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    try {
      if (isRec(row) && typeof row.ref === "string" && row.ref) out.push(build(row as ConversationRowSummary));
    } catch {
      // a row that cannot be built is left out
    }
  }
  return out;
}

function knownPeople(graph: GraphLike | null, owner: string): { actor_ref: string; display_name: string }[] {
  const out: { actor_ref: string; display_name: string }[] = [];
  for (const node of graph?.nodes.values() ?? []) {
    if (node.type !== ACTOR_NODE_TYPE || node.ref === owner) continue;
    const actor = resolveActor(graph, node.ref);
    if (actor.kind === "human") out.push({ actor_ref: actor.id, display_name: actor.display_name });
  }
  return out;
}

export function messagingSurface(input: MessagingSurfaceInput): AppUISpec {
  const owner = normalizeActorRef(input?.actor_ref) ?? NEUTRAL_OWNER;
  const graph = input?.graph ?? null;
  const people = rowsOf(input?.dms, (row) => dmRow(row, graph, owner));
  const channels = rowsOf(input?.channels, (row) => channelRow(row, graph, owner));
  const unread = [...people, ...channels].filter((r) => r.unread).map((r) => r.ref);
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MESSAGES_APP,
    surface_id: SOCIAL_SURFACE_ID,
    surface_kind: "list",
    layout: { pane_size: "narrow", density: "compact", primary_object_ref: "messaging:people" },
    components: [
      { kind: "sections", sections: [{ header: SOCIAL_TEXT.people, rows: people, ...(people.length ? {} : { footer: SOCIAL_TEXT.noPeople }) }] },
      { kind: "sections", sections: [{ header: SOCIAL_TEXT.channels, rows: channels, ...(channels.length ? {} : { footer: SOCIAL_TEXT.noChannels }) }] },
    ],
    actions: [
      // The people it can name by their names: every human Actor but the owner.
      { action_ref: NEW_MESSAGE_ACTION, label: SOCIAL_TEXT.newMessage, binds: { people: knownPeople(graph, owner) } },
      // The conversations it marks travel with it: the unread ones listed here.
      { action_ref: MARK_READ_ACTION, label: SOCIAL_TEXT.markRead, binds: { conversation_refs: unread } },
    ],
    states: messagingStates(),
  };
}
