// The Asks surface: the open asks as a card stack, and the same list kept in
// its data for a prompted app's feed beside the pane.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import { listAsks, type AskRecord } from "../../services/asks/index";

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

export function asksChatSpec(asks: AskRecord[]) {
  const rows = asks.map(askFeedRow);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:asks",
    surface_id: id,
    surface_kind: "inbox" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "actor:me" },
    components: [
      {
        kind: "list",
        title: label,
        items: rows.map((r) => ({ id: r.ref, title: r.text, sub: r.context || r.status, icon: "circle-help", action_ref: `ask.open:${r.ref}` })),
        empty_message: ASKS_EMPTY,
      },
    ],
    actions: [],
    // The open count, as the status bar's Asks chip reads it.
    data: { asks: rows, open_count: rows.length },
    states: fillStates({ empty: { show: "empty", message: ASKS_EMPTY } }),
    ...(rows.length === 0 ? { initial_state: "empty" as const } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The graph is ignored: asks live in their own log. */
export function build(_graph?: unknown, options: { env?: Record<string, string | undefined> } = {}) {
  let asks: AskRecord[] = [];
  try {
    asks = listAsks({ status: "open", ...(options?.env ? { env: options.env } : {}) });
  } catch {
    asks = [];
  }
  return asksChatSpec(asks);
}

export default { id, label, lucide, tint, build };
