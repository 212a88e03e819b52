// The surface of one person thread (a direct message, the owner's own thread,
// a project channel or a project's group chat), told as one chronological
// thread: the person conversation model with what drawing it needs (groups of
// one sender's lines, UTC day dividers, each message's first link) and the
// nine state texts. Pure and fail-soft: it reads the graph and never writes.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { normalizeActorRef, resolveActor, type GraphLike } from "../../services/messaging/conversations-pure";
import { firstUrl } from "../../services/messaging/link-preview-pure";
import {
  buildPersonConversation,
  createKeptConversation,
  type KeptConversation,
  type KeptRows,
  CHANNEL_PREFIX,
  PROJECT_GROUP_PREFIX,
  SELF_THREAD_PREFIX,
  type PersonConversation,
  type PersonConversationMessage,
  threadGrowth,
  type ThreadReads,
} from "../../services/messaging/person-dm-pure";
import { canCluster, givenStates, messageTime, nowMsOf, shownTime, shownTimeStableUntil, utcDateLabel, utcDayKey } from "../messaging/conversation-surface-pure";
import { displayRow, type MessageDisplayRow } from "../messaging/message-rows-pure";
import {
  DAY_MS,
  MESSAGES_APP_ID,
  MESSAGES_KIND,
  PERSON_DM_READY,
  PERSON_DM_STATE_MESSAGES,
  PERSON_DM_SURFACE_ID,
  PERSON_DM_VIEW,
  SURFACE_TEXT,
} from "../messaging/messaging-surface-constants";
import { personDMEmptyLine, type EmptyLineKind } from "./empty-line-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const GROUP_WINDOW_MS = 300_000;

export interface PersonDMSurfaceOptions {
  actor_ref?: unknown;
  /** The time day labels are measured against; the wall clock when absent. */
  nowISO?: string;
  states?: Partial<Record<RequiredState, StateEntry>>;
}

export interface PersonDMMessage extends PersonConversationMessage {
  own: boolean;
  side: "left" | "right";
  sender_name: string;
  time: string;
  group_start: boolean;
  day: string | null;
  day_divider: boolean;
  day_label: string;
  link_url: string | null;
}

/** "Today", "Yesterday" (as UTC dates against now), else the US English UTC date. */
export function dayDividerLabel(ms: number | null, nowMs: number): string {
  const day = utcDayKey(ms);
  if (day === null) return SURFACE_TEXT.unknownDate;
  if (day === utcDayKey(nowMs)) return SURFACE_TEXT.today;
  if (day === utcDayKey(nowMs - DAY_MS)) return SURFACE_TEXT.yesterday;
  return utcDateLabel(ms);
}

/** Which empty sentence a thread takes: the owner's own, a channel's, or a person's. */
export function threadLineKind(thread: Pick<PersonConversation, "ref" | "kind">, selfMark = false): EmptyLineKind {
  if (selfMark || thread.ref.startsWith(SELF_THREAD_PREFIX)) return "self";
  if (thread.kind === "channel" || thread.ref.startsWith(CHANNEL_PREFIX)) return "channel";
  return "person";
}

/**
 * A two-person dm keeps the made-up title of its members ("me, ann"); shown to
 * one of them, it reads as the other person instead.
 */
function otherMemberTitle(thread: PersonConversation, graph: GraphLike | null | undefined, viewer: string): string {
  if (thread.kind !== "dm" || thread.participants.length !== 2 || !viewer) return "";
  const made = thread.participants.map(bareActor).join(", ");
  if (thread.title !== made || !thread.participants.includes(viewer)) return "";
  const other = thread.participants.find((p) => p !== viewer) ?? "";
  return other ? resolveActor(graph ?? null, other).display_name || bareActor(other) : "";
}

function threadTitle(thread: PersonConversation, lineKind: EmptyLineKind, graph?: GraphLike | null, viewer = ""): string {
  const other = otherMemberTitle(thread, graph, viewer);
  if (other) return other;
  const given = thread.title || (thread.exists ? thread.name : "");
  if (given) return given;
  if (lineKind === "self") return SURFACE_TEXT.you;
  if (lineKind === "channel") {
    const name = thread.ref.slice(thread.ref.lastIndexOf(":") + 1);
    if (name) return name.charAt(0).toUpperCase() + name.slice(1);
  }
  if (thread.ref.startsWith(PROJECT_GROUP_PREFIX)) return SURFACE_TEXT.projectChat;
  return SURFACE_TEXT.conversation;
}

const bareActor = (ref: string) => (ref.startsWith("actor:") ? ref.slice("actor:".length) : ref);

/**
 * The sender's shown name. A composed person, known to the graph only by their
 * thread, takes the thread's name; any other thread's name lists its members
 * (the viewer too), so it is never a sender's name.
 */
