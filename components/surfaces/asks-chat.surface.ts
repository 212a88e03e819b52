// The Asks surface: what genuinely needs the owner's decision as a card stack
// with one answer button per option, the answered questions below it, and
// the open asks kept in its data for a prompted app's feed beside the pane.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { listAsks, type AskRecord } from "../../services/asks/index";
import { listDecisions } from "../../services/decisions/decisions";
import { answerWords, stackOf, toCard, toCompletedItem } from "../decisions/asks-stack-pure";

export const id = "asks-chat";
export const label = "Asks";
export const lucide = "circle-help";
export const tint = "sand";

export const ASKS_EMPTY = "No open asks — your agents aren't waiting on you.";
/** A card face shows a short headline; the rest is the detail. */
export const ASK_HEADLINE_MAX = 140;

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** One open ask as the feed reads it. */
export function askFeedRow(ask: AskRecord) {
  const full = str(ask.text).trim();
  const firstLine = full.split("\n")[0]?.trim() ?? "";
  const text = firstLine.length > ASK_HEADLINE_MAX ? `${firstLine.slice(0, ASK_HEADLINE_MAX - 1)}…` : firstLine;
  const detail = full === text ? "" : full;
  const rec = ask as Rec;
  return {
    ref: ask.id,
    text,
    detail,
    has_more: detail !== "",
    replies: (ask.replies ?? []).map((r) => ({ text: str(r.text) })),
    context: str(rec.context),
    status: ask.status,
    at: ask.at,
    options: (ask.options ?? []).map((o) => ({ id: o.id, label: o.label })),
    project: str(rec.project) || null,
    chat: str(rec.chat) || null,
    taskRef: str(rec.taskRef) || null,
    full,
  };
}

export const ASKS_STATE_MESSAGES = withDefaultMessages({
  empty: "All caught up — nothing needs your decision right now.",
  error: "Couldn't load your asks — nothing was lost. Try again.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to view this.",
  action_in_flight: "Recording your answer…",
  success: "Answer recorded.",
});

/** Every required state of the stack; the empty one is the all-caught-up line. */
export function buildStates(_openCount: number) {
  const own: Record<string, { show: string; message: string }> = {};
  for (const [name, message] of Object.entries(ASKS_STATE_MESSAGES)) own[name] = { show: name, message };
  return fillStates(own as never);
}

/** How many completed questions the stack shows under the open cards. */
export const COMPLETED_SHOWN = 20;

export function asksChatSpec(asks: AskRecord[], decisions: unknown[] = [], now: number = Date.now()) {
  const { open, done } = stackOf(asks, decisions);
  const cards = open.map((r) => toCard(r, now));
  const completed = done.slice(0, COMPLETED_SHOWN).map((r) => toCompletedItem(r, now));
  const openAsks = new Set(open.map((r) => r.ref));
  const rows = asks.filter((a) => openAsks.has(a.id)).map(askFeedRow);
  const header = cards.length === 0 ? ASKS_STATE_MESSAGES.empty : cards.length === 1 ? "1 question needs you" : `${cards.length} questions need you`;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:asks",
    surface_id: id,
    surface_kind: "inbox" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "actor:me" },
    components: [
      { kind: "kv", title: header, icon: lucide, items: [{ label: "Waiting on you", value: String(cards.length) }] },
      { kind: "decisions", items: cards },
      {
        kind: "list",
        title: "Answered",
        items: completed.map((c) => {
          const said = answerWords(c.answer);
          return { id: c.ref, title: c.question, sub: [said ? `You said ${said}` : c.status, c.relativeTime].filter(Boolean).join(" · "), icon: "circle-check" };
        }),
        empty_message: "Nothing answered yet.",
      },
    ],
    actions: [],
    // The open count, as the status bar's Asks chip reads it.
    data: { asks: rows, open_count: cards.length },
    states: buildStates(cards.length),
    ...(cards.length === 0 && completed.length === 0 ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The graph is ignored: asks and decisions live in their own logs. */
export function build(_graph?: unknown, options: { env?: Record<string, string | undefined> } = {}) {
  const env = options?.env ? { env: options.env } : {};
  let asks: AskRecord[] = [];
  let decisions: unknown[] = [];
  try {
    asks = listAsks({ ...env });
  } catch {
    asks = [];
  }
  try {
    decisions = listDecisions({ ...env });
  } catch {
    decisions = [];
  }
  try {
    return asksChatSpec(asks, decisions);
  } catch {
    return asksChatSpec([]);
  }
}

export default { id, label, lucide, tint, build };
