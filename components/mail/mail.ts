// The Mail surface: request threads become answerable cells, thought threads
// quiet cells, and a request whose answer cannot be drawn a plain-text card.
// Pure: it draws an assembly its caller made.
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import { isMeaningfulTime } from "../../services/time/clock";
import { answerActionRef } from "../../kernel/answer-ref";
import { fallbackAskCard, textAskSpec } from "../ui/text-ask-fallback-pure";

export const MAIL_APP_ID = "app:mail";
export const MAIL_SURFACE_ID = "mail";
/** A question shows this many lines before "Show more". */
export const ASK_LINE_COUNT = 4;
/** Characters a line holds, for the budget of a question written as one long line. */
export const ASK_LINE_WIDTH = 70;
export const SHOW_MORE = "Show more";
export const SHOW_LESS = "Show less";
export const EXPAND_VERB = "action:asks.expand";

export const MAIL_STATE_MESSAGES = withDefaultMessages({ empty: "You're all caught up." });

export const defaultStateMessage = (state: RequiredState): string => MAIL_STATE_MESSAGES[state] ?? "";

/** Input kinds a request cell answers with buttons; "short_text" answers with a text field. */
export const BUTTON_INPUT_KINDS: ReadonlySet<string> = new Set(["choice", "yes_no", "rating"]);
export const TEXT_INPUT_KIND = "short_text";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** Runs of blanks inside each line become one space; line breaks stay, blank lines at either end go. */
export function collapseSpacesPreservingLines(raw: unknown): string {
  return text(raw)
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((l) => l.replace(/[^\S\n]+/g, " ").trim())
    .join("\n")
    .trim();
}

/** A real time, or null: a missing, unreadable or placeholder time never shows as 1970. */
export function safeAskTimestamp(v: unknown): string | null {
  return typeof v === "string" && isMeaningfulTime(v) ? v : null;
}

export interface ClampedText {
  shown: string;
  full: string;
  truncated: boolean;
  expanded: boolean;
  expand_label: string;
}

const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

export function clampAskText(raw: unknown, opts: { expanded?: unknown; lines?: unknown; max_chars?: unknown } = {}): ClampedText {
  const o = isRecord(opts) ? opts : {};
  const full = collapseSpacesPreservingLines(raw);
  if (!full) return { shown: "", full: "", truncated: false, expanded: o.expanded === true, expand_label: "" };
  if (o.expanded === true) return { shown: full, full, truncated: false, expanded: true, expand_label: SHOW_LESS };
  const lines = positive(o.lines) ? Math.floor(o.lines) : ASK_LINE_COUNT;
  const max = positive(o.max_chars) ? Math.floor(o.max_chars) : lines * ASK_LINE_WIDTH;
  const all = full.split("\n");
  let shown = all.slice(0, lines).join("\n");
  let truncated = all.length > lines;
  if (!truncated && shown.length > max) {
    const cut = shown.slice(0, max);
    // Back to before the last white space: the last word goes, whole or not.
    const at = cut.search(/\s\S*$/);
    shown = (at > 0 ? cut.slice(0, at) : "").trim() || cut.trim();
    truncated = true;
  }
  if (!truncated) return { shown: full, full, truncated: false, expanded: false, expand_label: "" };
  return { shown: `${shown.replace(/[.…\s]+$/, "")}…`, full, truncated: true, expanded: false, expand_label: SHOW_MORE };
}

const present = (v: unknown) => v !== undefined && v !== null;

export interface RequestCell {
  kind: "request";
  ref: string;
  question: string;
  full: string;
  detail: string;
  has_more: boolean;
  expanded: boolean;
  expand_label: string;
  expand_action_ref: string | null;
  input_kind: string;
  provenance: unknown;
  from: string;
  at: string | null;
  urgent: boolean;
  options: { id: string; label: string }[];
  actions: { action_ref: string; label: string; option_id: string }[];
  status: string;
}

