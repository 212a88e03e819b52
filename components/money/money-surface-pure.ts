// The money surface: accounts with their balances, the budget comparison per
// category and the recent transactions, in plain-money words. Row builders and
// the spec assembly; the descriptor reads the store. Pure.
import { SCHEMA } from "../../kernel/contracts";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages, type SurfaceStates } from "../../kernel/app-ui-spec";
import {
  accountBalances,
  budgetVsActual,
  formatMoney,
  recentTransactions,
  totalBalanceCents,
  type Balance,
  type BudgetComparison,
  type MoneyStore,
} from "../../services/money/model-pure";

export const MONEY_SURFACE_ID = "money";
export const MONEY_APP_ID = "app:money";

export const MONEY_TEXT = Object.freeze({
  title: "Money",
  accounts: "Accounts",
  budget: "Budget — planned vs spent",
  recent: "Recent transactions",
  netWorth: "Total across accounts",
  noName: "(no name)",
});

export const MONEY_STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No money set up yet — add an account to start.",
  loading: "Loading your money…",
  error: "Couldn't load your money — try again in a moment.",
  permission_needed: "Grant permission to see your money.",
  action_in_flight: "Saving…",
});

export function defaultStateMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(MONEY_STATE_MESSAGES, state) ? MONEY_STATE_MESSAGES[state as keyof StateMessages] : state;
}

const KINDS: Record<string, { icon: string; label: string }> = {
  checking: { icon: "landmark", label: "Everyday account" },
  savings: { icon: "lock", label: "Money set aside" },
  cash: { icon: "wallet", label: "Cash" },
  credit: { icon: "credit-card", label: "Credit card" },
  other: { icon: "circle-dollar-sign", label: "Other account" },
};
const CATEGORIES: Record<string, { icon: string; label: string }> = {
  income: { icon: "banknote", label: "Income" },
  housing: { icon: "home", label: "Housing" },
  food: { icon: "utensils", label: "Food" },
  transport: { icon: "car", label: "Transport" },
  bills: { icon: "receipt", label: "Bills" },
  health: { icon: "heart", label: "Health" },
  shopping: { icon: "shopping-bag", label: "Shopping" },
  fun: { icon: "sparkles", label: "Fun" },
  gifts: { icon: "gift", label: "Gifts" },
  savings: { icon: "lock", label: "Savings" },
  other: { icon: "tag", label: "Other" },
};
const kindOf = (k: unknown) => KINDS[String(k)] ?? KINDS.other;
const categoryOf = (c: unknown) => CATEGORIES[String(c)] ?? { icon: "tag", label: typeof c === "string" && c ? c : "Other" };
export const accountKindLabel = (kind: unknown): string => kindOf(kind).label;
export const categoryLabel = (category: unknown): string => categoryOf(category).label;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface MoneyRow {
  icon: string;
  title: string;
  sub: string | null;
  value: string;
  bar?: number;
  tone?: "up" | "down";
  action_ref: string;
  meta: Rec;
}

export function accountRow(balance: Balance | Rec): MoneyRow {
  const b = isRec(balance) ? balance : {};
  const kind = kindOf(b.kind);
  return {
    icon: kind.icon,
    title: typeof b.name === "string" ? b.name : "(account)",
    sub: kind.label,
    value: formatMoney(b.balance_cents),
    action_ref: "action:money.open-account",
    meta: { id: b.id ?? null, kind: b.kind, balance_cents: b.balance_cents },
  };
}

export function budgetRow(line: BudgetComparison | Rec): MoneyRow {
  const l = isRec(line) ? line : {};
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const planned = num(l.planned_cents);
  const spent = num(l.spent_cents);
  const left = num(l.left_cents);
  const over = l.over === true;
  const [P, S, L, O] = [formatMoney(planned), formatMoney(spent), formatMoney(left), formatMoney(spent - planned)];
  const category = categoryOf(l.category);
  let sub: string;
  let value: string;
  if (planned > 0 && over) {
    sub = `Over by ${O} — spent ${S} of ${P}`;
    value = `\u2212${O}`;
  } else if (planned > 0) {
    sub = `${L} left — spent ${S} of ${P}`;
    value = `${L} left`;
  } else {
    sub = `Spent ${S} (no plan set)`;
    value = S;
  }
  const row: MoneyRow = {
    icon: category.icon,
    title: category.label,
    sub,
    value,
    bar: planned > 0 ? Math.min(1, spent / planned) : 0,
    action_ref: "action:money.open-category",
    meta: { category: l.category, planned_cents: planned, spent_cents: spent, left_cents: left, over },
  };
  if (over) row.tone = "down";
  return row;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
export function dateLabel(date: unknown): string {
  if (typeof date !== "string" || date.length < 10) return "";
  const day = date.slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!Number.isFinite(ms)) return day;
  const d = new Date(ms);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
}

