import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryStore } from "./store/store-memory";
import type { SyncStore } from "./store/sync-store";
import { CALM_CAP_TEXTS, createLedger, createPricing, monthKeyFor, nextMonthStartIso, type Pricing } from "./usage-ledger";

const T0 = Date.parse("2025-03-14T10:00:00.000Z");
/** One micro-USD per estimated token and per actual token, so amounts read as counts. */
const flat: Pricing = { estimateMicroUsd: (t) => t, actualMicroUsd: (i, o) => i + o };

async function world(family: { cap?: number; grace?: number | null } = {}, budget: number | null = null) {
  const store = createMemoryStore() as SyncStore;
  let clock = T0;
  const now = () => clock;
  await store.createFamily({ id: "family:a", name: "A", capMicroUsd: family.cap ?? 10_000_000, graceMicroUsd: family.grace === undefined ? 2_000_000 : family.grace });
  await store.createMember({ id: "member:a", familyId: "family:a", role: "kid", softBudgetMicroUsd: budget } as never);
  await store.createFamily({ id: "family:b", name: "B" });
  await store.createMember({ id: "member:b", familyId: "family:b", role: "kid" } as never);
  const ledger = createLedger({ store, now, pricing: flat });
  const reserve = (estTokens: unknown, more: Record<string, unknown> = {}) => ledger.reserve({ familyRef: "family:a", memberRef: "member:a", estTokens, ...more });
  return { store, ledger, reserve, tick: (ms: number) => (clock += ms) };
}

describe("reserving", () => {
  it.each([
    ["zero", 0, 1],
    ["negative", -5, 1],
    ["not a number", "lots", 1],
    ["a fraction", 2.1, 3],
    ["a whole count", 40, 40],
  ])("an estimate of %s reserves %s token(s)", async (_name, asked, tokens) => {
    const { reserve } = await world();
    expect(await reserve(asked)).toMatchObject({ ok: true, reservation: { estTokens: tokens, estMicroUsd: tokens, month: "2025-03" } });
  });

  it.each([
    ["used equals the cap: the start gate, whatever the estimate", 100, 0, 100, 1, "start_gate"],
    ["a hold landing exactly on cap plus grace passes", 100, 20, 90, 30, null],
    ["one micro-USD more is refused by the fit gate", 100, 20, 90, 31, "fit_gate"],
    ["9.5 of 10 used, 2.5 fits the grace", 10_000_000, 2_000_000, 9_500_000, 2_500_000, null],
    ["9.5 of 10 used, one more is refused", 10_000_000, 2_000_000, 9_500_000, 2_500_001, "fit_gate"],
    ["no grace of its own: a fifth of the cap, so a hold to 120 of 100 passes", 100, null, 20, 100, null],
    ["no grace of its own: a hold to 121 of 100 is refused", 100, null, 20, 101, "fit_gate"],
  ])("%s", async (_name, cap, grace, used, estimate, refused) => {
    const { ledger, reserve } = await world({ cap, grace });
    must(await reserve(used));
    const before = await ledger.monthStatus("family:a");
    const answer = await reserve(estimate);
    if (refused === null) {
      expect(answer.ok).toBe(true);
      return;
    }
    expect(answer).toMatchObject({ ok: false, status: 429, error: "family_cap_reached", detail: refused, month: "2025-03", capMicroUsd: cap, usedMicroUsd: used });
    expect((answer as { calm: unknown }).calm).toEqual({ headline: CALM_CAP_TEXTS.headline, body: CALM_CAP_TEXTS.body, refreshesOn: "2025-04-01T00:00:00.000Z", askParent: true });
    expect(await ledger.monthStatus("family:a")).toEqual(before);
  });

  it.each([
    ["a blank family", { familyRef: "  " }, 400, "invalid_ref"],
    ["a blank member", { memberRef: "" }, 400, "invalid_ref"],
    ["no such family", { familyRef: "family:none" }, 404, "family_not_found"],
    ["no such member", { memberRef: "member:none" }, 404, "member_not_found"],
    ["a member of another family, even at the cap", { memberRef: "member:b" }, 404, "member_not_found"],
  ])("refuses %s", async (_name, refs, status, error) => {
    const { reserve } = await world({ cap: 0 });
    expect(await reserve(5, refs)).toEqual({ ok: false, status, error });
  });

  it("never lets two concurrent holds of one family take the same room", async () => {
    const { ledger, reserve } = await world({ cap: 100, grace: 0 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => reserve(30)));
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
    expect(await ledger.monthStatus("family:a")).toMatchObject({ reservedMicroUsd: 90 });
  });

  it.each([
    ["no budget", null, [5], { state: "none", budgetMicroUsd: null, usedMicroUsd: null }],
    ["a budget of 0", 0, [5], { state: "none", budgetMicroUsd: null, usedMicroUsd: null }],
    ["exactly at the budget", 10, [4, 6], { state: "ok", budgetMicroUsd: 10, usedMicroUsd: 10 }],
    ["over the budget, still reserved", 10, [4, 7], { state: "over", budgetMicroUsd: 10, usedMicroUsd: 11 }],
  ])("the soft budget with %s", async (_name, budget, holds, state) => {
    const { reserve } = await world({}, budget);
    let last: Awaited<ReturnType<typeof reserve>> | null = null;
    for (const hold of holds) last = await reserve(hold);
    expect(last).toMatchObject({ ok: true, softBudget: state });
  });
});

