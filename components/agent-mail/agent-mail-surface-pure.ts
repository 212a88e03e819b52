// The owner's agent mail as one list, newest first: each mail with its sender,
// thread and status, and the verbs that open, answer, read and file it. Mail
// text is the agents' own: shown as plain text, never acted on.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { actorIdOf, createdMs, type Mail } from "../../services/messaging/agent-mail/agent-mail-pure";
import { displayTime } from "../../services/time/clock";

export const AGENT_MAIL_SURFACE_ID = "agent-mail";
export const AGENT_MAIL_TEXT = Object.freeze({
  title: "Agent mail",
  unread: "Unread",
  others: "Read and held",
  empty: "No mail from your agents yet.",
  open: "Open",
  reply: "Reply",
  markRead: "Mark read",
  archive: "Archive",
  search: "Search mail",
  from: "from ",
});
export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ unread: "unread", read: "read", held: "held", actioned: "done", archived: "archived" });

const STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: AGENT_MAIL_TEXT.empty,
  loading: "Loading your mail…",
  error: "Couldn't read your mail — nothing was lost.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to read this mail.",
});

const SUB_MAX = 90;

export function mailRow(mail: Mail, now: string) {
  const from = actorIdOf(mail.from) ?? "";
  const snippet = (typeof mail.body === "string" ? mail.body : "").replace(/\s+/g, " ").trim();
  const sub = `${AGENT_MAIL_TEXT.from}${from}${snippet ? ` · ${snippet.length > SUB_MAX ? `${snippet.slice(0, SUB_MAX - 1)}…` : snippet}` : ""}`;
  const ms = createdMs(mail);
  const actions = [
    { action_ref: `agent-mail.open:${mail.thread}`, label: AGENT_MAIL_TEXT.open },
    { action_ref: `agent-mail.reply:${mail.thread}`, label: AGENT_MAIL_TEXT.reply },
    ...(mail.status === "unread" ? [{ action_ref: `agent-mail.mark-read:${mail.id}`, label: AGENT_MAIL_TEXT.markRead }] : []),
    { action_ref: `agent-mail.archive:${mail.id}`, label: AGENT_MAIL_TEXT.archive },
  ];
  return {
    icon: "mail",
    title: typeof mail.subject === "string" && mail.subject ? mail.subject : "(no subject)",
    sub,
    value: `${STATUS_LABELS[mail.status] ?? mail.status} · ${ms > 0 ? displayTime(new Date(ms).toISOString(), now) : "—"}`,
    meta: { id: mail.id, thread: mail.thread, status: mail.status, labels: Array.isArray(mail.labels) ? mail.labels : [] },
    actions,
  };
}

export function agentMailSpec(mails: readonly Mail[], options: { nowISO?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const now = options.nowISO || new Date().toISOString();
  const sorted = [...mails].sort((a, b) => createdMs(b) - createdMs(a));
  const unread = sorted.filter((m) => m.status === "unread").map((m) => mailRow(m, now));
  const others = sorted.filter((m) => m.status !== "unread").map((m) => mailRow(m, now));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:agent-mail",
    surface_id: AGENT_MAIL_SURFACE_ID,
    surface_kind: "inbox",
    title: AGENT_MAIL_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "agent-mail:owner" },
    components: [
      ...(unread.length ? [{ kind: "list", icon: "mail", title: AGENT_MAIL_TEXT.unread, items: unread }] : []),
      ...(others.length ? [{ kind: "list", icon: "mail", title: AGENT_MAIL_TEXT.others, items: others }] : []),
    ],
    actions: [{ action_ref: "agent-mail.search", label: AGENT_MAIL_TEXT.search }],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
    ...(sorted.length === 0 ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
