import { describe, expect, it } from "vitest";
import { makeReceiptLog } from "../contention/receipts";
import { promoteWithCas } from "./promotion-pure";

function rig(swaps: boolean[], gate: unknown = true, build: (n: number) => { sha?: string } | null = (n) => ({ sha: `cand-${n}` })) {
  const lines: string[] = [];
  let n = 0;
  const receipts = makeReceiptLog({ path: "/unused", append: (_p, line) => lines.push(line), id: () => `r${++n}` });
  const calls = { builds: 0, gates: 0, swaps: 0 };
  const run = (maxAttempts?: unknown) =>
    promoteWithCas({
      cars: [{ number: 7 }, { number: 8 }],
      maxAttempts,
      parentReceipt: "r0",
      receipts,
      observeBase: () => `base-${calls.builds + 1}`,
      buildCandidate: ({ attempt }) => (calls.builds++, build(attempt)),
      gate: () => (calls.gates++, gate),
      compareAndSwap: ({ attempt }) => (calls.swaps++, { ok: swaps[attempt - 1] ?? false, actualBaseSha: "moved" }),
    });
  return { run, calls, receipts: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe("promoteWithCas", () => {
  it("misses twice, then swaps on the third attempt, each step chained to the one before", async () => {
    const t = rig([false, false, true]);
    expect(await t.run()).toEqual({ ok: true, attempt: 3, baseSha: "base-3", candidateSha: "cand-3", parentReceipt: "r9" });
    const r = t.receipts();
    expect(r.map((x) => x.type)).toEqual(["candidate.constructed", "gate.result", "promotion.cas_miss", "candidate.constructed", "gate.result", "promotion.cas_miss", "candidate.constructed", "gate.result", "promotion.succeeded"]);
    expect(r.map((x) => x.parent_receipt)).toEqual(["r0", "r1", "r2", "r3", "r4", "r5", "r6", "r7", "r8"]);
    expect(r[0]).toMatchObject({ input_sha: "base-1", output_sha: "cand-1", attempt: 1, cars: [7, 8] });
    expect(r[2]).toMatchObject({ actual_base_sha: "moved" });
  });

  it.each([
    [undefined, 3],
    [0, 3],
    ["x", 3],
    [-5, 1],
    [2, 2],
  ])("maxAttempts %s gives %i attempts before giving up", async (max, attempts) => {
    const t = rig([]);
    expect(await t.run(max)).toMatchObject({ ok: false, reason: "cas-retries-exhausted", attempts });
    expect(t.calls).toEqual({ builds: attempts, gates: attempts, swaps: attempts });
  });

  it.each([[false], [{ ok: false }], [{}]])("a gate answering %j stops at once, never swapping", async (answer) => {
    const t = rig([true], answer);
    expect(await t.run()).toEqual({ ok: false, reason: "gate-failed", attempt: 1, candidateSha: "cand-1", parentReceipt: "r2" });
    expect(t.calls.swaps).toBe(0);
  });

  it("a build without a commit stops before any receipt of its attempt", async () => {
    const t = rig([false, true], true, (n) => (n === 1 ? { sha: "cand-1" } : {}));
    expect(await t.run()).toEqual({ ok: false, reason: "candidate-build-failed", attempt: 2 });
    expect(t.receipts()).toHaveLength(3);
  });
});
