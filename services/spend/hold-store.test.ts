import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createSpendEnvelope, type Hold } from "./envelope-pure";
import { createDurableHoldStore, FINISHED_HOLDS_KEPT, FOLDED_HOLDS_LOG } from "./hold-store";
import { orphanedHolds, type HolderNote } from "./hold-recovery-pure";
import { HOLD_STORE_FILE_NAME } from "./spend-constants";

const AT = "2026-12-29T12:00:00.000Z";
const envelopeOn = (dir: string, run = "run-a") => {
  const store = createDurableHoldStore(dir, { run, pid: 4242 });
  return { store, env: createSpendEnvelope({ store, now: () => AT, policy: { accountUnits: 100 } }) };
};

describe("the durable hold store", () => {
  it("keeps every hold across a new store on the same folder (a restart), in an owner-only file", () => {
    const dir = freshDir("holds-");
    const first = envelopeOn(dir);
    first.env.reserve({ creationId: "s", accountId: "a", estimateUnits: 30 });
    first.env.settle({ creationId: "s", actualUnits: 30 });
    first.env.reserve({ creationId: "r", accountId: "a", estimateUnits: 50 });
    const again = envelopeOn(dir, "run-b");
    expect(again.store.all().map((h) => [h.creationId, h.state])).toEqual([["s", "settled"], ["r", "reserved"]]);
    // Cap 100, settled 30 and reserved 50: exactly to the cap is admitted, one more is not.
    expect(again.env.checkEnvelope({ accountId: "a", estimateUnits: 20 })).toMatchObject({ allowed: true, remaining: 20 });
    expect(again.env.checkEnvelope({ accountId: "a", estimateUnits: 21 })).toMatchObject({ allowed: false, reason: "pending-would-exceed-cap" });
    expect(again.store.holders()).toEqual({ r: { pid: 4242, run: "run-a" } });
    expect(statSync(join(dir, HOLD_STORE_FILE_NAME)).mode & 0o777).toBe(0o600);
    // Settled after the restart, the hold is no one's any more.
    expect(again.env.settle({ creationId: "r", actualUnits: 55 })).toMatchObject({ reason: "settled-capped-overage", overageUnits: 5, hold: { settledUnits: 50 } });
    expect(createDurableHoldStore(dir).holders()).toEqual({});
  });

  it.each([
    ["a replay answers the stored hold and stores one", (e: ReturnType<typeof envelopeOn>["env"]) => (e.reserve({ creationId: "t", accountId: "a", estimateUnits: 10 }), e.reserve({ creationId: "t", accountId: "a", estimateUnits: 10 })), { idempotent: true, reason: "already-reserved" }, 1],
    ["an actual under the reservation is charged in full", (e: ReturnType<typeof envelopeOn>["env"]) => (e.reserve({ creationId: "t", accountId: "a", estimateUnits: 40 }), e.settle({ creationId: "t", actualUnits: 25 })), { reason: "settled", remaining: 75 }, 1],
    ["a settle without an actual charges nothing", (e: ReturnType<typeof envelopeOn>["env"]) => (e.reserve({ creationId: "t", accountId: "a", estimateUnits: 40 }), e.settle({ creationId: "t" })), { reason: "settled", hold: { settledUnits: 0 } }, 1],
    ["a released hold cannot be settled", (e: ReturnType<typeof envelopeOn>["env"]) => (e.reserve({ creationId: "t", accountId: "a", estimateUnits: 40 }), e.release({ creationId: "t" }), e.settle({ creationId: "t", actualUnits: 1 })), { ok: false, reason: "illegal-transition-released-to-settled" }, 1],
    ["a settled hold cannot be released", (e: ReturnType<typeof envelopeOn>["env"]) => (e.reserve({ creationId: "t", accountId: "a", estimateUnits: 40 }), e.settle({ creationId: "t", actualUnits: 1 }), e.release({ creationId: "t" })), { ok: false, reason: "illegal-transition-settled-to-released" }, 1],
    ["an estimate over the cap stores nothing", (e: ReturnType<typeof envelopeOn>["env"]) => e.reserve({ creationId: "t", accountId: "a", estimateUnits: 101 }), { allowed: false, reason: "pending-would-exceed-cap", hold: null }, 0],
    ["a blank creation id stores nothing", (e: ReturnType<typeof envelopeOn>["env"]) => e.reserve({ creationId: "  ", accountId: "a", estimateUnits: 1 }), { allowed: false, reason: "missing-creation-id" }, 0],
  ] as const)("%s", (_name, act, want, stored) => {
    const { store, env } = envelopeOn(freshDir("holds-"));
    expect(act(env)).toMatchObject(want);
    expect(store.all()).toHaveLength(stored);
  });

  it("hands out copies, and refuses a hold without a creation id", () => {
    const { store, env } = envelopeOn(freshDir("holds-"));
    env.reserve({ creationId: "x", accountId: "a", estimateUnits: 1 });
    const got = store.getHold("x")!;
    got.envelopeId = "changed";
    expect(store.getHold("x")?.envelopeId).toBe("account:a");
    expect(store.putHold({ creationId: "" } as Hold)).toBeNull();
    expect(store.getHold(7)).toBeNull();
    expect(store.listHolds("")).toEqual([]);
  });

  it("keeps its file to the open and latest finished holds however many calls ran; the cap still counts every settled unit", () => {
    const dir = freshDir("holds-");
    const store = createDurableHoldStore(dir, { run: "run-a", pid: 4242 });
    const env = createSpendEnvelope({ store, now: () => AT, policy: { accountUnits: 10_000 } });
    const calls = FINISHED_HOLDS_KEPT + 40;
    for (let i = 0; i < calls; i++) {
      env.reserve({ creationId: `c${i}`, accountId: "a", estimateUnits: 3 });
      if (i % 10 === 9) env.release({ creationId: `c${i}` });
      else env.settle({ creationId: `c${i}`, actualUnits: 2 });
    }
    env.reserve({ creationId: "open", accountId: "a", estimateUnits: 5 });
    const settled = Array.from({ length: calls }, (_, i): number => (i % 10 === 9 ? 0 : 2)).reduce((a, b) => a + b, 0);
    const again = createSpendEnvelope({ store: createDurableHoldStore(dir, { run: "run-b" }), now: () => AT, policy: { accountUnits: 10_000 } });
    expect(again.checkEnvelope({ accountId: "a", estimateUnits: 1 })).toMatchObject({ settledUnits: settled, reservedUnits: 5, remaining: 10_000 - settled - 5 });
    const kept = store.all();
    expect(kept.filter((h) => h.state !== "reserved")).toHaveLength(FINISHED_HOLDS_KEPT);
    expect(kept.filter((h) => h.state === "reserved").map((h) => h.creationId)).toEqual(["open"]);
    // The folded holds are in the log, oldest first, each once.
    const logged = readFileSync(join(dir, FOLDED_HOLDS_LOG), "utf8").trim().split("\n").map((l) => JSON.parse(l).creationId);
    expect(logged).toEqual(Array.from({ length: calls - FINISHED_HOLDS_KEPT }, (_, i) => `c${i}`));
    // A replay of a finished hold still kept is told apart; the open one settles as before.
    expect(again.reserve({ creationId: `c${calls - 1}`, accountId: "a", estimateUnits: 3 })).toMatchObject({ idempotent: true });
    expect(again.settle({ creationId: "open", actualUnits: 5 })).toMatchObject({ reason: "settled" });
  });

  it("never writes over a file it cannot parse: the bytes are kept aside and every reservation is refused", () => {
    const dir = freshDir("holds-");
    const path = join(dir, HOLD_STORE_FILE_NAME);
    writeFileSync(path, "{ cut");
    const { store, env } = envelopeOn(dir);
    expect(env.reserve({ creationId: "t", accountId: "a", estimateUnits: 1 })).toMatchObject({ allowed: false, reason: "store-failed", hold: null });
    expect(readFileSync(path, "utf8")).toBe("{ cut");
    expect(existsSync(join(dir, "corrupt")) && readdirSync(join(dir, "corrupt")).length).toBeGreaterThan(0);
    expect(store.all()).toEqual([]);
  });
});