describe("settling, releasing and sweeping", () => {
  it("settles with the actual amount, which replaces the estimate", async () => {
    const { ledger, reserve } = await world();
    const held = must(await reserve(100, { model: "claude-x" }));
    const settled = await ledger.settle(held.reservation.id, { inputTokens: 12, outputTokens: 40, model: " " });
    expect(settled).toMatchObject({ ok: true, settledMicroUsd: 52, row: { state: "settled", inputTokens: 12, outputTokens: 40, model: "claude-x", settledAt: new Date(T0).toISOString() } });
    expect(await ledger.monthStatus("family:a")).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: 52, usedMicroUsd: 52 });
  });

  it.each([
    ["a cut exchange with less reported than held is charged its hold", true, 30, 100],
    ["a cut exchange with more reported than held is charged what was reported", true, 130, 130],
    ["a whole exchange is charged what was reported, below its hold too", false, 30, 30],
  ])("%s", async (_name, atLeastHeld, outputTokens, charged) => {
    const { ledger, reserve } = await world();
    const held = must(await reserve(100));
    expect(await ledger.settle(held.reservation.id, { outputTokens, atLeastHeld })).toMatchObject({ ok: true, settledMicroUsd: charged, row: { outputTokens, actualMicroUsd: charged } });
    expect(await ledger.monthStatus("family:a")).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: charged });
  });

  it("stores negative counts as 0 and takes a given model", async () => {
    const { ledger, reserve } = await world();
    const held = must(await reserve(10, { model: "m1" }));
    expect(await ledger.settle(held.reservation.id, { inputTokens: -3, outputTokens: 7, model: "m2" })).toMatchObject({ row: { inputTokens: 0, outputTokens: 7, model: "m2", actualMicroUsd: 7 } });
  });

  it.each([
    ["settle after release", "release", "settle", "released"],
    ["release after settle", "settle", "release", "settled"],
    ["release twice", "release", "release", "released"],
  ])("%s answers not_reserved with the winner's state", async (_name, first, second, state) => {
    const { ledger, reserve } = await world();
    const id = must(await reserve(10)).reservation.id;
    const run = (op: string) => (op === "settle" ? ledger.settle(id, { outputTokens: 4 }) : ledger.release(id));
    expect((await run(first)).ok).toBe(true);
    const status = await ledger.monthStatus("family:a");
    expect(await run(second)).toEqual({ ok: false, status: 409, error: "not_reserved", state });
    expect(await ledger.monthStatus("family:a")).toEqual(status);
  });

  it("answers reservation_not_found for an unknown id", async () => {
    const { ledger } = await world();
    expect(await ledger.settle("nope")).toEqual({ ok: false, status: 404, error: "reservation_not_found" });
    expect(await ledger.release(" ")).toEqual({ ok: false, status: 404, error: "reservation_not_found" });
  });

  it("sweeps holds older than the age, oldest first, and never a live one", async () => {
    const { ledger, reserve, tick } = await world();
    const old = must(await reserve(10)).reservation.id;
    tick(60_000);
    const settledLater = must(await reserve(20)).reservation.id;
    tick(60_000);
    must(await reserve(30));
    tick(1);
    const swept = await ledger.reclaimStaleReservations({ ttlMs: 60_000 });
    expect(swept).toEqual({ ok: true, scanned: 2, reclaimed: 2, cutoff: new Date(T0 + 60_001).toISOString() });
    expect(await ledger.settle(old, { outputTokens: 5 })).toMatchObject({ status: 409, state: "released" });
    expect(await ledger.settle(settledLater, { outputTokens: 5 })).toMatchObject({ status: 409, state: "released" });
    expect(await ledger.monthStatus("family:a")).toMatchObject({ reservedMicroUsd: 30, settledMicroUsd: 0 });
    // A negative age is 0: every hold created strictly before now goes.
    expect(await ledger.reclaimStaleReservations({ ttlMs: -5 })).toMatchObject({ scanned: 1, reclaimed: 1 });
  });

  it("counts nothing over a store without the stale listing", async () => {
    const { store } = await world();
    const bare = { ...store, listStaleReservedRows: undefined } as unknown as SyncStore;
    expect(await createLedger({ store: bare }).reclaimStaleReservations()).toMatchObject({ ok: true, scanned: 0, reclaimed: 0 });
  });

  describe("on a timer", () => {
    afterEach(() => vi.useRealTimers());

    it("runs one sweep per interval until stopped", async () => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      const { ledger, reserve, tick } = await world();
      must(await reserve(10));
      tick(60 * 60 * 1000);
      const sweeps = vi.spyOn(ledger, "reclaimStaleReservations");
      const stop = ledger.startStaleSweep(1000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sweeps).toHaveBeenCalledTimes(1);
      // The tick's own sweep, awaited to its end.
      expect(await sweeps.mock.results[0].value).toMatchObject({ ok: true, reclaimed: 1 });
      expect(await ledger.monthStatus("family:a")).toMatchObject({ reservedMicroUsd: 0 });
      stop();
      must(await reserve(10));
      tick(60 * 60 * 1000);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await ledger.monthStatus("family:a")).toMatchObject({ reservedMicroUsd: 10 });
    });
  });
});

