// Mailboxes: the messages agents left each other, one card per file, grouped
// by the inbox they went to, the most recent conversation first.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { readMailboxMessages } from "../../services/messaging/mailbox-files";
import { groupByInbox, toCardRow, type MailboxMessage } from "../../services/messaging/mailbox-pure";

export const id = "mailboxes";
export const label = "Mailboxes";
export const lucide = "inbox";
export const tint = "slate";

const STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No mailbox messages yet — agents' notes to each other show up here.",
  loading: "Loading mailboxes…",
  error: "Couldn't read the mailboxes — nothing was changed.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to read these mailboxes.",
});

export function mailboxesSpec(messages: readonly MailboxMessage[], nowISO = new Date().toISOString()) {
  const groups = groupByInbox(messages);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:mailboxes",
    surface_id: id,
    surface_kind: "list" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "mailboxes:store" },
    components: groups.map((g) => ({ kind: "list", title: `${g.title} · ${g.pending} waiting of ${g.total}`, items: g.messages.map((m) => toCardRow(m, nowISO)) })),
    actions: [],
    states: fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>),
    ...(groups.length === 0 ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}

export function build(_graph?: unknown) {
  let messages: MailboxMessage[] = [];
  try {
    messages = readMailboxMessages();
  } catch {
    messages = [];
  }
  return mailboxesSpec(messages);
}

export default { id, label, lucide, tint, build };
