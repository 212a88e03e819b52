// Shared cases of the usage ledger, run on every driver. Where a driver
// answers differently by design, the case reads that driver's answer from
// its `LedgerDifferences`.
import { randomUUID } from "node:crypto";
import { describe, expect, it, type TestContext } from "vitest";
import { hasLedgerRecords, type LedgerRecordsView, type LedgerRow } from "./ledger-store";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

export interface LedgerDifferences {
  /** A row inserted without a time: "" kept (memory) or the database's now (SQL). */
  missingCreatedAt: "empty" | "stamped";
  /** Settlement numbers passed to the insert: kept when finite (memory) or always NULL (SQL). */
  insertSettlement: "kept" | "null";
  /** `listStaleReservedRows` with a cut-off that is not a time: [] (memory) or a database error (SQL). */
  unparsableCutoff: "empty" | "rejects";
  /** A second insert under an existing id: memory replaces the row, SQL fails on the key. */
  duplicateId: "replaces" | "rejects";
}

export const MEMORY_LEDGER_DIFFERENCES: LedgerDifferences = Object.freeze({
  missingCreatedAt: "empty",
  insertSettlement: "kept",
  unparsableCutoff: "empty",
  duplicateId: "replaces",
});

export const SQL_LEDGER_DIFFERENCES: LedgerDifferences = Object.freeze({
  missingCreatedAt: "stamped",
  insertSettlement: "null",
  unparsableCutoff: "rejects",
  duplicateId: "rejects",
});

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const loose = <T>(value: unknown): T => value as T;

