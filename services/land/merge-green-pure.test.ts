import { describe, expect, it } from "vitest";
import { ciRollupState, ciStateForPr, classifyPrForMerge, isPrMergeable, selectMergeGreen } from "./merge-green-pure";

const green = [{ conclusion: "SUCCESS" }];

describe("the CI roll-up", () => {
  it.each([
    [[], "none"],
    [undefined, "none"],
    [[{ conclusion: "SUCCESS" }, { state: "FAILURE" }], "red"],
    [[{ conclusion: "SUCCESS" }, { state: "in_progress" }], "pending"],
    [[{ conclusion: "SUCCESS" }, { state: "" }], "pending"],
    [[{ conclusion: "SUCCESS" }, { conclusion: "NEUTRAL" }, { state: "SKIPPED" }], "green"],
    [[{ conclusion: "NEUTRAL" }, { conclusion: "SKIPPED" }], "none"],
    [[{ conclusion: "STALE" }], "pending"],
  ])("%j → %s", (rollup, state) => {
    expect(ciRollupState(rollup)).toBe(state);
  });

  it("falls back to the CI runs on the head commit, the newest deciding", () => {
    const runs = [
      { headSha: "other", status: "completed", conclusion: "failure", createdAt: "2026-06-03T00:00:00Z" },
      { headSha: "abc", status: "completed", conclusion: "failure", createdAt: "2026-06-01T00:00:00Z" },
      { headSha: "abc", status: "completed", conclusion: "success", createdAt: "2026-06-02T00:00:00Z" },
    ];
    expect(ciStateForPr({ headRefOid: "abc", ciRuns: runs })).toBe("green");
    expect(ciStateForPr({ headRefOid: "abc", ciRuns: [{ headSha: "abc", status: "in_progress" }] })).toBe("pending");
    expect(ciStateForPr({ headRefOid: "abc", ciRuns: [{ headSha: "abc", status: "completed", conclusion: "" }] })).toBe("red");
    expect(ciStateForPr({ headRefOid: "zzz", ciRuns: runs })).toBe("none");
    expect(ciStateForPr({ ciRuns: runs })).toBe("none");
    expect(ciStateForPr({ headRefOid: "abc", statusCheckRollup: [{ state: "FAILURE" }], ciRuns: runs })).toBe("red");
    expect(ciStateForPr({ headRefOid: "abc", statusCheckRollup: [{ conclusion: "SKIPPED" }], ciRuns: runs })).toBe("green");
  });

  it.each([
    [{ mergeable: "conflicting" }, false],
    [{ mergeStateStatus: "DIRTY" }, false],
    [{ mergeable: "UNKNOWN", mergeStateStatus: "UNSTABLE" }, true],
    [{}, true],
  ])("mergeable %j → %s", (pr, mergeable) => {
    expect(isPrMergeable(pr)).toBe(mergeable);
  });
});

describe("the per-PR decision", () => {
  const open = { state: "OPEN", statusCheckRollup: green };
  it.each([
    [null, "skip", "no PR"],
    [{ ...open, state: "MERGED" }, "skip", "state=MERGED"],
    [{ statusCheckRollup: green }, "skip", "state=?"],
    [{ ...open, isDraft: true, statusCheckRollup: [{ state: "FAILURE" }] }, "skip", "draft"],
    [{ ...open, labels: ["hold:duzeri"], files: ["kernel/a.ts"] }, "skip", "held (label:hold:duzeri, path:kernel/a.ts)"],
    [{ ...open, statusCheckRollup: [], labels: [{ name: "HOLD:DUZERI" }] }, "skip", "held (label:hold:duzeri)"],
    [{ ...open, proverGate: { ok: false, message: "unverified — no valid current prover receipt" } }, "skip", "unverified — no valid current prover receipt"],
    [{ ...open, proverGate: { ok: false } }, "skip", "unverified — no prover receipt"],
    [{ ...open, statusCheckRollup: [{ state: "ERROR" }] }, "skip", "CI red"],
    [{ ...open, statusCheckRollup: [{ state: "QUEUED" }] }, "skip", "CI pending"],
    [{ state: "open", statusCheckRollup: [], ciRuns: [] }, "dispatch", "no CI run yet"],
    [{ ...open, mergeable: "CONFLICTING" }, "skip", "green but not mergeable (rebase/conflict)"],
    [{ ...open, mergeable: "UNKNOWN", proverGate: { ok: true, message: "no done-bar declared" } }, "merge", "green + mergeable"],
  ])("%j → %s (%s)", (pr, action, reason) => {
    expect(classifyPrForMerge(pr)).toEqual({ action, reason });
  });

  it("sorts pull requests into rows in input order", () => {
    const selection = selectMergeGreen([
      { number: 1, headRefName: "lane/a", state: "OPEN", statusCheckRollup: green },
      { number: 2, headRefName: "lane/b", state: "OPEN" },
      { number: 3, headRefName: "lane/c", state: "OPEN", isDraft: true },
      { state: "OPEN", statusCheckRollup: green },
      "junk",
    ]);
    expect(selection).toEqual({
      merge: [
        { number: 1, branch: "lane/a", reason: "green + mergeable" },
        { number: null, branch: null, reason: "green + mergeable" },
      ],
      dispatch: [{ number: 2, branch: "lane/b", reason: "no CI run yet" }],
      skip: [
        { number: 3, branch: "lane/c", reason: "draft" },
        { number: null, branch: null, reason: "no PR" },
      ],
    });
    expect(selectMergeGreen({})).toEqual({ merge: [], dispatch: [], skip: [] });
  });
});
