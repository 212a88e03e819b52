// The money model: sanitizers, balances, the budget comparison and the display
// form of an amount. Amounts are whole cents, so no sum meets a rounding error;
// a positive amount is money in, a negative one money out. Pure.

export const ACCOUNT_KINDS = Object.freeze(["checking", "savings", "cash", "credit", "other"] as const);
export const MONEY_CATEGORIES = Object.freeze(["income", "housing", "food", "transport", "bills", "health", "shopping", "fun", "gifts", "savings", "other"] as const);
/** Categories whose money never counts as unplanned spending. */
const NOT_SPENDING = new Set(["income", "savings"]);

export type AccountKind = (typeof ACCOUNT_KINDS)[number];
export type MoneyCategory = (typeof MONEY_CATEGORIES)[number];

export interface Account {
  id?: string;
  name: string;
  kind: AccountKind;
  opening_cents: number;
}
export interface Transaction {
  id?: string;
  account_id: string;
  amount_cents: number;
  category: MoneyCategory;
  payee: string;
  note: string;
  date: string | null;
}
export interface BudgetLine {
  category: MoneyCategory;
  planned_cents: number;
}
export interface MoneyStore {
  accounts: Account[];
  transactions: Transaction[];
  budgets: BudgetLine[];
}
export interface Balance {
  id: unknown;
  name: string;
  kind: AccountKind;
  balance_cents: number;
}
export interface BudgetComparison {
  category: MoneyCategory;
  planned_cents: number;
  spent_cents: number;
  left_cents: number;
  over: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const bad = (label: string, what: string) => new TypeError(`${label} ${what}`);
const isKind = (v: unknown): v is AccountKind => (ACCOUNT_KINDS as readonly unknown[]).includes(v);
export const isCategory = (v: unknown): v is MoneyCategory => (MONEY_CATEGORIES as readonly unknown[]).includes(v);
const isCents = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function record(raw: unknown, label: string): Rec {
  if (!isRec(raw)) throw bad(label, "must be an object");
  return raw;
}
function idOf(r: Rec, label: string): { id?: string } {
  if (r.id === undefined) return {};
  if (typeof r.id !== "string" || r.id === "") throw bad(`${label}.id`, "must be non-empty text");
  return { id: r.id };
}
function textOf(v: unknown, label: string): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw bad(label, "must be text");
  return v.trim();
}

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/** A date as ISO-8601 UTC text with milliseconds; a bare day is midnight UTC; a time without a zone is read as UTC. */
export function normaliseDate(v: unknown, label: string): string {
  if (typeof v !== "string" || !v.trim()) throw bad(label, "must be a valid date");
  const text = v.trim();
  const zoned = DAY_ONLY.test(text) ? `${text}T00:00:00.000Z` : /T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text) ? `${text}Z` : text;
  const ms = Date.parse(zoned);
  if (!Number.isFinite(ms) || !/^\d{4}-\d{2}-\d{2}/.test(text)) throw bad(label, "must be a valid date");
  return new Date(ms).toISOString();
}

export function sanitizeAccount(raw: unknown): Account {
  const r = record(raw, "account");
  if (typeof r.name !== "string" || !r.name.trim()) throw bad("account.name", "must be non-empty text");
  const kind = r.kind === undefined || r.kind === null ? "checking" : r.kind;
  if (!isKind(kind)) throw bad("account.kind", `must be one of ${ACCOUNT_KINDS.join(", ")}`);
  const opening = r.opening_cents === undefined || r.opening_cents === null ? 0 : r.opening_cents;
  if (!isCents(opening)) throw bad("account.opening_cents", "must be whole cents");
  return { ...idOf(r, "account"), name: r.name.trim(), kind, opening_cents: opening };
}

export function sanitizeTransaction(raw: unknown): Transaction {
  const r = record(raw, "transaction");
  if (typeof r.account_id !== "string" || !r.account_id) throw bad("transaction.account_id", "must be non-empty text");
  if (!isCents(r.amount_cents)) throw bad("transaction.amount_cents", "must be whole cents");
  const category = r.category === undefined || r.category === null ? "other" : r.category;
  if (!isCategory(category)) throw bad("transaction.category", `must be one of ${MONEY_CATEGORIES.join(", ")}`);
  const date = r.date === undefined || r.date === null ? null : normaliseDate(r.date, "transaction.date");
  return {
    ...idOf(r, "transaction"),
    account_id: r.account_id,
    amount_cents: r.amount_cents,
    category,
    payee: textOf(r.payee, "transaction.payee"),
    note: textOf(r.note, "transaction.note"),
    date,
  };
}