/** A request thread as an answerable cell; null for a thought or anything else that is not a request. */
export function toCell(thread: unknown, opts: { completed?: unknown } = {}): RequestCell | null {
  if (!isRecord(thread) || thread.kind !== "request") return null;
  const root = isRecord(thread.root) ? thread.root : {};
  const ref = text(thread.thread_id);
  const clamp = clampAskText(root.text, { expanded: root.expanded === true || thread.expanded === true });
  const options = (Array.isArray(root.options) ? root.options : [])
    .filter((o): o is Record<string, unknown> => isRecord(o) && present(o.id) && text(o.id) !== "")
    .map((o) => ({ id: text(o.id), label: text(o.label) }));
  const completed = isRecord(opts) && opts.completed === true;
  const when = [root.at, root.createdAt, thread.createdAt, thread.updated_at].find(present);
  return {
    kind: "request",
    ref,
    question: clamp.shown,
    full: clamp.full,
    detail: clamp.truncated ? clamp.full : "",
    has_more: clamp.truncated,
    expanded: clamp.expanded,
    expand_label: clamp.expand_label,
    expand_action_ref: clamp.truncated ? `${EXPAND_VERB}:${ref}` : null,
    input_kind: typeof root.input_kind === "string" && root.input_kind ? root.input_kind : "choice",
    provenance: present(root.provenance) ? root.provenance : null,
    from: text(root.from) || "agent",
    at: safeAskTimestamp(when),
    urgent: root.urgent === true,
    options,
    actions: completed ? [] : options.map((o) => ({ action_ref: answerActionRef(ref, o.id), label: o.label, option_id: o.id })),
    status: text(thread.status),
  };
}

/** Whether the mail drawer can answer the cell as drawn: a text field, or at least one button of a kind it draws. */
export function hasCellForm(cell: RequestCell): boolean {
  if (cell.input_kind === TEXT_INPUT_KIND) return true;
  return BUTTON_INPUT_KINDS.has(cell.input_kind) && cell.actions.length > 0;
}

const isCompleted = (thread: Record<string, unknown>) => thread.status === "completed" || thread.status === "answered";

/** A waiting request the drawer cannot answer as a cell becomes the plain-text card, answered by typing. */
function requestEntry(thread: Record<string, unknown>): Record<string, unknown> {
  // Whatever is not a thought waits on the owner as a request.
  const cell = toCell({ ...thread, kind: "request" }, { completed: isCompleted(thread) })!;
  if (isCompleted(thread) || hasCellForm(cell)) return { ...cell, thread_id: cell.ref };
  const root = isRecord(thread.root) ? thread.root : {};
  const options = cell.options.length ? cell.options : root.options;
  // The fallback of one question alone, spliced in: the rest of Mail still draws.
  const card = fallbackAskCard(textAskSpec(cell.full, options, { appId: MAIL_APP_ID, surfaceId: MAIL_SURFACE_ID, surfaceKind: "inbox", ref: cell.ref }), options, cell.ref);
  return { ...card, thread_id: cell.ref, full: cell.full, from: cell.from, at: cell.at, urgent: cell.urgent, status: cell.status, input_kind: cell.input_kind };
}

/** A thought thread as the quiet cell the drawer shows under the owner's name. */
export function thoughtCell(thread: Record<string, unknown>) {
  const root = isRecord(thread.root) ? thread.root : {};
  return {
    kind: "thought",
    thread_id: text(thread.thread_id),
    text: text(root.text),
    byline: text(root.from),
    at: safeAskTimestamp(root.at),
    reply_count: Array.isArray(thread.replies) ? thread.replies.length : 0,
    attachment: isRecord(root.attachment) ? root.attachment : null,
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
    .map((r) => ({ from: text(r.from) || "agent", text: text(r.text), at: safeAskTimestamp(r.at) }));
}

const cellOf = (t: unknown) => {
  const thread = isRecord(t) ? t : {};
  return withLabelAction({ ...(thread.kind === "thought" ? thoughtCell(thread) : requestEntry(thread)), replies: repliesOf(thread) });
};

export function mailSpec(assembly: unknown, opts: { project?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!isRecord(assembly)) return err(E.INPUT_INVALID, "mailSpec needs a mail assembly");
  const project = opts.project;
  if (!project) return err(E.INPUT_INVALID, "mailSpec needs a project");
  const inbox = Array.isArray(assembly.inbox) ? assembly.inbox : [];
  const sent = Array.isArray(assembly.sent) ? assembly.sent : [];
  const awaiting = typeof assembly.awaiting === "number" && Number.isFinite(assembly.awaiting) ? assembly.awaiting : 0;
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
    states: statesFromMessages(MAIL_STATE_MESSAGES),
  };
  return validateAppUISpec(spec) ?? spec;
}
