// What a tap on a Money row opens: one account with its balance and its
// transactions, one category with its plan and what was spent in it, or one
// transaction with everything the store keeps about it. Each is a surface spec
// drawn over the Money overview, whose way back returns to it. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { statesFromMessages, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { accountBalances, budgetVsActual, formatMoney, isCategory, recentTransactions, type MoneyStore } from "../../services/money/model-pure";
import { MONEY_APP_ID, MONEY_STATE_MESSAGES, MONEY_SURFACE_ID, accountKindLabel, categoryLabel, dateLabel, tappable, transactionRow } from "./money-surface-pure";

export type MoneyDetailKind = "account" | "category" | "transaction";

/** The detail's surface id: "money:", its kind, ":" and what it opens. */
export const moneyDetailId = (kind: MoneyDetailKind, id: string): string => `${MONEY_SURFACE_ID}:${kind}:${id}`;

export const MONEY_DETAIL_TEXT = Object.freeze({
  transactions: "Transactions",
  noTransactions: "No transactions here yet.",
  balance: "Balance",
  opening: "Opening balance",
  moneyIn: "Money in",
  moneyOut: "Money out",
  planned: "Planned",
  spent: "Spent",
  left: "Left",
  over: "Over by",
  noPlan: "No plan set",
  amount: "Amount",
  direction: "Which way",
  date: "Date",
  category: "Category",
  account: "Account",
  note: "Note",
  noDate: "No date",
  unknownAccount: "(an account no longer in the store)",
  noId: "That row names nothing to open.",
  notFound: {
    account: "That account is no longer in your money.",
    category: "There is no such category.",
    transaction: "That transaction is no longer in your money.",
  } as Record<MoneyDetailKind, string>,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const cents = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function detailSpec(kind: MoneyDetailKind, id: string, title: string, components: Rec[]): AppUISpec | ErrorEnvelopeV1 {
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MONEY_APP_ID,
    surface_id: moneyDetailId(kind, id),
    surface_kind: "list",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: MONEY_SURFACE_ID },
    components,
    actions: [],
    states: statesFromMessages(MONEY_STATE_MESSAGES),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

/** The transactions of a detail, newest first, each a row that opens it. */
function transactionList(transactions: Rec[]): Rec {
  return {
    kind: "list",
    title: MONEY_DETAIL_TEXT.transactions,
    items: recentTransactions(transactions, Math.max(1, transactions.length)).map((t) => tappable(transactionRow(t as Rec))),
    empty: MONEY_DETAIL_TEXT.noTransactions,
  };
}

const inAndOut = (transactions: Rec[]) => {
  let moneyIn = 0;
  let moneyOut = 0;
  for (const t of transactions) {
    const amount = cents(t.amount_cents);
    if (amount >= 0) moneyIn += amount;
    else moneyOut -= amount;
  }
  return { moneyIn, moneyOut };
};

export function moneyAccountDetailSpec(store: Partial<MoneyStore> | null | undefined, accountId: string): AppUISpec | ErrorEnvelopeV1 | null {
  const s = isRec(store) ? store : {};
  const accounts = Array.isArray(s.accounts) ? s.accounts : [];
  const transactions = (Array.isArray(s.transactions) ? s.transactions : []) as unknown as Rec[];
  const account = accounts.find((a) => isRec(a) && a.id === accountId);
  if (!account || !accountId) return null;
  const balance = accountBalances([account], transactions)[0];
  const own = transactions.filter((t) => isRec(t) && t.account_id === accountId);
  const { moneyIn, moneyOut } = inAndOut(own);
  return detailSpec("account", accountId, balance.name, [
    { kind: "header", title: balance.name, subtitle: accountKindLabel(balance.kind) },
    {
      kind: "kv",
      rows: [
        { label: MONEY_DETAIL_TEXT.balance, value: formatMoney(balance.balance_cents) },
        { label: MONEY_DETAIL_TEXT.opening, value: formatMoney(account.opening_cents) },
        { label: MONEY_DETAIL_TEXT.moneyIn, value: `+${formatMoney(moneyIn)}` },
        { label: MONEY_DETAIL_TEXT.moneyOut, value: formatMoney(-moneyOut) },
      ],
    },
    transactionList(own),
  ]);
}

export function moneyCategoryDetailSpec(store: Partial<MoneyStore> | null | undefined, category: string): AppUISpec | ErrorEnvelopeV1 | null {
  if (!isCategory(category)) return null;
  const s = isRec(store) ? store : {};
  const transactions = (Array.isArray(s.transactions) ? s.transactions : []) as unknown as Rec[];
  const line = budgetVsActual(Array.isArray(s.budgets) ? s.budgets : [], transactions).find((l) => l.category === category);
  const own = transactions.filter((t) => isRec(t) && t.category === category);
  const label = categoryLabel(category);
  const rows: Rec[] = [];
  if (line && line.planned_cents > 0) {
    rows.push({ label: MONEY_DETAIL_TEXT.planned, value: formatMoney(line.planned_cents) }, { label: MONEY_DETAIL_TEXT.spent, value: formatMoney(line.spent_cents) });
    rows.push(line.over ? { label: MONEY_DETAIL_TEXT.over, value: formatMoney(line.spent_cents - line.planned_cents), ok: false } : { label: MONEY_DETAIL_TEXT.left, value: formatMoney(line.left_cents), ok: true });
  } else {
    const { moneyIn, moneyOut } = inAndOut(own);
    rows.push({ label: MONEY_DETAIL_TEXT.planned, value: MONEY_DETAIL_TEXT.noPlan });
    if (moneyOut > 0) rows.push({ label: MONEY_DETAIL_TEXT.spent, value: formatMoney(Math.max(0, moneyOut - moneyIn)) });
    if (moneyIn > 0 && moneyOut === 0) rows.push({ label: MONEY_DETAIL_TEXT.moneyIn, value: `+${formatMoney(moneyIn)}` });
  }
  return detailSpec("category", category, label, [{ kind: "header", title: label, subtitle: `${own.length} ${own.length === 1 ? "transaction" : "transactions"}` }, { kind: "kv", rows }, transactionList(own)]);
}

export function moneyTransactionDetailSpec(store: Partial<MoneyStore> | null | undefined, transactionId: string): AppUISpec | ErrorEnvelopeV1 | null {
  const s = isRec(store) ? store : {};
  const transaction = (Array.isArray(s.transactions) ? s.transactions : []).find((t) => isRec(t) && t.id === transactionId) as Rec | undefined;
  if (!transaction || !transactionId) return null;
  const row = transactionRow(transaction);
  const account = (Array.isArray(s.accounts) ? s.accounts : []).find((a) => isRec(a) && a.id === transaction.account_id);
  const rows: Rec[] = [
    { label: MONEY_DETAIL_TEXT.amount, value: row.value },
    { label: MONEY_DETAIL_TEXT.direction, value: row.meta.money_in === true ? MONEY_DETAIL_TEXT.moneyIn : MONEY_DETAIL_TEXT.moneyOut },
    { label: MONEY_DETAIL_TEXT.date, value: dateLabel(transaction.date) || MONEY_DETAIL_TEXT.noDate },
    { label: MONEY_DETAIL_TEXT.category, value: categoryLabel(transaction.category) },
    { label: MONEY_DETAIL_TEXT.account, value: account && typeof account.name === "string" ? account.name : MONEY_DETAIL_TEXT.unknownAccount },
  ];
  const note = typeof transaction.note === "string" ? transaction.note.trim() : "";
  if (note) rows.push({ label: MONEY_DETAIL_TEXT.note, value: note });
  return detailSpec("transaction", transactionId, row.title, [{ kind: "header", title: row.title, subtitle: row.sub ?? "" }, { kind: "kv", rows }]);
}

/** The detail a row opens, or null when the store holds nothing by that id. */
export function moneyDetailSpec(store: Partial<MoneyStore> | null | undefined, kind: unknown, id: unknown): AppUISpec | ErrorEnvelopeV1 | null {
  const key = typeof id === "string" ? id.trim() : "";
  if (kind === "account") return moneyAccountDetailSpec(store, key);
  if (kind === "category") return moneyCategoryDetailSpec(store, key);
  if (kind === "transaction") return moneyTransactionDetailSpec(store, key);
  return null;
}
