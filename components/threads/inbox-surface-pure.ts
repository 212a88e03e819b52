// The Inbox: one calm triage list. First the threads that want the owner, each
// saying why in plain words, then everything else, in the derivation's order
// (newest first). No streaks, no typing marks, no ranking by unread count.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const INBOX_APP_ID = "app:inbox";
export const INBOX_SURFACE_ID = "inbox";
export const INBOX_SURFACE_KIND = "inbox" as const;
export const INBOX_PRIMARY_REF = "inbox:home";
export const INBOX_TITLE_MAX = 80;
export const INBOX_SUB_MAX = 100;

export const INBOX_TEXT = Object.freeze({
  title: "Inbox",
  waiting: "Waiting on you",
  waitingEmpty: "Nothing needs your attention right now.",
  others: "Everything else",
  othersEmpty: "No other conversations yet.",
  noTitle: "(no title)",
  clear: "Your inbox is clear — no conversations yet.",
  listed: "All conversations listed above.",
  needsYou: "Needs you",
});

/** A needs-you item the Inbox shows above the threads: its sentence, and its one answer as a button. */
export interface NeedsYouRowInput {
  ref?: unknown;
  kind?: unknown;
  text?: unknown;
  options?: unknown;
  action_ref?: unknown;
}

const NEEDS_YOU_ICONS: Readonly<Record<string, string>> = Object.freeze({ invite: "user-plus" });

/** Rows for the items that carry their own action (a cloud invite's Join); others are answered where they live. */
export function needsYouRows(items: unknown): Rec[] {
  const rows: Rec[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (!isRec(item)) continue;
    const action = typeof item.action_ref === "string" ? item.action_ref.trim() : "";
    const option = Array.isArray(item.options) ? item.options.find(isRec) : null;
    if (!action || !option) continue;
    rows.push({
      icon: NEEDS_YOU_ICONS[String(item.kind)] ?? "circle-alert",
      title: inboxRowTitle(item.text),
      actions: [{ label: typeof option.label === "string" && option.label ? option.label : "Open", action_ref: action }],
    });
  }
  return rows;
}

export const INBOX_REASON_TEXT: Readonly<Record<string, string>> = Object.freeze({
  ask: "Awaiting your reply",
  unread: "Unread message",
});

const MODE_ICONS: Readonly<Record<string, string>> = Object.freeze({ chat: "message-circle", ask: "help-circle", dudozu: "sparkles" });
const DEFAULT_ICON = "message-circle";

const INBOX_STATES: Readonly<Partial<Record<RequiredState, string>>> = Object.freeze({
  error: "Something went wrong. Try again.",
  permission_needed: "Sign in to see your inbox.",
  action_in_flight: "Saving…",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export interface InboxRow {
  icon: string;
  title: string;
  sub?: string;
  value?: string;
  meta: { ref: string | null; project: string | null; mode: string; unread: number; reason: string | null };
  action_ref?: string;
}

/** A row's tap opens its conversation in the center. */
export const INBOX_ROW_OPEN = "action:messages.thread.open";

/** The title as the row shows it: over 80 characters it keeps its first 77 and "…". */
export function inboxRowTitle(title: unknown): string {
  const t = typeof title === "string" ? title.trim() : "";
  if (!t) return INBOX_TEXT.noTitle;
  return t.length > INBOX_TITLE_MAX ? `${t.slice(0, INBOX_TITLE_MAX - 3)}…` : t;
}

export function inboxRow(thread: Rec, urgent: boolean): InboxRow {
  const mode = textOrNull(thread.mode) ?? "chat";
  const reason = urgent ? textOrNull(thread.reason) : null;
  const last = isRec(thread.last_message) ? thread.last_message : null;
  const row: InboxRow = {
    icon: MODE_ICONS[mode] ?? DEFAULT_ICON,
    title: inboxRowTitle(thread.title),
    meta: {
      ref: textOrNull(thread.ref),
      project: textOrNull(thread.project),
      mode,
      unread: typeof thread.unread === "number" && Number.isFinite(thread.unread) ? thread.unread : 0,
      reason,
    },
  };
  if (last && typeof last.body === "string") row.sub = last.body.replace(/\s+/g, " ").trim().slice(0, INBOX_SUB_MAX);
  if (urgent && reason && INBOX_REASON_TEXT[reason]) row.value = INBOX_REASON_TEXT[reason];
  if (row.meta.ref) row.action_ref = `${INBOX_ROW_OPEN}:${row.meta.ref}`;
  return row;
}

const rowsOf = (list: unknown, urgent: boolean) => (Array.isArray(list) ? list : []).filter(isRec).map((t) => inboxRow(t, urgent));

/** The Inbox of a derived inbox (anything else reads as an empty one). */
export function inboxSurfaceSpec(data: unknown, options: { primary_object_ref?: string; needsYou?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const inbox = isRec(data) ? data : {};
  const urgent = rowsOf(inbox.urgent, true);
  const others = rowsOf(inbox.ambient, false);
  const waiting = needsYouRows(options.needsYou);
  const clear = urgent.length === 0 && others.length === 0 && waiting.length === 0;
  const own = Object.fromEntries(Object.entries(INBOX_STATES).map(([s, message]) => [s, { show: s, message }])) as Partial<Record<RequiredState, StateEntry>>;
  const states = fillStates({ ...own, empty: { show: "empty", message: clear ? INBOX_TEXT.clear : INBOX_TEXT.listed } });
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: INBOX_APP_ID,
    surface_id: INBOX_SURFACE_ID,
    surface_kind: INBOX_SURFACE_KIND,
    title: INBOX_TEXT.title,
    // The clear-inbox line sits under the title, above the two empty lists.
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: options.primary_object_ref || INBOX_PRIMARY_REF, ...(clear ? { subtitle: INBOX_TEXT.clear } : {}) },
    components: [
      ...(waiting.length > 0 ? [{ kind: "list" as const, icon: "user-plus", title: INBOX_TEXT.needsYou, items: waiting }] : []),
      { kind: "list", icon: "inbox", title: INBOX_TEXT.waiting, items: urgent, empty_message: INBOX_TEXT.waitingEmpty },
      { kind: "list", icon: "layers", title: INBOX_TEXT.others, items: others, empty_message: INBOX_TEXT.othersEmpty },
    ],
    // Each row opens its own conversation; a button over the whole list would name none.
    actions: [],
    states,
    ...(clear ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
