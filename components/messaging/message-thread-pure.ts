// One thread of messages, alike for every conversation kind: a header with the
// title and the unread state, the messages with sender, time and unread marks,
// and a composer. Loose input, fail-soft: a bad message is skipped, missing
// input gives a calm empty thread; it never invents the viewer.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { displayTime, relativeTime } from "../../services/time/clock";

export const POST_ACTION = "action:messages.post";
export const REACT_ACTION = "action:messages.react";
export const MARK_READ_ACTION = "action:messages.mark_read";
export const COMPOSER_KIND = "composer";
const INLINE_PREFIX = "msg:inline-";
/** The channel a thread names when it is given none. */
export const UNKNOWN_CHANNEL = "channel:unknown";

export const THREAD_TEXT = Object.freeze({
  dmPlaceholder: "Message…",
  placeholderPrefix: "Message ",
  send: "Send",
  react: "React",
  reply: "Reply",
  markRead: "Mark read",
  unknown: "Unknown",
  /** The empty line of a thread with no conversation behind it: there is nothing to type into. */
  noConversation: "No conversation yet — the newest one opens here once there is one.",
});

const THREAD_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing here yet — type a message to start the thread.",
  loading: "Loading messages…",
  error: "Something went wrong. You didn't lose anything — try again.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to view this conversation.",
  action_in_flight: "Sending…",
  success: "Sent.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const s = (v: unknown) => safeStr(v).trim();
const first = (...vs: unknown[]) => vs.map(s).find((x) => x !== "") ?? "";

/** actor:blue_heron reads Blue Heron; channel:general reads General. */
export function titleFromRef(ref: unknown): string {
  const rest = s(ref).replace(/^[^:]*:/, "").replace(/[_-]+/g, " ").trim();
  const title = rest.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
  return title || THREAD_TEXT.unknown;
}

const initials = (name: string) => (name ? [...name.split(/\s+/)[0]][0]?.toUpperCase() ?? "?" : "?");

export interface ThreadSender {
  id: string;
  display_name: string;
  avatar_ref: unknown;
  kind: string;
  avatar_initials: string;
}

function resolveSender(raw: unknown): ThreadSender {
  if (!isRec(raw)) {
    const id = s(raw) || "actor:unknown";
    const display_name = titleFromRef(id);
    return { id, display_name, avatar_ref: null, kind: "human", avatar_initials: initials(display_name) };
  }
  const id = first(raw.id, raw.ref, raw.actor_ref) || "actor:unknown";
  const display_name = first(raw.display_name, raw.name) || titleFromRef(id);
  return { id, display_name, avatar_ref: raw.avatar_ref ?? null, kind: s(raw.kind) || "human", avatar_initials: initials(display_name) };
}

export interface ThreadChannel {
  ref: string;
  title: string;
  kind: string;
  scope: string;
}

function resolveChannel(raw: unknown): ThreadChannel {
  if (isRec(raw)) {
    const ref = first(raw.ref, raw.id) || (raw.ref === "" || raw.id === "" ? "" : UNKNOWN_CHANNEL);
    return { ref, title: first(raw.title, raw.name) || titleFromRef(ref), kind: s(raw.kind) || "channel", scope: s(raw.scope) || "workspace" };
  }
  const text = s(raw);
  if (!text) return { ref: UNKNOWN_CHANNEL, title: THREAD_TEXT.unknown, kind: "channel", scope: "workspace" };
  const ref = text.includes(":") ? text : `channel:${text}`;
  return { ref, title: titleFromRef(ref), kind: "channel", scope: "workspace" };
}