describe("month status and months", () => {
  it("answers remaining 0 and atCap past the cap; a new month starts empty", async () => {
    const { ledger, reserve, tick } = await world({ cap: 50, grace: 100 });
    must(await reserve(70));
    expect(await ledger.monthStatus("family:a")).toEqual({
      ok: true, month: "2025-03", capMicroUsd: 50, graceMicroUsd: 100, reservedMicroUsd: 70, settledMicroUsd: 0,
      usedMicroUsd: 70, remainingMicroUsd: 0, atCap: true, refreshesOn: "2025-04-01T00:00:00.000Z",
    });
    tick(20 * 24 * 60 * 60 * 1000);
    expect(await ledger.monthStatus("family:a")).toMatchObject({ month: "2025-04", usedMicroUsd: 0, atCap: false, remainingMicroUsd: 50 });
    expect(await ledger.monthStatus("family:none")).toEqual({ ok: false, status: 404, error: "family_not_found" });
  });

  it.each([
    ["mid-month", "2025-03-14T10:00:00.000Z", "2025-03", "2025-04-01T00:00:00.000Z"],
    ["the last instant of a year", "2025-12-31T23:59:59.999Z", "2025-12", "2026-01-01T00:00:00.000Z"],
    ["the first instant of a month", "2024-02-01T00:00:00.000Z", "2024-02", "2024-03-01T00:00:00.000Z"],
  ])("month keys %s", (_name, at, key, next) => {
    expect(monthKeyFor(Date.parse(at))).toBe(key);
    expect(nextMonthStartIso(Date.parse(at))).toBe(next);
  });

  it("prices in whole micro-USD, an unknown model as the dearest", () => {
    const pricing = createPricing();
    expect(pricing.actualMicroUsd(12, 40, "claude-sonnet-4")).toBe(12 * 3 + 40 * 15);
    expect(pricing.estimateMicroUsd(100, "claude-haiku-4-5")).toBe(500);
    expect(pricing.actualMicroUsd(1, 1, "someone-new")).toBeGreaterThanOrEqual(pricing.actualMicroUsd(1, 1, "claude-opus-4"));
    expect(() => createLedger({} as never)).toThrow("createLedger requires a store");
  });
});

function must<T extends { ok: boolean }>(answer: T): Extract<T, { ok: true }> {
  if (!answer.ok) throw new Error(`expected ok: ${JSON.stringify(answer)}`);
  return answer as Extract<T, { ok: true }>;
}
