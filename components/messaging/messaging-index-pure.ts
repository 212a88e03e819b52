// The index of a project's conversations: every direct message and group, then
// every channel, one row each with its unread and urgent counts, a preview of
// its last message and its open and mark-read bindings. A missing or empty
// graph gives a calm empty index.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { conversationsInProject, type ConversationRowSummary, type GraphLike } from "../../services/messaging/conversations-pure";
import { relativeTime } from "../../services/time/clock";
import { titleFromRef } from "./message-thread-pure";

export const THREAD_OPEN_ACTION = "action:messages.thread.open";
export const THREAD_SEND_ACTION = "action:messages.post";
export const THREAD_MARK_READ_ACTION = "action:messages.conversation.mark_read";
export const INDEX_TEXT = Object.freeze({ people: "People and groups", channels: "Channels", noMessages: "No messages yet", open: "Open", markRead: "Mark read" });

const STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No conversations yet — start one from the People list.",
  loading: "Loading conversations…",
  error: "Something went wrong — you didn't lose anything.",
  stale: "This list might be a moment behind.",
  permission_needed: "You need permission to see these.",
});

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

export function indexRow(summary: ConversationRowSummary, nowISO: string) {
  const unread = count(summary.unread_count);
  const urgent = count(summary.urgent_count);
  const title = summary.title || titleFromRef(summary.ref);
  const last = summary.last_message;
  const at = summary.at ?? null;
  const row: Record<string, unknown> = {
    kind: "row",
    ref: summary.ref,
    conversation_ref: summary.ref,
    conversation_kind: summary.kind,
    title,
    label: title,
    scope: summary.scope || "workspace",
    sub: last ? last.body : INDEX_TEXT.noMessages,
    sublabel: last ? last.body : INDEX_TEXT.noMessages,
    last_message: last ? { ref: last.ref, from: last.from, body: last.body, at: last.at } : null,
    at,
    when: at ? relativeTime(at, nowISO) : "",
    value: at ? relativeTime(at, nowISO) : "",
    unread_count: unread,
    urgent_count: urgent,
    unread: unread > 0,
    badge: urgent > 0 ? "urgent" : unread > 0 ? "ambient" : null,
    badge_counts: { ambient: Math.max(0, unread - urgent), urgent },
    // The tap carries its conversation in the reference's tail.
    action_ref: `${THREAD_OPEN_ACTION}:${summary.ref}`,
    action_refs: { open: THREAD_OPEN_ACTION, send: THREAD_SEND_ACTION, mark_read: THREAD_MARK_READ_ACTION },
    actions: [
      { action_ref: THREAD_OPEN_ACTION, intent: "open", label: INDEX_TEXT.open, binds: { conversation_ref: summary.ref } },
      { action_ref: THREAD_MARK_READ_ACTION, intent: "mark_read", label: INDEX_TEXT.markRead, binds: { conversation_ref: summary.ref } },
    ],
  };
  if (summary.kind === "group") {
    row.member_count = summary.participants.length;
    row.participant_refs = [...summary.participants];
    row.avatar_stack = summary.participants.slice(0, 3);
  }
  return row;
}

export function messagingIndexSpec(graph: GraphLike | null | undefined, options: { project_ref?: string; actor_ref?: string; nowISO?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const project = options.project_ref || "project:home";
  const now = options.nowISO || new Date().toISOString();
  let rows: ConversationRowSummary[] = [];
  try {
    rows = conversationsInProject(graph, project, { actor_ref: options.actor_ref });
  } catch {
    rows = [];
  }
  const newest = [...rows].sort((a, b) => (Date.parse(b.at ?? "") || 0) - (Date.parse(a.at ?? "") || 0));
  const people = newest.filter((r) => r.kind !== "channel").map((r) => indexRow(r, now));
  const channels = newest.filter((r) => r.kind === "channel").map((r) => indexRow(r, now));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:messages",
    surface_id: "messaging_index",
    surface_kind: "inbox",
    title: "Inbox",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: project },
    components: [
      ...(people.length ? [{ kind: "list", title: INDEX_TEXT.people, items: people }] : []),
      ...(channels.length ? [{ kind: "list", title: INDEX_TEXT.channels, items: channels }] : []),
    ],
    actions: [],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
    ...(rows.length === 0 ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
