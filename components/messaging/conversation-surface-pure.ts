// The surface of one conversation (a dm, a group or a channel): its title and
// participants, then its messages in display order with their clusters and
// layout marks. Pure and fail-soft: it reads the graph it is given, never
// writes it, and every text it carries is data for the window to set as text.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import {
  conversationUnreadSummary,
  conversationView,
  instantOf,
  normalizeActorRef,
  type ActorDescription,
  type GraphLike,
  type UnreadSummary,
} from "../../services/messaging/conversations-pure";
import { reactionsFor } from "../../services/messaging/threads";
import { relativeTime as compactAge, relativeTimeStableUntil } from "../../services/time/relative-time";
import { displayRow } from "./message-rows-pure";
import {
  CONVERSATION_STATE_MESSAGES,
  CONVERSATION_SURFACE_ID,
  MESSAGE_CLUSTER_WINDOW_MS,
  MESSAGES_APP_ID,
  MESSAGES_KIND,
  SURFACE_TEXT,
} from "./messaging-surface-constants";

export { MESSAGE_CLUSTER_WINDOW_MS } from "./messaging-surface-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

// ---- times -------------------------------------------------------------------

/** A message time as an instant; missing, unreadable and at-or-before-epoch times are no time. */
export function messageTime(at: unknown): number | null {
  const ms = instantOf(at);
  return ms !== null && ms > 0 ? ms : null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The UTC calendar day "YYYY-MM-DD" of an instant; null without one. */
export function utcDayKey(ms: number | null): string | null {
  if (ms === null || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return null;
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

let dateFormat: Intl.DateTimeFormat | null = null;
/** "Jan 5, 2026": the date in US English in UTC; "Unknown date" without a time. */
export function utcDateLabel(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return SURFACE_TEXT.unknownDate;
  try {
    dateFormat ??= new Intl.DateTimeFormat("en-US", { timeZone: "UTC", month: "short", day: "numeric", year: "numeric" });
    return dateFormat.format(new Date(ms));
  } catch {
    return SURFACE_TEXT.unknownDate;
  }
}

/** The shown time of a message: its compact age at `nowMs`, "—" without a real time. */
export function shownTime(ms: number | null, nowMs: number): string {
  return (ms === null ? "" : compactAge(ms, nowMs)) || SURFACE_TEXT.noTime;
}

/** The first instant after `nowMs` at which `shownTime(ms, ·)` reads otherwise; Infinity when it never does. */
export function shownTimeStableUntil(ms: number | null, nowMs: number): number {
  return ms === null ? Infinity : relativeTimeStableUntil(ms, nowMs);
}

export function nowMsOf(nowISO: unknown): number {
  const ms = instantOf(nowISO);
  return ms ?? Date.now();
}

// ---- clusters ------------------------------------------------------------------

export interface ClusterInput {
  ref: string;
  at?: unknown;
  reply_to?: unknown;
  from?: unknown;
  sender?: { id?: unknown } | null;
}

export interface MessageCluster {
  id: string;
  sender_ref: string | null;
  reply_to: string | null;
  start_message_ref: string;
  end_message_ref: string;
  date: string | null;
  message_refs: string[];
  count: number;
}

export interface DateDivider {
  date: string | null;
  label: string;
}

export interface LayoutMarks {
  cluster_id: string;
  starts_cluster: boolean;
  ends_cluster: boolean;
  compact: boolean;
  show_sender: boolean;
  show_avatar: boolean;
  show_timestamp: boolean;
  date_divider: DateDivider | null;
}

export function senderRefOf(message: ClusterInput | null | undefined): string | null {
  if (!message) return null;
  const id = isRec(message.sender) ? str(message.sender.id) : "";
  return id || str(message.from) || null;
}

const replyOf = (m: ClusterInput) => str(m.reply_to) || null;

/** Whether `next` continues the cluster of `message`. */
export function canCluster(message: ClusterInput | null | undefined, next: ClusterInput | null | undefined): boolean {
  if (!message || !next) return false;
  if (senderRefOf(message) !== senderRefOf(next)) return false;
  if (replyOf(message) !== replyOf(next)) return false;
  const a = messageTime(message.at);
  const b = messageTime(next.at);
  if (utcDayKey(a) !== utcDayKey(b)) return false;
  if (a === null || b === null) return false;
  const gap = b - a;
  return gap >= 0 && gap <= MESSAGE_CLUSTER_WINDOW_MS;
}

/** One pass over the ordered messages: their clusters and each message's layout marks. */
export function buildMessageClusters(messages: readonly ClusterInput[] | null | undefined, conversationRef: string) {
  const byRef: Record<string, LayoutMarks> = {};
  const clusters: MessageCluster[] = [];
  const list = (Array.isArray(messages) ? messages : []).filter((m): m is ClusterInput => isRec(m) && str(m.ref) !== "");
  let current: MessageCluster | null = null;
  let previousDay: string | null | undefined;
  list.forEach((message, i) => {
    const starts = i === 0 || !canCluster(list[i - 1], message);
    const day = utcDayKey(messageTime(message.at));
    if (starts || !current) {
      current = {
        id: `message-cluster:${conversationRef}:${clusters.length + 1}`,
        sender_ref: senderRefOf(message),
        reply_to: replyOf(message),
        start_message_ref: message.ref,
        end_message_ref: message.ref,
        date: day,
        message_refs: [],
        count: 0,
      };
      clusters.push(current);
    }
    current.message_refs.push(message.ref);
    current.end_message_ref = message.ref;
    current.count = current.message_refs.length;
    const divider = i === 0 || day !== previousDay ? { date: day, label: utcDateLabel(messageTime(message.at)) } : null;
    previousDay = day;
    byRef[message.ref] = {
      cluster_id: current.id,
      starts_cluster: starts,
      ends_cluster: !canCluster(message, list[i + 1]),
      compact: !starts,
      show_sender: starts,
      show_avatar: starts,
      show_timestamp: starts,
      date_divider: divider,
    };
  });
  return { byRef, clusters };
}

// ---- the surface -----------------------------------------------------------------

export interface ConversationSurfaceOptions {
  nowISO?: string;
  actor_ref?: unknown;
  /** State entries that replace the builder's own. */
  states?: Partial<Record<RequiredState, StateEntry>>;
}

export interface ReplyQuote {
  ref: string;
  sender_name: string;
  body: string;
  removed: boolean;
}

export interface SurfaceMessage extends LayoutMarks {
  ref: string;
  from: string | null;
  sender: ActorDescription | null;
  sender_name: string;
  avatar_ref: string | null;
  sender_kind: "human" | "agent" | null;
  body: string;
  at: string | null;
  time: string;
  edited_at: string | null;
  edited: boolean;
  removed: boolean;
  removed_at: string | null;
  own: boolean;
  mine: boolean;
  side: "left" | "right";
  reply_to: string | null;
  reply_quote: ReplyQuote | null;
  reply_count: number;
  attachments: unknown[];
  card: unknown;
  reactions: { emoji: string; count: number; names: string[] }[];
}

const OWN_STATES = Object.fromEntries(
  Object.entries(CONVERSATION_STATE_MESSAGES).map(([state, message]) => [state, { show: state, message }]),
) as Record<RequiredState, StateEntry>;

/** State entries given by a caller, kept only where they are entries of a required state. */
export function givenStates(states: unknown): Partial<Record<RequiredState, StateEntry>> {
  const out: Partial<Record<RequiredState, StateEntry>> = {};
  if (!isRec(states)) return out;
  for (const [name, entry] of Object.entries(states)) {
    if (isRec(entry) && Object.prototype.hasOwnProperty.call(OWN_STATES, name)) out[name as RequiredState] = entry as StateEntry;
  }
  return out;
}

const senderName = (sender: ActorDescription | null) => (sender ? sender.display_name || sender.id : SURFACE_TEXT.someone);

/** The surface of one conversation, or an error envelope for a reference that names none. */
export function conversationSurface(graph: GraphLike | null | undefined, conversationRef: unknown, options: ConversationSurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const opts = isRec(options) ? options : {};
  const view = conversationView(graph, conversationRef);
  if (!("ref" in view)) return err(E.INPUT_INVALID, `${SURFACE_TEXT.notConversation}${str(conversationRef)}`, { conversation_ref: str(conversationRef) });
  const nowMs = nowMsOf(opts.nowISO);
  const viewer = normalizeActorRef(opts.actor_ref);
  const rows = view.messages;
  const { byRef, clusters } = buildMessageClusters(rows, view.ref);
  const byRefRow = new Map(rows.map((r) => [r.ref, r]));
  const replyCounts = new Map<string, number>();
  for (const r of rows) if (r.reply_to) replyCounts.set(r.reply_to, (replyCounts.get(r.reply_to) ?? 0) + 1);

  const messages: SurfaceMessage[] = rows.map((row) => {
    const own = viewer !== null && normalizeActorRef(row.from) === viewer;
    const parent = row.reply_to ? byRefRow.get(row.reply_to) : undefined;
    const reactions = row.removed
      ? []
      : reactionsFor(graph, row.ref).map((g) => ({ emoji: g.emoji, count: g.count, names: g.actors.map((a) => a.display_name) }));
    return {
      ref: row.ref,
      from: row.from,
      sender: row.sender,
      sender_name: senderName(row.sender),
      avatar_ref: row.sender?.avatar_ref ?? null,
      sender_kind: row.sender?.kind ?? null,
      body: row.removed ? "" : row.body,
      at: row.at,
      time: shownTime(messageTime(row.at), nowMs),
      edited_at: row.edited_at,
      edited: row.edited_at !== null,
      removed: row.removed,
      removed_at: row.removed_at,
      own,
      mine: own,
      side: own ? "right" : "left",
      reply_to: row.reply_to,
      reply_quote: parent ? { ref: parent.ref, sender_name: senderName(parent.sender), body: parent.body, removed: parent.removed } : null,
      reply_count: replyCounts.get(row.ref) ?? 0,
      attachments: row.attachments,
      card: row.card,
      reactions,
      ...byRef[row.ref],
    };
  });

  const names = view.participants.map((p) => p.display_name).filter(Boolean);
  const title = view.title.trim() || names.join(", ") || SURFACE_TEXT.conversation;
  const unread: UnreadSummary | null = viewer ? conversationUnreadSummary(graph, viewer, view.ref) : null;
  const components: AppUISpec["components"] = [{ kind: "header", title, subtitle: names.join(", ") }];
  if (messages.length > 0) {
    const rowsToDraw = messages.map((m) =>
      displayRow({ ...m, starts_group: m.starts_cluster, divider: m.date_divider?.label ?? null, quote: m.reply_quote }),
    );
    components.push({ kind: MESSAGES_KIND, conversation_ref: view.ref, messages: rowsToDraw });
  }

  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MESSAGES_APP_ID,
    surface_id: CONVERSATION_SURFACE_ID,
    surface_kind: "thread",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: view.ref },
    components,
    actions: [],
    states: fillStates({ ...OWN_STATES, ...givenStates(opts.states) }),
    initial_state: messages.length === 0 ? "empty" : undefined,
    data: {
      conversation: { ref: view.ref, kind: view.kind, mode: view.mode, title, scope: view.scope, participants: view.participants },
      messages,
      clusters,
      layout_marks: byRef,
      unread,
    },
  };
  if (spec.initial_state === undefined) delete spec.initial_state;
  return validateAppUISpec(spec) ?? spec;
}

export default conversationSurface;
