// Opening the money surface over a store of 5,000 transactions against one of
// 50, in the same run: reading, balances, the budget over every transaction and
// the recent list each walk the store a fixed number of times, so the cost may
// grow with the store but no faster (target: ratio below 150 for 100 times the data).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { rewriteMoneyStore } from "../services/money/store";
import { build } from "../components/surfaces/money.surface";
import { sized, timeAsync } from "./timing";

export const MONEY_RATIO_TARGET = 150;
const CATEGORIES = ["food", "transport", "fun", "bills", "housing", "shopping", "other", "income"];

async function storeOf(dir: string, count: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const storePath = join(dir, "money.jsonl");
  const accounts = [
    { id: "acct:2026-01-01:1", name: "Everyday Checking", kind: "checking" as const, opening_cents: 250000 },
    { id: "acct:2026-01-01:2", name: "Rainy Day Savings", kind: "savings" as const, opening_cents: 500000 },
  ];
  const transactions = Array.from({ length: count }, (_, i) => ({
    id: `txn:2026-${String((i % 12) + 1).padStart(2, "0")}-01:${i + 1}`,
    account_id: accounts[i % 2].id!,
    amount_cents: i % 9 === 0 ? 320000 : -(100 + (i % 500) * 7),
    category: CATEGORIES[i % CATEGORIES.length] as "food",
    payee: `Payee ${i}`,
    note: "",
    date: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
  }));
  const budgets = [
    { category: "food" as const, planned_cents: 40000 },
    { category: "transport" as const, planned_cents: 10000 },
  ];
  await rewriteMoneyStore({ accounts, transactions, budgets }, { storePath });
  return storePath;
}

export async function benchMoney(dir: string, report: (line: string) => void): Promise<number> {
  const big = sized(5000, 500);
  const small = 50;
  report(`the money surface over ${big} transactions against ${small} (target: ratio below ${MONEY_RATIO_TARGET})`);
  const bigPath = await storeOf(join(dir, "big"), big);
  const smallPath = await storeOf(join(dir, "small"), small);
  const rounds = sized(9, 2);
  const open = (storePath: string) => build(undefined, { storePath, env: { ZIVIDER_STORE: dir } });
  const smallMs = await timeAsync(() => open(smallPath), rounds);
  const bigMs = await timeAsync(() => open(bigPath), rounds);
  const ratio = bigMs / Math.max(smallMs, 1e-6);
  const missed = ratio < MONEY_RATIO_TARGET ? 0 : 1;
  report(`  ${big}: ${bigMs.toFixed(2)} ms, ${small}: ${smallMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${missed ? "  (missed)" : ""}`);
  return missed;
}