function senderName(m: PersonConversationMessage, thread: PersonConversation): string {
  const name = m.sender?.display_name ?? "";
  const unresolved = !name || (m.sender !== null && name === bareActor(m.sender.id));
  const composed = thread.ref.startsWith("dm:person:");
  if (unresolved && composed && thread.person_ref && m.sender?.id === thread.person_ref && thread.name) return thread.name;
  return name || m.from || SURFACE_TEXT.someone;
}

const OWN_STATES = Object.fromEntries(
  Object.entries(PERSON_DM_STATE_MESSAGES).map(([state, message]) => [state, { show: state, message }]),
) as Record<RequiredState, StateEntry>;

/**
 * What a reader keeps of a thread's surface between builds: the thread's kept
 * model, and each message as last drawn, given again (the same object) when
 * it would be drawn alike.
 */
export interface KeptSurface {
  conversation: KeptConversation;
  shown: Map<string, KeptShown>;
  /** The messages as the kept thread's build drew them last: a build that only adds messages after them draws those alone. */
  last?: LastDrawn;
}

interface LastDrawn {
  /** The kept thread's messages they were drawn from. */
  models: PersonConversationMessage[];
  messages: PersonDMMessage[];
  rows: MessageDisplayRow[];
  /** What each message's sender name was read from. */
  names: string;
  /** Until when every time and day label drawn reads as drawn, and the time they were drawn at. */
  stableUntil: number;
  drawnAt: number;
}

const DAY_START_MS = 86_400_000;
/** The next UTC midnight after `ms`: the day labels ("Today", "Yesterday") read otherwise from then. */
const nextUtcMidnight = (ms: number) => (Math.floor(ms / DAY_START_MS) + 1) * DAY_START_MS;

interface KeptShown {
  model: PersonConversationMessage;
  /** The message drawn before it then: its group start stands while that one does. */
  previous: PersonConversationMessage | null;
  ms: number | null;
  day: string | null;
  link: string | null;
  message: PersonDMMessage;
  row: MessageDisplayRow;
}

export function createKeptSurface(rows?: KeptRows): KeptSurface {
  return { conversation: createKeptConversation(rows), shown: new Map() };
}

/** A kept surface, with how this build tells a stored record unchanged (see ThreadReads). */
export interface SurfaceReads {
  kept: KeptSurface;
  recordOf(ref: string): unknown;
  standing?: ThreadReads["standing"];
}

function frozen<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  for (const v of Object.values(value)) frozen(v);
  return Object.freeze(value);
}

function shownRow(m: PersonDMMessage): MessageDisplayRow {
  return displayRow({
    ref: m.ref,
    sender_name: m.sender_name,
    body: m.body,
    time: m.time,
    own: m.own,
    removed: m.removed,
    edited: m.edited_at !== null,
    starts_group: m.group_start,
    divider: m.day_divider ? m.day_label : null,
    quote: m.reply ? { sender_name: m.reply.display_name || SURFACE_TEXT.someone, body: m.reply.body, removed: m.reply.removed } : null,
    reactions: m.reactions.groups,
  });
}

/**
 * The person thread's surface; an empty reference answers an error envelope.
 * Given `reads`, what did not change since the kept build is not built again,
 * and the answer is the same as without.
 */