export function sanitizeBudget(raw: unknown): BudgetLine {
  const r = record(raw, "budget");
  if (!isCategory(r.category)) throw bad("budget.category", `must be one of ${MONEY_CATEGORIES.join(", ")}`);
  if (!isCents(r.planned_cents) || r.planned_cents < 0) throw bad("budget.planned_cents", "must be zero or positive");
  return { category: r.category, planned_cents: r.planned_cents };
}

const txList = (transactions: unknown): Rec[] => (Array.isArray(transactions) ? transactions.filter(isRec) : []);

/** Sums amounts per account id in one pass, so balances over many accounts stay linear. */
function sumsByAccount(transactions: unknown): Map<string, number> {
  const sums = new Map<string, number>();
  for (const t of txList(transactions)) {
    if (typeof t.account_id !== "string" || !finite(t.amount_cents)) continue;
    sums.set(t.account_id, (sums.get(t.account_id) ?? 0) + t.amount_cents);
  }
  return sums;
}

function balanceWith(account: Rec, sums: Map<string, number>): number {
  const opening = finite(account.opening_cents) ? account.opening_cents : 0;
  return typeof account.id === "string" && account.id !== "" ? opening + (sums.get(account.id) ?? 0) : opening;
}

export function accountBalanceCents(account: unknown, transactions: unknown): number {
  return isRec(account) ? balanceWith(account, sumsByAccount(transactions)) : 0;
}

export function accountBalances(accounts: unknown, transactions: unknown): Balance[] {
  const sums = sumsByAccount(transactions);
  return (Array.isArray(accounts) ? accounts.filter(isRec) : []).map((a) => ({
    id: a.id,
    name: typeof a.name === "string" ? a.name : "(account)",
    kind: isKind(a.kind) ? a.kind : "other",
    balance_cents: balanceWith(a, sums),
  }));
}

export function totalBalanceCents(accounts: unknown, transactions: unknown): number {
  return accountBalances(accounts, transactions).reduce((sum, b) => sum + b.balance_cents, 0);
}

/** Money spent in a category as a positive number; a refund in it takes its amount back off, never below 0. */
export function categorySpendCents(category: unknown, transactions: unknown): number {
  return spendOf(spendByCategory(transactions), category);
}

function spendByCategory(transactions: unknown): Map<unknown, number> {
  const net = new Map<unknown, number>();
  for (const t of txList(transactions)) if (finite(t.amount_cents)) net.set(t.category, (net.get(t.category) ?? 0) + t.amount_cents);
  return net;
}
const spendOf = (net: Map<unknown, number>, category: unknown) => Math.max(0, -(net.get(category) ?? 0));

export function budgetVsActual(budgets: unknown, transactions: unknown): BudgetComparison[] {
  const net = spendByCategory(transactions);
  const seen = new Set<unknown>();
  const lines: BudgetComparison[] = [];
  for (const b of Array.isArray(budgets) ? budgets.filter(isRec) : []) {
    if (!isCategory(b.category) || seen.has(b.category)) continue;
    seen.add(b.category);
    const planned = finite(b.planned_cents) ? b.planned_cents : 0;
    const spent = spendOf(net, b.category);
    lines.push({ category: b.category, planned_cents: planned, spent_cents: spent, left_cents: planned - spent, over: spent > planned });
  }
  for (const t of txList(transactions)) {
    const c = t.category;
    if (!isCategory(c) || seen.has(c) || NOT_SPENDING.has(c)) continue;
    const spent = spendOf(net, c);
    if (spent <= 0) continue;
    seen.add(c);
    lines.push({ category: c, planned_cents: 0, spent_cents: spent, left_cents: -spent, over: true });
  }
  return lines;
}

export function recentTransactions<T>(transactions: readonly T[] | unknown, limit: unknown = 20): T[] {
  const n = typeof limit === "number" && Number.isInteger(limit) && limit > 0 ? limit : 20;
  const list = (Array.isArray(transactions) ? transactions : []) as T[];
  const dateOf = (t: T) => (isRec(t) && typeof t.date === "string" ? t.date : null);
  return list
    .map((t, i) => ({ t, i, d: dateOf(t) }))
    .sort((a, b) => (a.d === null ? (b.d === null ? a.i - b.i : 1) : b.d === null ? -1 : a.d < b.d ? 1 : a.d > b.d ? -1 : a.i - b.i))
    .slice(0, n)
    .map((x) => x.t);
}

export function formatMoney(cents: unknown): string {
  const value = finite(cents) ? Math.trunc(cents) : 0;
  const abs = Math.abs(value);
  const text = `$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
  return value < 0 ? `-${text}` : text;
}
