// The expenses surface: the 50 newest expenses under the log's grand total,
// and the totals per category, largest first. Pure.
import { SCHEMA } from "../../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages } from "../../kernel/app-ui-spec";

export const EXPENSES_SHOWN = 50;
export const EXPENSES_TEXT = Object.freeze({
  recent: (total: string) => `Recent expenses — ${total} total`,
  byCategory: "By category",
  add: "Add expense",
  delete: "Delete",
});

const STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No expenses logged yet — add one to get started.",
  loading: "Loading expenses…",
  error: "Something went wrong — nothing was lost.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

export function formatCents(cents: unknown): string {
  if (!isWhole(cents) || cents < 0) return "$0.00";
  return `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

export function expensesSurfaceSpec(expenses: unknown, totals: unknown): AppUISpec | ErrorEnvelopeV1 {
  const list = (Array.isArray(expenses) ? expenses : []).filter(isRec);
  const t = isRec(totals) ? totals : {};
  const byCategory = isRec(t.byCategory) ? t.byCategory : {};
  const grand = isWhole(t.grand) ? t.grand : 0;
  const sorted = list
    .map((e, i) => ({ e, i, at: typeof e.createdAt === "string" ? e.createdAt : null }))
    .sort((a, b) => (a.at === null ? (b.at === null ? a.i - b.i : 1) : b.at === null ? -1 : a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i))
    .slice(0, EXPENSES_SHOWN)
    .map((x) => x.e);
  const items = sorted.map((e, i) => ({
    ref: typeof e.id === "string" && e.id ? e.id : `exp:${i}`,
    label: `${formatCents(e.amount)} — ${typeof e.category === "string" && e.category ? e.category : "other"}`,
    sub: typeof e.note === "string" && e.note ? e.note : null,
    meta: typeof e.createdAt === "string" ? e.createdAt.slice(0, 10) : null,
    action: "action:expenses.delete",
    // A tap on the row deletes that expense, once the owner confirms.
    action_ref: typeof e.id === "string" && e.id ? `action:expenses.delete:${e.id}` : null,
  }));
  const categories = Object.entries(byCategory)
    .map(([category, cents], i) => ({ category, cents: isWhole(cents) ? cents : 0, i }))
    .sort((a, b) => b.cents - a.cents || a.i - b.i)
    .map((c) => ({ ref: `cat:${c.category}`, label: c.category, sub: formatCents(c.cents) }));
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:expenses",
    surface_id: "expenses.log",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "expenses" },
    components: [
      { kind: "list", title: EXPENSES_TEXT.recent(formatCents(grand)), items },
      { kind: "list", title: EXPENSES_TEXT.byCategory, items: categories },
    ],
    actions: [
      { action_ref: "action:expenses.add", label: EXPENSES_TEXT.add },
      { action_ref: "action:expenses.delete", label: EXPENSES_TEXT.delete },
    ],
    states: statesFromMessages(STATE_MESSAGES),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