describe("holds no live call will settle", () => {
  const self: HolderNote = { pid: 100, run: "now" };
  const nowMs = Date.parse(AT);
  const hold = (creationId: string, extra: Partial<Hold> = {}): Hold => ({
    creationId, envelopeId: "account:a", accountId: "a", groupId: "", isAnonymous: false, state: "reserved", estimateUnits: 5, settledUnits: 0,
    actualUnits: null, overageUnits: 0, flagged: null, capUnits: 100, reason: "", createdAt: AT, updatedAt: AT, ...extra,
  });
  it.each([
    ["this run's own hold is a call still going", hold("h"), { pid: 100, run: "now" }, false],
    ["an earlier run of the same process id is over", hold("h"), { pid: 100, run: "before" }, true],
    ["a holder that is gone", hold("h"), { pid: 7, run: "other" }, true],
    ["a holder still alive", hold("h"), { pid: 8, run: "other" }, false],
    ["no holder noted", hold("h"), undefined, true],
    ["older than any call, even of this run", hold("h", { updatedAt: "2026-12-29T11:00:00.000Z" }), { pid: 100, run: "now" }, true],
    ["a settled hold is never touched", hold("h", { state: "settled" }), undefined, false],
    ["a released hold is never touched", hold("h", { state: "released" }), { pid: 7, run: "other" }, false],
  ] as const)("%s", (_name, h, holder, orphan) => {
    const found = orphanedHolds([h], holder ? { h: holder } : {}, { self, isAlive: (pid) => pid === 8, nowMs, staleMs: 30 * 60 * 1000 });
    expect(found.map((x) => x.creationId)).toEqual(orphan ? ["h"] : []);
  });
});