export function describeLedgerConformance(name: string, makeStore: StoreFactory, d: LedgerDifferences): void {
  async function fresh(ctx: TestContext) {
    const store = await makeStore({ now: () => T0 });
    if (!hasLedgerRecords(store)) throw new Error("the store lacks a record family these cases need");
    const s = store as SyncStore & LedgerRecordsView;
    const tag = randomUUID();
    const family = `family:${tag}`;
    const member = `member:${tag}`;
    const hold = (extra: Partial<LedgerRow> = {}) =>
      s.insertLedgerRow({
        id: randomUUID(),
        familyId: family,
        memberId: member,
        month: "2025-03",
        state: "reserved",
        estTokens: 1000,
        estMicroUsd: 5,
        model: "model-a",
        createdAt: iso(T0),
        ...extra,
      });
    return { store: s, family, member, hold };
  }

  describe(`${name}: usage ledger`, () => {
    it("stores a hold with its fields coerced and no settlement time, and hands out copies", async (ctx) => {
      const { store, family, member, hold } = await fresh(ctx);
      const row = await hold(loose({ estTokens: "42", settledAt: iso(T0), inputTokens: 7 }));
      expect(row).toMatchObject({ familyId: family, memberId: member, month: "2025-03", state: "reserved", estTokens: 42, estMicroUsd: 5, model: "model-a", createdAt: iso(T0), settledAt: null });
      expect(row.inputTokens).toBe(d.insertSettlement === "kept" ? 7 : null);
      expect([row.outputTokens, row.actualMicroUsd]).toEqual([null, null]);
      const read = await store.getLedgerRow(row.id);
      expect(read).toEqual(row);
      read!.state = "settled";
      expect((await store.getLedgerRow(row.id))?.state).toBe("reserved");
      expect(await store.getLedgerRow(randomUUID())).toBeNull();
      const bare = await store.insertLedgerRow({ id: randomUUID(), familyId: family, memberId: member, month: "2025-03", state: "reserved" });
      expect(bare).toMatchObject({ model: "", estTokens: 0, estMicroUsd: 0 });
      if (d.missingCreatedAt === "empty") expect(bare.createdAt).toBe("");
      else expect(Number.isFinite(Date.parse(bare.createdAt))).toBe(true);
    });

    it.for([
      ["tokens given as text are left alone", { inputTokens: "12" }, { inputTokens: null }],
      ["tokens given as a number are set", { inputTokens: 12, outputTokens: 3 }, { inputTokens: 12, outputTokens: 3 }],
      ["a state and a model given as text are set", { state: "settled", model: "model-b" }, { state: "settled", model: "model-b" }],
      ["a state given as a number is left alone", { state: 5, actualMicroUsd: Number.NaN }, { state: "reserved", actualMicroUsd: null }],
      ["other fields and keys are left alone", { estMicroUsd: 99, familyId: "family:x", extra: 1 }, { estMicroUsd: 5 }],
    ] as const)("updateLedgerRow: %s", async ([, patch, want], ctx) => {
      const { store, hold } = await fresh(ctx);
      const row = await hold();
      const updated = await store.updateLedgerRow(row.id, loose(patch));
      expect(updated).toEqual({ ...row, ...want });
      expect(await store.getLedgerRow(row.id)).toEqual(updated);
    });

    it("answers null when updating or transitioning a row that does not exist", async (ctx) => {
      const { store } = await fresh(ctx);
      expect(await store.updateLedgerRow(randomUUID(), { state: "settled" })).toBeNull();
      expect(await store.transitionLedgerRow(randomUUID(), "reserved", { state: "settled" })).toBeNull();
    });

    it("settles a reserved hold once; a later release from reserved answers null and changes nothing", async (ctx) => {
      const { store, family, hold } = await fresh(ctx);
      const row = await hold();
      const settle = { state: "settled", inputTokens: 10, outputTokens: 20, actualMicroUsd: 3, model: "model-b", settledAt: iso(T0 + 1000) };
      const settled = await store.transitionLedgerRow(row.id, "reserved", settle);
      expect(settled).toEqual({ ...row, ...settle });
      expect(await store.transitionLedgerRow(row.id, "reserved", { state: "released", settledAt: iso(T0 + 2000) })).toBeNull();
      expect(await store.getLedgerRow(row.id)).toEqual(settled);
      expect(await store.ledgerMonthSums(family, "2025-03")).toEqual({ reservedMicroUsd: 0, settledMicroUsd: 3 });
    });

    it("leaves one winner of two transitions racing from reserved on one row", async (ctx) => {
      const { store, hold } = await fresh(ctx);
      const row = await hold();
      const [settle, release] = await Promise.all([
        store.transitionLedgerRow(row.id, "reserved", { state: "settled", actualMicroUsd: 4, settledAt: iso(T0 + 1) }),
        store.transitionLedgerRow(row.id, "reserved", { state: "released", settledAt: iso(T0 + 2) }),
      ]);
      expect([settle, release].filter((r) => r !== null)).toHaveLength(1);
      const winner = (settle ?? release)!;
      expect(await store.getLedgerRow(row.id)).toEqual(winner);
    });

    it("sums a month's holds and actuals by family and by member; released rows count nothing", async (ctx) => {
      const { store, family, member, hold } = await fresh(ctx);
      await hold({ estMicroUsd: 5 });
      const settled = await hold({ estMicroUsd: 9 });
      await store.transitionLedgerRow(settled.id, "reserved", { state: "settled", actualMicroUsd: 3 });
      const unpriced = await hold({ estMicroUsd: 4 });
      await store.transitionLedgerRow(unpriced.id, "reserved", { state: "settled" });
      const released = await hold({ estMicroUsd: 50 });
      await store.transitionLedgerRow(released.id, "reserved", { state: "released" });
      await hold({ estMicroUsd: 70, month: "2025-04" });
      await hold({ estMicroUsd: 80, memberId: "member:other" });
      expect(await store.ledgerMonthSums(family, "2025-03")).toEqual({ reservedMicroUsd: 85, settledMicroUsd: 3 });
      expect(await store.ledgerMemberMonthSums(member, "2025-03")).toEqual({ reservedMicroUsd: 5, settledMicroUsd: 3 });
      expect(await store.ledgerMonthSums(family, "2025-02")).toEqual({ reservedMicroUsd: 0, settledMicroUsd: 0 });
      expect(await store.ledgerMemberMonthSums("member:nobody", "2025-03")).toEqual({ reservedMicroUsd: 0, settledMicroUsd: 0 });
    });

    it("lists reserved holds created strictly before the cut-off, oldest first, within the limit", async (ctx) => {
      const { store, family, hold } = await fresh(ctx);
      // A family-unique cut-off time keeps other cases' rows out of the list.
      const base = T0 - 10 * 365 * 24 * 3600 * 1000 - Math.floor(Math.random() * 1e9);
      const newer = await hold({ createdAt: iso(base - 1000) });
      const older = await hold({ createdAt: iso(base - 5000) });
      await hold({ createdAt: iso(base) });
      const done = await hold({ createdAt: iso(base - 9000) });
      await store.transitionLedgerRow(done.id, "reserved", { state: "released" });
      const mine = (rows: LedgerRow[]) => rows.filter((r) => r.familyId === family).map((r) => r.id);
      expect(mine(await store.listStaleReservedRows({ beforeIso: iso(base) }))).toEqual([older.id, newer.id]);
      expect(mine(await store.listStaleReservedRows({ beforeIso: iso(base), limit: 0 }))).toHaveLength(1);
      expect(mine(await store.listStaleReservedRows({ beforeIso: iso(base), limit: 1.9 }))).toEqual([older.id]);
    });

    it(`${d.unparsableCutoff === "empty" ? "answers []" : "fails"} for a stale cut-off that is not a time`, async (ctx) => {
      const { store, hold } = await fresh(ctx);
      await hold();
      const list = store.listStaleReservedRows({ beforeIso: "not a time" });
      if (d.unparsableCutoff === "empty") expect(await list).toEqual([]);
      else await expect(list).rejects.toThrow();
    });

    it(`${d.duplicateId} a second hold under an existing id`, async (ctx) => {
      const { store, hold } = await fresh(ctx);
      const row = await hold();
      const again = hold({ id: row.id, estMicroUsd: 77 });
      if (d.duplicateId === "replaces") expect((await again).estMicroUsd).toBe(77);
      else await expect(again).rejects.toMatchObject({ code: "23505" });
      expect((await store.getLedgerRow(row.id))?.estMicroUsd).toBe(d.duplicateId === "replaces" ? 77 : 5);
    });
  });
}