export function personDMSurface(graph: GraphLike | null | undefined, conversationRef: unknown, options: PersonDMSurfaceOptions = {}, reads?: SurfaceReads): AppUISpec | ErrorEnvelopeV1 {
  const opts = isRec(options) ? options : {};
  const thread = buildPersonConversation(graph, conversationRef, { actor_ref: opts.actor_ref }, reads && { kept: reads.kept.conversation, recordOf: reads.recordOf, ...(reads.standing ? { standing: reads.standing } : {}) });
  if (!thread.ref) return err(E.INPUT_INVALID, SURFACE_TEXT.notPersonThread, { conversation_ref: "" });
  const nowMs = nowMsOf(opts.nowISO);
  const stored = thread.exists && graph ? graph.nodes.get(thread.ref) : undefined;
  const lineKind = threadLineKind(thread, isRec(stored?.data) && stored.data.self === true);
  const title = threadTitle(thread, lineKind, graph, normalizeActorRef(opts.actor_ref) ?? "");

  // One label per day, not one date formatting per message.
  const labels = new Map<string | null, string>();
  const labelOf = (day: string | null, ms: number | null) => {
    let label = labels.get(day);
    if (label === undefined) labels.set(day, (label = dayDividerLabel(ms, nowMs)));
    return label;
  };
  const kept = reads?.kept.shown;
  const growth = reads ? threadGrowth(thread) : undefined;
  const names = JSON.stringify([thread.ref, thread.person_ref, thread.name]);
  const last = reads?.kept.last;
  // Only messages after the ones drawn last: those are drawn again as they were, while every label reads alike.
  const after =
    last && growth && growth.from !== null && growth.base === last.models && last.names === names && nowMs >= last.drawnAt && nowMs < last.stableUntil ? last : null;
  if (reads && !after) delete reads.kept.last;
  const from = after ? after.messages.length : 0;
  const rows: MessageDisplayRow[] = after ? after.rows.slice() : [];
  let previous: PersonConversationMessage | null = from > 0 ? after!.models[from - 1] : null;
  let previousDay: string | null | undefined = from > 0 ? after!.messages[from - 1].day : undefined;
  let stableUntil = after ? after.stableUntil : nextUtcMidnight(nowMs);
  const drawn: PersonDMMessage[] = (after ? thread.messages.slice(from) : thread.messages).map((m, at) => {
    const i = at + from;
    const was = kept?.get(m.ref);
    const same = was !== undefined && was.model === m;
    const ms = same ? was.ms : messageTime(m.at);
    const day = same ? was.day : utcDayKey(ms);
    const senderShown = senderName(m, thread);
    const time = shownTime(ms, nowMs);
    stableUntil = Math.min(stableUntil, shownTimeStableUntil(ms, nowMs));
    // Groups follow the cluster rule: one sender, one day, within five minutes, the same reply target.
    const groupStart = same && was.previous === previous ? was.message.group_start : !canCluster(previous, m);
    const before = previous;
    const divider = i === 0 || day !== previousDay;
    const dayLabel = labelOf(day, ms);
    previous = m;
    previousDay = day;
    const w = was?.message;
    if (same && w!.sender_name === senderShown && w!.time === time && w!.group_start === groupStart && w!.day_divider === divider && w!.day_label === dayLabel) {
      rows.push(was.row);
      return w!;
    }
    // Field by field, in the model's order: a spread of each message costs more than the rest of its row.
    const out: PersonDMMessage = {
      ref: m.ref,
      from: m.from,
      sender: m.sender,
      body: m.body,
      at: m.at,
      edited_at: m.edited_at,
      removed: m.removed,
      removed_at: m.removed_at,
      mine: m.mine,
      reply_to: m.reply_to,
      reply: m.reply,
      reply_count: m.reply_count,
      project_ref: m.project_ref,
      project: m.project,
      attachments: m.attachments,
      card: m.card,
      reactions: m.reactions,
      client_id: m.client_id,
      delivery_state: m.delivery_state,
      seq: m.seq,
      next_retry_at: m.next_retry_at,
      delivery_attempts: m.delivery_attempts,
      own: m.mine,
      side: m.mine ? "right" : "left",
      sender_name: senderShown,
      time,
      group_start: groupStart,
      day,
      day_divider: divider,
      day_label: dayLabel,
      link_url: same ? was.link : m.removed ? null : firstUrl(m.body) ?? null,
    };
    const row = shownRow(out);
    rows.push(row);
    if (!kept) return out;
    // Given again in later answers, so nothing may change it: frozen, its shape can be taken once.
    kept.set(m.ref, { model: m, previous: before, ms, day, link: out.link_url, message: frozen(out), row: frozen(row) });
    return out;
  });
  const messages = after ? after.messages.concat(drawn) : drawn;
  // Kept for the next build only where the thread's own build is kept for it.
  if (reads && growth?.kept) reads.kept.last = { models: thread.messages, messages, rows, names, stableUntil, drawnAt: nowMs };
  if (kept && kept.size > messages.length) {
    const present = new Set(messages.map((m) => m.ref));
    for (const ref of [...kept.keys()]) if (!present.has(ref)) kept.delete(ref);
  }

  const conversation = {
    ref: thread.ref,
    kind: thread.kind,
    line_kind: lineKind,
    name: thread.name || title,
    title,
    pending: thread.pending,
    person_ref: thread.person_ref,
    person_email: thread.person_email,
    participants: thread.participants,
    exists: thread.exists,
  };
  // Only the thread's own name goes into its sentence; a made-up title would read oddly there.
  const emptyLine = personDMEmptyLine({ kind: lineKind, name: thread.exists ? thread.name : "", title: thread.title, pending: thread.pending });
  const components: AppUISpec["components"] = [{ kind: "header", title }];
  if (messages.length > 0) {
    components.push({ kind: MESSAGES_KIND, conversation_ref: thread.ref, messages: rows });
  } else {
    components.push({ kind: "text", text: emptyLine });
  }

  const states = fillStates({
    ...OWN_STATES,
    ...(messages.length > 0 ? { empty: { show: "empty", message: PERSON_DM_READY } } : {}),
    ...givenStates(opts.states),
  });
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MESSAGES_APP_ID,
    surface_id: PERSON_DM_SURFACE_ID,
    surface_kind: "thread",
    view: PERSON_DM_VIEW,
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: thread.ref },
    components,
    actions: [],
    states,
    data: { view: PERSON_DM_VIEW, conversation, empty_line: emptyLine, messages },
  };
  return validateAppUISpec(spec) ?? spec;
}

export default personDMSurface;
