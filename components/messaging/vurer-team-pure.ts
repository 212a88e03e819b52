// The support chat: the owner's conversation with the Vurer team, answered by
// the team's AI representative. Each message the owner sent is a tracked
// report; the team's replies come back on it; one without a reply still waits.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { displayTime, relativeTime } from "../../services/time/clock";

export const VURER_TEAM_ID = "vurer-team";
export const SUPPORT_CHANNEL_REF = "channel:vurer-team";
export const SUPPORT_SEND_ACTION = "action:feedback.send";
export const SUPPORT_OPEN_ACTION = "action:feedback.open";
export const VURER_TEXT = Object.freeze({
  title: "Vurer Team",
  start: "Start a conversation — we read everything.",
  explainer: "The Vurer team's AI representative answers here first; a person on the team reads every message too.",
  noMessage: "(no message)",
  replied: "Replied",
  waiting: "Waiting for Vurer",
  placeholder: "Message the Vurer team…",
  send: "Send message",
  open: "Open",
});

const STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No messages yet — say hi to the Vurer team!",
  loading: "Loading your conversation…",
  error: "Something went wrong — nothing you said was lost. Try again.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to view this.",
  action_in_flight: "Sending…",
  success: "Sent.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const t = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function supportSubtitle(count: number, waiting: number): string {
  if (count === 0) return VURER_TEXT.start;
  return `${count} ${count === 1 ? "message" : "messages"} · ${waiting > 0 ? `${waiting} waiting for a reply` : "all replied"}`;
}

export function vurerTeamSpec(reports: unknown, options: { nowISO?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const now = t(options.nowISO) || new Date().toISOString();
  const items = (Array.isArray(reports) ? reports : []).filter(isRec).map((r) => {
    const replies = (Array.isArray(r.replies) ? r.replies : []).filter(isRec).map((x) => ({
      from: t(x.from) || "vurer",
      text: typeof x.text === "string" ? x.text : "",
      at: displayTime(t(x.at) || undefined, now),
      rel: relativeTime(t(x.at) || undefined, now),
    }));
    const answered = replies.length > 0;
    const shown = t(r.text) || VURER_TEXT.noMessage;
    return {
      ref: t(r.id),
      from: "customer",
      text: shown,
      // What the message cards draw: the text, and its status under it.
      body: shown,
      relativeTime: `${answered ? VURER_TEXT.replied : VURER_TEXT.waiting} · ${relativeTime(t(r.at) || undefined, now)}`,
      at: displayTime(t(r.at) || undefined, now),
      rel: relativeTime(t(r.at) || undefined, now),
      answered,
      status: answered ? VURER_TEXT.replied : VURER_TEXT.waiting,
      replies,
      actions: [{ action_ref: SUPPORT_OPEN_ACTION, label: VURER_TEXT.open, payload: { id: t(r.id) } }],
    };
  });
  const waiting = items.filter((i) => !i.answered).length;
  const binds = { channel_ref: SUPPORT_CHANNEL_REF };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:vurer-team",
    surface_id: VURER_TEAM_ID,
    surface_kind: "thread",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SUPPORT_CHANNEL_REF },
    components: [
      { kind: "header", title: VURER_TEXT.title, subtitle: supportSubtitle(items.length, waiting), icon: "message-circle", channel_ref: SUPPORT_CHANNEL_REF, badge: waiting > 0 ? "ambient" : null, unread_count: waiting },
      { kind: "note", text: VURER_TEXT.explainer },
      { kind: "messages", items, unread_count: waiting },
      { kind: "composer", placeholder: VURER_TEXT.placeholder, action_ref: SUPPORT_SEND_ACTION, binds },
    ],
    data: { kind: "vurer_team_chat", channel: { ref: SUPPORT_CHANNEL_REF, title: VURER_TEXT.title, kind: "agent_channel" }, explainer: VURER_TEXT.explainer, messages: items, waiting_count: waiting },
    actions: [
      { action_ref: SUPPORT_SEND_ACTION, label: VURER_TEXT.send, binds },
      { action_ref: SUPPORT_OPEN_ACTION, label: VURER_TEXT.open },
    ],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
  };
  return validateAppUISpec(spec) ?? spec;
}