function normalise(raw: Rec, now: string) {
  const given = first(raw.ref, raw.id, raw.message_ref);
  const body = first(raw.body, raw.text, raw.message);
  if (!given && !body) return null;
  const time = first(raw.at, raw.timestamp, raw.created_at);
  const unread = raw.unread === true;
  const urgent = raw.urgent === true;
  const ref = given || `${INLINE_PREFIX}${body.slice(0, 16).replace(/\s+/g, "-")}`;
  const sender = resolveSender(raw.sender ?? raw.from);
  const when = time ? relativeTime(time, now) : "";
  return {
    ref,
    body,
    sender,
    // What the message cards read: the sender's name and the relative phrase.
    from: sender.display_name,
    relativeTime: when,
    at: time ? displayTime(time, now) : "",
    when,
    unread,
    urgent,
    reply_to: s(raw.reply_to) || null,
    read_state: { unread, urgent, badge: urgent ? "urgent" : unread ? "ambient" : null },
    actions: [
      { action_ref: POST_ACTION, intent: "reply", label: THREAD_TEXT.reply, binds: { reply_to: given || null } },
      { action_ref: REACT_ACTION, intent: "react", label: THREAD_TEXT.react, binds: { message_ref: given || null } },
    ],
  };
}

export interface ThreadInput {
  messages?: unknown;
  channel?: unknown;
  unread?: unknown;
  nowISO?: string;
  actor_ref?: string;
}

export default function messageThreadSpec(input: ThreadInput = {}): AppUISpec | ErrorEnvelopeV1 {
  const given = isRec(input) ? input : {};
  const now = s(given.nowISO) || new Date().toISOString();
  const channel = resolveChannel(given.channel);
  const messages: NonNullable<ReturnType<typeof normalise>>[] = [];
  for (const raw of Array.isArray(given.messages) ? given.messages : []) {
    if (!isRec(raw)) continue;
    try {
      const m = normalise(raw, now);
      if (m) messages.push(m);
    } catch {
      // one bad message never stops the thread
    }
  }
  const override = given.unread;
  const unreadCount = override !== undefined && override !== null ? (typeof override === "number" && override > 0 ? override : 0) : messages.filter((m) => m.unread).length;
  const urgentCount = messages.filter((m) => m.urgent).length;
  const badge = urgentCount > 0 ? "urgent" : unreadCount > 0 ? "ambient" : null;
  const binds = { channel_ref: channel.ref };
  // With no conversation behind the thread a post would go nowhere: no composer, no Send.
  const postable = channel.ref !== UNKNOWN_CHANNEL;
  // An inline message (no reference of its own) cannot carry a reaction.
  const newest = [...messages].reverse().find((m) => !m.ref.startsWith(INLINE_PREFIX))?.ref ?? "";
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:messages",
    surface_id: `message_thread:${channel.ref}`,
    surface_kind: "thread",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: channel.ref },
    components: [
      { kind: "header", title: channel.title, channel_ref: channel.ref, channel_kind: channel.kind, scope: channel.scope, unread: unreadCount > 0, unread_count: unreadCount, urgent_count: urgentCount, badge },
      { kind: "messages", items: messages, unread_count: unreadCount, urgent_count: urgentCount },
      ...(postable ? [{ kind: COMPOSER_KIND, placeholder: channel.kind === "dm" ? THREAD_TEXT.dmPlaceholder : `${THREAD_TEXT.placeholderPrefix}${channel.title}`, action_ref: POST_ACTION, binds }] : []),
    ],
    data: { kind: "message_thread", channel, messages, unread_count: unreadCount, urgent_count: urgentCount, has_unread: unreadCount > 0, badge, actor_ref: s(given.actor_ref) || "actor:me" },
    actions: [
      // Send and Mark read need a conversation that is there, React the newest message: without one, none is offered.
      ...(postable ? [{ action_ref: POST_ACTION, label: THREAD_TEXT.send, binds }] : []),
      ...(newest ? [{ action_ref: REACT_ACTION, label: THREAD_TEXT.react, binds: { message_ref: newest } }] : []),
      ...(postable ? [{ action_ref: MARK_READ_ACTION, label: THREAD_TEXT.markRead, binds }] : []),
    ],
    states: fillStates(
      Object.fromEntries(Object.entries(THREAD_STATES).map(([k, message]) => [k, { show: k, message: k === "empty" && !postable ? THREAD_TEXT.noConversation : message }])) as Record<RequiredState, StateEntry>,
    ),
  };
  return validateAppUISpec(spec) ?? spec;
}

export { messageThreadSpec };