export function transactionRow(transaction: Rec): MoneyRow {
  const t = isRec(transaction) ? transaction : {};
  const amount = typeof t.amount_cents === "number" && Number.isFinite(t.amount_cents) ? t.amount_cents : 0;
  const moneyIn = amount >= 0;
  const payee = typeof t.payee === "string" ? t.payee.trim() : "";
  const parts = [typeof t.category === "string" && t.category ? categoryOf(t.category).label : "", dateLabel(t.date)].filter(Boolean);
  const row: MoneyRow = {
    icon: moneyIn ? "arrow-down-left" : "arrow-up-right",
    title: payee || MONEY_TEXT.noName,
    sub: parts.length ? parts.join(" · ") : null,
    value: moneyIn ? `+${formatMoney(amount)}` : formatMoney(amount),
    action_ref: "action:money.open-transaction",
    meta: { id: typeof t.id === "string" ? t.id : null, account_id: t.account_id ?? null, amount_cents: amount, category: t.category ?? "other", money_in: moneyIn },
  };
  if (moneyIn) row.tone = "up";
  return row;
}

const states = (): SurfaceStates => statesFromMessages(MONEY_STATE_MESSAGES);

/**
 * A row as the surface draws it: a tap opens what it shows. A hand-written
 * account or transaction without an id names nothing to open, so its row is
 * read, never a button that opens nothing.
 */
export function tappable(row: MoneyRow): MoneyRow | Omit<MoneyRow, "action_ref"> {
  if (row.action_ref === "action:money.open-category" || (typeof row.meta.id === "string" && row.meta.id)) return row;
  const { action_ref: _unopened, ...rest } = row;
  return rest;
}

/** The whole surface over the store as read: the budget compares every stored transaction. */
export function moneySurfaceSpec(store: Partial<MoneyStore> | null | undefined, options: { recent?: number } = {}): AppUISpec | ErrorEnvelopeV1 {
  const s = isRec(store) ? store : {};
  const accounts = Array.isArray(s.accounts) ? s.accounts : [];
  const transactions = Array.isArray(s.transactions) ? s.transactions : [];
  const budgets = Array.isArray(s.budgets) ? s.budgets : [];
  const balances = accountBalances(accounts, transactions);
  const components: Rec[] = [];
  if (balances.length) {
    components.push({ kind: "list", section: MONEY_TEXT.accounts, title: MONEY_TEXT.accounts, items: balances.map(accountRow).map(tappable) });
    components.push({ kind: "kv", rows: [{ label: MONEY_TEXT.netWorth, value: formatMoney(totalBalanceCents(accounts, transactions)) }] });
  }
  const lines = budgetVsActual(budgets, transactions);
  if (lines.length) components.push({ kind: "list", section: MONEY_TEXT.budget, title: MONEY_TEXT.budget, items: lines.map(budgetRow).map(tappable) });
  const recent = recentTransactions(transactions, options.recent ?? 20) as Rec[];
  if (recent.length) components.push({ kind: "list", section: MONEY_TEXT.recent, title: MONEY_TEXT.recent, items: recent.map(transactionRow).map(tappable) });
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MONEY_APP_ID,
    surface_id: MONEY_SURFACE_ID,
    surface_kind: "list",
    title: MONEY_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: MONEY_SURFACE_ID },
    components,
    actions: [],
    states: states(),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

/** The surface when the store cannot be read: the error state, with the reason. */
export function moneyErrorSpec(reason: string): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MONEY_APP_ID,
    surface_id: MONEY_SURFACE_ID,
    surface_kind: "list",
    title: MONEY_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: MONEY_SURFACE_ID },
    components: [{ kind: "text", text: `${defaultStateMessage("error")} (${reason})` }],
    actions: [],
    states: states(),
  } as unknown as AppUISpec;
}
