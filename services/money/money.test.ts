import { describe, expect, it } from "vitest";
import { readFileSync, writeFileSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "../../test/helpers";
import { accountBalances, budgetVsActual, formatMoney, recentTransactions, sanitizeBudget, sanitizeTransaction } from "./model-pure";
import { appendAccount, appendTransaction, readMoneyStore, rewriteMoneyStore, seedMoneyStore, setBudget } from "./store";
import { budgetRow, transactionRow } from "../../components/money/money-surface-pure";
import { build } from "../../components/surfaces/money.surface";
import { moneyDetailSpec } from "../../components/money/money-detail-pure";

const storeIn = () => {
  const dir = freshDir("money-");
  return { dir, opts: { storePath: join(dir, "money", "money.jsonl"), env: { ZIVIDER_STORE: dir } } };
};

describe("the money store", () => {
  it("seeds an empty store once: balances, the food budget and day-numbered ids", async () => {
    const { opts } = storeIn();
    expect(await seedMoneyStore(opts)).toEqual({ seeded: true });
    expect(await seedMoneyStore(opts)).toEqual({ seeded: false });
    const store = await readMoneyStore(opts);
    expect(accountBalances(store.accounts, store.transactions).map((b) => [b.name, b.balance_cents])).toEqual([
      ["Everyday Checking", 401600],
      ["Rainy Day Savings", 550000],
    ]);
    const lines = budgetVsActual(store.budgets, store.transactions);
    expect(lines.find((l) => l.category === "food")).toEqual({ category: "food", planned_cents: 40000, spent_cents: 11700, left_cents: 28300, over: false });
    expect(lines.some((l) => l.category === "income" || l.category === "savings")).toBe(false);
    const june1 = store.transactions.filter((t) => t.id!.startsWith("txn:2026-06-01:")).map((t) => t.id);
    expect(new Set(june1).size).toBe(2);
  });

  it("does not seed a store holding one budget line", async () => {
    const { opts } = storeIn();
    await setBudget({ category: "food", planned_cents: 40000 }, opts);
    const before = readFileSync(opts.storePath, "utf8");
    expect(await seedMoneyStore(opts)).toEqual({ seeded: false });
    expect(readFileSync(opts.storePath, "utf8")).toBe(before);
  });

  it("names the line that does not read, and keeps the newest plan per category", async () => {
    const { opts } = storeIn();
    mkdirSync(dirname(opts.storePath), { recursive: true });
    writeFileSync(opts.storePath, '{"type":"budget","category":"food","planned_cents":40000}\n{"type":"budget","category":"food","planned_cents":30000}\n\n{oops\n');
    await expect(readMoneyStore(opts)).rejects.toThrow(/Malformed Money record in .* at line 4/);
    writeFileSync(opts.storePath, '{"type":"budget","category":"food","planned_cents":40000}\n{"type":"budget","category":"food","planned_cents":30000}\n');
    expect((await readMoneyStore(opts)).budgets).toEqual([{ category: "food", planned_cents: 30000 }]);
  });

  it("mints distinct ids for appends that run at once, and refuses a duplicate id", async () => {
    const { opts } = storeIn();
    const account = await appendAccount({ name: "Cash jar", kind: "cash" }, { ...opts, now: "2026-06-01T10:00:00Z" });
    const made = await Promise.all(Array.from({ length: 8 }, () => appendTransaction({ account_id: account.id, amount_cents: -100, date: "2026-06-05" }, opts)));
    expect(new Set(made.map((t) => t.id)).size).toBe(8);
    expect(made[0].date).toBe("2026-06-05T00:00:00.000Z");
    await expect(appendTransaction({ id: made[0].id, account_id: account.id, amount_cents: 1 }, opts)).rejects.toThrow(`Money transaction already exists: ${made[0].id}`);
  });

  it("keeps a copy of a store that does not read before a rewrite replaces it", async () => {
    const { dir, opts } = storeIn();
    mkdirSync(dirname(opts.storePath), { recursive: true });
    writeFileSync(opts.storePath, "not json\n");
    await rewriteMoneyStore({ accounts: [{ id: "a", name: "A", kind: "cash", opening_cents: 5 }], transactions: [], budgets: [] }, opts);
    expect(readdirSync(join(dir, "corrupt")).map((n) => readFileSync(join(dir, "corrupt", n), "utf8"))).toEqual(["not json\n"]);
    expect((await readMoneyStore(opts)).accounts).toEqual([{ id: "a", name: "A", kind: "cash", opening_cents: 5 }]);
  });
});

describe("the money model and rows", () => {
  it.each([
    [{ category: "food", planned_cents: 40000, spent_cents: 40000, left_cents: 0, over: false }, "$0.00 left — spent $400.00 of $400.00", "$0.00 left", 1, undefined],
    [{ category: "fun", planned_cents: 5000, spent_cents: 6000, left_cents: -1000, over: true }, "Over by $10.00 — spent $60.00 of $50.00", "\u2212$10.00", 1, "down"],
    [{ category: "other", planned_cents: 0, spent_cents: 1500, left_cents: -1500, over: true }, "Spent $15.00 (no plan set)", "$15.00", 0, "down"],
  ])("budget row %#", (line, sub, value, bar, tone) => {
    const row = budgetRow(line as never);
    expect(row).toMatchObject({ sub, value, bar });
    expect(row.tone).toBe(tone);
  });

  it.each([
    [{ amount_cents: 0, payee: "  " }, { value: "+$0.00", icon: "arrow-down-left", tone: "up", title: "(no name)" }],
    [{ amount_cents: -8200, category: "food", payee: "Groceries", date: "2026-06-05T00:00:00.000Z" }, { value: "-$82.00", icon: "arrow-up-right", sub: "Food · Jun 5" }],
  ])("transaction row %#", (t, expected) => {
    const row = transactionRow(t);
    expect(row).toMatchObject(expected);
    if (!("tone" in expected)) expect(row.tone).toBeUndefined();
  });

  it("refuses bad input with the field's label and formats cents", () => {
    expect(() => sanitizeTransaction({ account_id: "a", amount_cents: 1, date: "soon" })).toThrow("transaction.date must be a valid date");
    expect(() => sanitizeBudget({ category: "food", planned_cents: -1 })).toThrow("budget.planned_cents must be zero or positive");
    expect([formatMoney(401600), formatMoney(-500), formatMoney(5)]).toEqual(["$4016.00", "-$5.00", "$0.05"]);
    expect(recentTransactions(Array.from({ length: 30 }, (_, i) => ({ date: `2026-06-${String(i + 1).padStart(2, "0")}` })), 2.5)).toHaveLength(20);
    expect(accountBalances([{ name: "loose", opening_cents: 700 }], [{ amount_cents: 5 }])[0].balance_cents).toBe(700);
  });
});

describe("the money surface", () => {
  it("on first open shows Everyday Checking and the food line, and the error state for a damaged store", async () => {
    const { opts } = storeIn();
    const spec = JSON.stringify(await build(undefined, opts));
    expect(spec).toContain('"title":"Everyday Checking"');
    expect(spec).toContain('"value":"$4016.00"');
    expect(spec).toContain("$283.00 left — spent $117.00 of $400.00");
    writeFileSync(opts.storePath, "{bad\n", { flag: "a" });
    expect(JSON.stringify(await build(undefined, opts))).toContain("Couldn't load your money");
  });
});

describe("what a Money row opens", () => {
  const store = {
    accounts: [{ id: "a1", name: "Checking", kind: "checking", opening_cents: 1000 }, { name: "Jar", kind: "cash", opening_cents: 500 }],
    transactions: [
      { id: "t1", account_id: "a1", amount_cents: -300, category: "food", payee: "Bakery", note: "bread", date: "2026-06-02" },
      { id: "t2", account_id: "a1", amount_cents: 2000, category: "income", payee: "Pay", note: "", date: "2026-06-03" },
      { account_id: "b9", amount_cents: -100, category: "fun", payee: "Kite", note: "", date: "2026-06-04" },
    ],
    budgets: [{ category: "food", planned_cents: 200 }],
  };
  const texts = (spec: unknown) => JSON.stringify(spec);

  it("an account: its balance, in and out, and only its own transactions, each one opening", () => {
    const spec = moneyDetailSpec(store as never, "account", "a1") as Record<string, any>;
    expect(spec.surface_id).toBe("money:account:a1");
    expect(texts(spec)).toContain('"value":"$27.00"');
    const items = spec.components.find((c: any) => c.kind === "list").items;
    expect(items.map((i: any) => [i.title, i.action_ref])).toEqual([["Pay", "action:money.open-transaction"], ["Bakery", "action:money.open-transaction"]]);
  });

  it("a category over its plan, and one without a plan", () => {
    expect(texts(moneyDetailSpec(store as never, "category", "food"))).toContain('{"label":"Over by","value":"$1.00","ok":false}');
    const fun = texts(moneyDetailSpec(store as never, "category", "fun"));
    expect(fun).toContain('"value":"No plan set"');
    // A transaction with no id is shown, never offered as a tap that opens nothing.
    expect(fun).toContain('"title":"Kite"');
    expect(fun).not.toContain("open-transaction");
  });

  it("a transaction names its account, date and note; what the store lacks opens nothing", () => {
    const spec = texts(moneyDetailSpec(store as never, "transaction", "t1"));
    for (const part of ['"value":"-$3.00"', '"value":"Jun 2"', '"value":"Checking"', '"value":"bread"', '"value":"Money out"']) expect(spec).toContain(part);
    expect([moneyDetailSpec(store as never, "transaction", "t9"), moneyDetailSpec(store as never, "account", ""), moneyDetailSpec(store as never, "category", "cars"), moneyDetailSpec(store as never, "x", "t1")]).toEqual([null, null, null, null]);
  });
});
