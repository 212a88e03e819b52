import { describe, expect, it } from "vitest";
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { addExpense, deleteExpense, expensePath, listExpenses, totals } from "./expenses";
import { expensesSurfaceSpec } from "../../components/expenses/expenses-surface-pure";
import { build } from "../../components/surfaces/expenses.surface";

const dirOf = () => ({ dataDir: join(freshDir("expenses-"), "expenses") });

describe("the expense log", () => {
  it.each([[0], [-5], [12.5], ["1234"]])("refuses the amount %j", (amount) => {
    const opts = dirOf();
    expect(addExpense(amount, "food", "", opts)).toEqual({ ok: false, error: "amount must be a positive integer (cents)" });
    expect(listExpenses({}, opts)).toEqual([]);
  });

  it("stores whole cents, a cut note and a clean category, and lists by category", () => {
    const opts = { ...dirOf(), clock: () => Date.UTC(2026, 5, 5, 12) };
    const added = addExpense(1234, "  Food ", `  ${"n".repeat(600)}  `, opts);
    expect(added.ok).toBe(true);
    addExpense(500, undefined, null, opts);
    const [first] = listExpenses({ category: "FOOD" }, opts);
    expect(first).toMatchObject({ amount: 1234, category: "food", createdAt: "2026-06-05T12:00:00.000Z" });
    expect(first.note).toHaveLength(500);
    expect(listExpenses({ category: "other" }, opts)).toHaveLength(1);
  });

  it("totals only positive whole amounts, under other and unknown where fields are missing", () => {
    const opts = dirOf();
    mkdirSync(opts.dataDir, { recursive: true });
    writeFileSync(expensePath(opts.dataDir), ['{"id":"a","amount":-5,"category":"fun","createdAt":"2026-06-01T00:00:00.000Z"}', '{"id":"b","amount":300}', "{torn", '{"id":"c","amount":200,"category":"fun","createdAt":"2026-07-02T00:00:00.000Z"}'].join("\n"));
    expect(totals(null, opts)).toEqual({ byCategory: { fun: 200, other: 300 }, byMonth: { "2026-06": 0, unknown: 300, "2026-07": 200 }, grand: 500 });
  });

  it("deletes only when confirmed, every line of the id, and names a missing one", () => {
    const opts = dirOf();
    mkdirSync(opts.dataDir, { recursive: true });
    writeFileSync(expensePath(opts.dataDir), '{"id":"x","amount":1}\n{"id":"y","amount":2}\n{"id":"x","amount":3}\n');
    expect(deleteExpense("", opts)).toEqual({ ok: false, error: "deleteExpense requires confirm:true" });
    expect(deleteExpense("", { ...opts, confirm: true })).toEqual({ ok: false, error: "id is required" });
    expect(deleteExpense("z", { ...opts, confirm: true })).toEqual({ ok: false, error: "expense z not found" });
    expect(deleteExpense("x", { ...opts, confirm: true })).toEqual({ ok: true, deleted: true });
    expect(listExpenses({}, opts).map((e) => e.id)).toEqual(["y"]);
  });

  it("keeps all 50 adds of one process while another deletes", async () => {
    const opts = dirOf();
    const seeded = Array.from({ length: 20 }, (_, i) => {
      const done = addExpense(1 + i, "seed", "", opts);
      if (!done.ok) throw new Error(done.error);
      return done.id;
    });
    const startAt = String(Date.now() + 4000);
    const adder = startChild("expense-writer.ts", ["add", opts.dataDir, startAt, "50"]);
    const deleter = startChild("expense-writer.ts", ["delete", opts.dataDir, startAt, ...seeded]);
    const [a, d] = await Promise.all([finished(adder), finished(deleter)]);
    expect(JSON.parse(a.out).failures).toEqual([]);
    expect(JSON.parse(d.out).failures).toEqual([]);
    const left = listExpenses({}, opts);
    expect(left.filter((e) => e.category === "food")).toHaveLength(50);
    expect(left.filter((e) => e.category === "seed")).toHaveLength(0);
  }, 120_000);
});

describe("the expenses surface", () => {
  it("lists the 50 newest under a total of all 60, categories largest first, and a null sub without a note", () => {
    const expenses = Array.from({ length: 60 }, (_, i) => ({ id: `e${i}`, amount: 100, category: i < 40 ? "food" : "fun", note: "", createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() }));
    const spec = expensesSurfaceSpec(expenses, { byCategory: { fun: 2000, food: 4000 }, byMonth: {}, grand: 6000 }) as unknown as { components: { title: string; items: Record<string, unknown>[] }[] };
    expect(spec.components[0].title).toBe("Recent expenses — $60.00 total");
    expect(spec.components[0].items).toHaveLength(50);
    expect(spec.components[0].items[0]).toMatchObject({ ref: "e59", label: "$1.00 — fun", sub: null, meta: "2026-01-01" });
    expect(spec.components[1].items.map((i) => i.label)).toEqual(["food", "fun"]);
  });

  it("builds from the log, and from nothing when the log is absent", () => {
    const opts = dirOf();
    expect(JSON.stringify(build(undefined, opts))).toContain("Recent expenses — $0.00 total");
    addExpense(250000, "rent", "June", opts);
    appendFileSync(expensePath(opts.dataDir), "{half");
    expect(JSON.stringify(build(undefined, opts))).toContain("$2500.00 — rent");
    expect(readFileSync(expensePath(opts.dataDir), "utf8")).toContain("{half");
  });
});
