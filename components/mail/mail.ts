// The Mail surface: request threads become answerable cards, thought threads
// quiet cells. Pure: it draws an assembly its caller made.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry } from "../../kernel/app-ui-spec";
import { isMeaningfulTime } from "../../services/time/clock";
import { answerActionRef } from "../../kernel/answer-ref";

export const MAIL_APP_ID = "app:mail";
export const MAIL_SURFACE_ID = "mail";
export const ASK_LINES = 4;
export const ASK_MAX_CHARS = 280;

export const MAIL_STATE_MESSAGES = withDefaultMessages({
  empty: "You're all caught up — nothing needs you right now.",
  loading: "Checking what needs you…",
  error: "Mail couldn't load just now — nothing's lost.",
  stale: "This may be a moment behind.",
  permission_needed: "Mail needs your permission first.",
  verifier_failed: "A check held this back.",
  action_in_flight: "Sending your answer…",
  success: "Answered.",
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
// A placeholder or unreadable time is shown as no time at all.
const safeTime = (v: unknown) => (typeof v === "string" && isMeaningfulTime(v) ? v : null);

export function clampAskText(raw: unknown, opts: { expanded?: boolean; lines?: number; max_chars?: number } = {}) {
  const full = text(raw)
    .split("\n")
    .map((l) => l.replace(/[ \t]+/g, " ").trim())
    .join("\n")
    .trim();
  if (!full) return { shown: "", full: "", truncated: false, expanded: false, expand_label: null as string | null };
  if (opts.expanded) return { shown: full, full, truncated: false, expanded: true, expand_label: "Show less" };
  const lines = opts.lines ?? ASK_LINES;
  const max = opts.max_chars ?? ASK_MAX_CHARS;
  let shown = full;
  const all = full.split("\n");
  if (all.length > lines) shown = all.slice(0, lines).join("\n");
  else if (full.length > max) {
    const cut = full.slice(0, max);
    const word = cut.replace(/\s+\S*$/, "");
    shown = word || cut;
  }
  if (shown === full) return { shown, full, truncated: false, expanded: false, expand_label: null };
  return { shown: `${shown.replace(/[.…\s]+$/, "")}…`, full, truncated: true, expanded: false, expand_label: "Show more" };
}

function requestCell(thread: Record<string, unknown>) {
  const root = isRecord(thread.root) ? thread.root : {};
  const id = text(thread.thread_id);
  const clamp = clampAskText(root.text);
  const options = Array.isArray(root.options) ? root.options.filter(isRecord) : [];
  const completed = thread.status === "completed" || thread.status === "answered";
  const cell: Record<string, unknown> = {
    kind: "request",
    thread_id: id,
    question: clamp.shown,
    full_question: clamp.full,
    input_kind: typeof root.input_kind === "string" ? root.input_kind : "choice",
    from: text(root.from) || "agent",
    at: safeTime(root.at),
    urgent: root.urgent === true,
    options,
    status: text(thread.status),
    actions: completed ? [] : options.map((o) => ({ label: text(o.label), action_ref: answerActionRef(id, text(o.id)) })),
  };
  if (clamp.truncated) cell.expand_action = `action:asks.expand:${id}`;
  return cell;
}

function thoughtCell(thread: Record<string, unknown>) {
  const root = isRecord(thread.root) ? thread.root : {};
  return {
    kind: "thought",
    thread_id: text(thread.thread_id),
    text: text(root.text),
    byline: text(root.from),
    at: safeTime(root.at),
    reply_count: Array.isArray(thread.replies) ? thread.replies.length : 0,
    status: text(thread.status),
  };
}

/** The labels verb a thread's Label runs, naming the thread as a mail item. */
export const threadLabelAction = (threadId: string) => (threadId ? `action:labels.put:mail:${threadId}` : "");

/** The mail verb a thread's Dismiss runs. */
export const threadDismissAction = (threadId: string) => (threadId ? `action:mail.dismiss:${threadId}` : "");

function withLabelAction<T extends Record<string, unknown>>(cell: T): T & { label_action?: string; dismiss_action?: string } {
  const id = typeof cell.thread_id === "string" ? cell.thread_id : "";
  return id ? { ...cell, label_action: threadLabelAction(id), dismiss_action: threadDismissAction(id) } : cell;
}

/** The thread's replies as the card lists them under itself; resolve marks without words are left out. */
function repliesOf(thread: Record<string, unknown>) {
  return (Array.isArray(thread.replies) ? thread.replies.filter(isRecord) : [])
    .filter((r) => text(r.text).trim())
    .map((r) => ({ from: text(r.from) || "agent", text: text(r.text), at: safeTime(r.at) }));
}

const cellOf = (t: unknown) => {
  const thread = isRecord(t) ? t : {};
  return withLabelAction({ ...(thread.kind === "thought" ? thoughtCell(thread) : requestCell(thread)), replies: repliesOf(thread) });
};

export function mailSpec(assembly: unknown, opts: { project?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!isRecord(assembly)) return err(E.INPUT_INVALID, "mailSpec needs a mail assembly");
  const project = opts.project;
  if (!project) return err(E.INPUT_INVALID, "mailSpec needs a project");
  const inbox = Array.isArray(assembly.inbox) ? assembly.inbox : [];
  const sent = Array.isArray(assembly.sent) ? assembly.sent : [];
  const awaiting = typeof assembly.awaiting === "number" && Number.isFinite(assembly.awaiting) ? assembly.awaiting : 0;
  const own: Record<string, StateEntry> = {};
  for (const [name, message] of Object.entries(MAIL_STATE_MESSAGES)) own[name] = { show: name, message };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MAIL_APP_ID,
    surface_id: MAIL_SURFACE_ID,
    surface_kind: "inbox",
    title: "Mail",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: project },
    components: [
      {
        kind: "mail",
        awaiting,
        tabs: [
          { key: "inbox", label: "Inbox" },
          { key: "sent", label: "Sent" },
        ],
        inbox: inbox.map(cellOf),
        sent: sent.map(cellOf),
      },
    ],
    // Each request cell carries its own answers; a button over the whole list would answer nothing.
    actions: [],
    states: fillStates(own),
  };
  return validateAppUISpec(spec) ?? spec;
}
