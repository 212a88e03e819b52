import { describe, expect, it } from "vitest";
import { classifyGate, planBisection, planPromotion, reportFor, selectBatch, subsetKey, windowReady, type QueueEntry } from "./batch-core-pure";

const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
const entry = (id: string, s = 0, more: Partial<QueueEntry> = {}): QueueEntry => ({ id, branch: `lane/${id}`, headSha: "f".repeat(40), pr: 1, attempts: 0, conflictCount: 0, bisectedOutCount: 0, enqueuedAt: at(s), state: "pending", ...more });
const NOW = Date.parse(at(30));

describe("windowReady and selectBatch", () => {
  it("waits on three young entries and goes at once with a fourth", () => {
    const three = [entry("a", 10), entry("b", 11), entry("c", 12)];
    expect(windowReady(three, { now: NOW, windowMs: 60_000, maxBatch: 4 })).toEqual({ ready: false, reason: "window not elapsed (oldest 20s < 60s)", oldestAgeMs: 20_000, eligible: 3 });
    expect(windowReady([...three, entry("d", 13)], { now: NOW, windowMs: 60_000, maxBatch: 4 }).reason).toBe("full batch (4 ≥ 4)");
    expect(windowReady(three, { now: NOW, windowMs: 15_000, maxBatch: 4 }).reason).toBe("window elapsed (oldest 20s ≥ 15s)");
    expect(windowReady([entry("x", 0, { state: "dropped" })], { now: NOW })).toMatchObject({ ready: false, reason: "no eligible pending entries" });
  });

  it("takes the oldest first, keeps input order among equal times, and sets the over-cap aside", () => {
    const list = [entry("late", 9), entry("p", 1), entry("q", 1), entry("capped", 0, { attempts: 3 }), entry("r", 1)];
    const picked = selectBatch(list, { maxBatch: 3, maxAttempts: 3 });
    expect(picked.batch.map((e) => e.id)).toEqual(["p", "q", "r"]);
    expect(picked.excludedOverCap.map((e) => e.id)).toEqual(["capped"]);
  });
});

describe("planBisection", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => entry(id));
  const key = (...xs: QueueEntry[]) => subsetKey(xs);

  it("walks [a,b,c,d] → [a,b] → [c,d] → [c] to the culprit c", () => {
    const results: Record<string, "green" | "red"> = {};
    const asked: string[][] = [];
    const truth = (xs: QueueEntry[]) => (xs.includes(c) ? "red" : "green");
    for (;;) {
      const step = planBisection([a, b, c, d], results);
      if (step.action !== "test") {
        expect(step).toEqual({ action: "culprit", subset: [c] });
        break;
      }
      asked.push(step.subset.map((e) => e.id));
      results[subsetKey(step.subset)] = truth(step.subset);
    }
    expect(asked).toEqual([["a", "b", "c", "d"], ["a", "b"], ["c", "d"], ["c"]]);
  });

  it("names an interaction for the whole list, or for a red left half only", () => {
    expect(planBisection([a, b], { [key(a, b)]: "red", [key(a)]: "green", [key(b)]: "green" })).toEqual({ action: "interaction", subset: [a, b] });
    expect(planBisection([a, b, c, d], { [key(a, b, c, d)]: "red", [key(a, b)]: "red", [key(a)]: "green", [key(b)]: "green" })).toEqual({ action: "interaction", subset: [a, b] });
    expect(planBisection([], {})).toEqual({ action: "all-green", subset: [] });
  });
});

describe("classifyGate and planPromotion", () => {
  it.each([
    [{ result: "green" }, "green", "gate green"],
    [{ result: "RED", reason: "2 failed" }, "red", "2 failed"],
    [{ result: "red" }, "red", "gate red (code failure)"],
    [{ result: "red", flaky: true }, "infra", "flaky-tolerated — not a real failure"],
    [{ result: "red", billingSignal: true }, "infra", "billing-blocked — not a code failure"],
    [{ result: "red", billingSignal: "recent account payments have failed" }, "infra", "billing-blocked — not a code failure"],
    [{ result: "timeout" }, "infra", "no clean verdict (timeout)"],
    [{ result: "infra" }, "infra", "infra failure"],
  ])("%j is %s", (gate, verdict, reason) => {
    expect(classifyGate(gate, { isBillingBlock: (s) => s.includes("payments") })).toEqual({ verdict, reason });
  });

  it("reads no billing block from a text without the injected test", () => {
    expect(classifyGate({ result: "red", billingSignal: "payments test failed" }).verdict).toBe("red");
  });

  it.each([
    [{ candidateSha: "c", gatedBaseSha: " ABC ", currentMainSha: "abc", gateVerdict: "green" }, true, "PROMOTED"],
    [{ candidateSha: "c", gatedBaseSha: "abc", currentMainSha: "abc", gateVerdict: "red" }, false, "GATE_FAILED"],
    [{ candidateSha: "", gatedBaseSha: "abc", currentMainSha: "abc", gateVerdict: "green" }, false, "MAIN_MOVED"],
    [{ candidateSha: "c", gatedBaseSha: "abc", currentMainSha: "", gateVerdict: "green" }, false, "MAIN_MOVED"],
    [{ candidateSha: "c", gatedBaseSha: "abc", currentMainSha: "def", gateVerdict: "green" }, false, "MAIN_MOVED"],
  ])("planPromotion %j", (input, promote, outcome) => {
    expect(planPromotion(input)).toMatchObject({ promote, outcome });
  });

  it("reportFor writes a missing batch or main as nothing, and names each outcome's queue operation", () => {
    expect(reportFor({ id: "x" }, "PROMOTED").comment).toBe("Landed via merge-queue batch  (main now ).");
    expect(reportFor({ id: "x" }, "CONFLICT", { reason: "r" })).toMatchObject({ queueOp: "requeue", bump: "conflict", terminal: false, comment: "Could not rebase onto the batch base — r. Re-queued; rebase manually if it recurs." });
    expect(reportFor({ id: "x" }, "MANUAL_REQUIRED")).toMatchObject({ queueOp: "drop", escalate: true, terminal: true });
    expect(reportFor({ id: "x" }, "SOMETHING")).toMatchObject({ queueOp: "requeue", bump: "attempt", comment: "Re-queued." });
  });
});
