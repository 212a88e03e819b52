import { describe, expect, it } from "vitest";
import { failedLocalTests, localGateVerdict, mergeOutcome, pollTick } from "./land-gate-pure";

describe("one poll of a remote run", () => {
  it.each([
    [{ status: "completed", conclusion: "success", elapsedMs: 600000, timeoutMs: 600000 }, true, "timeout", "poll timed out after 600000ms (cap 600000ms)"],
    [{ status: "COMPLETED", conclusion: "Success" }, true, "green", "run completed: success"],
    [{ status: "completed", conclusion: "cancelled" }, true, "red", "run completed: cancelled"],
    [{ status: "completed" }, true, "red", "run completed: non-success"],
    [{ status: "in_progress", elapsedMs: 10, timeoutMs: 0 }, false, "pending", "run in_progress — keep polling"],
    [{ elapsedMs: "late", timeoutMs: 5 }, false, "pending", "run pending — keep polling"],
  ])("%j", (options, done, result, reason) => {
    expect(pollTick(options)).toEqual({ done, result, reason });
  });
});

describe("the local verdict", () => {
  it.each([
    [{ exitCode: 0 }, "green", "local full suite: 0 failures"],
    [{ exitCode: 0, failCount: 0 }, "green", "local full suite: 0 failures"],
    [{ exitCode: 0, failCount: 2 }, "red", "local full suite: exit=0, fail=2 — NOT green"],
    [{ exitCode: 1, failCount: 1 }, "red", "local full suite: exit=1, fail=1 — NOT green"],
    [{}, "red", "local full suite: exit=? — NOT green"],
    [{ exitCode: NaN, failCount: "3" }, "red", "local full suite: exit=? — NOT green"],
  ])("%j", (options, result, reason) => {
    expect(localGateVerdict(options)).toEqual({ result, reason });
  });
});

describe("failed files in the runner's output", () => {
  it("reads the FAILURES section up to the result line", () => {
    const output = ["running…", "  ✗ not/in/section.test.ts (exit 1)", " FAILURES: ", "  ✗ tests/a.test.mjs  (exit 1)", "noise", "✘ tests/b c.test.mjs (exit SIGKILL)", "PARALLEL TEST RESULT: 1 passed, 2 failed", "✖ tests/after.test.mjs (exit 1)"].join("\n");
    expect(failedLocalTests(output)).toEqual(["tests/a.test.mjs", "tests/b c.test.mjs"]);
  });

  it.each([[42], ["no section here\n✗ a (exit 1)"]])("%j gives nothing", (output) => {
    expect(failedLocalTests(output)).toEqual([]);
  });
});

describe("the merge outcome", () => {
  it.each([
    [true, true, true, false, "merged server-side (gh clean)"],
    [false, true, true, true, "merged server-side; gh only tripped on its local post-merge checkout (worktree case) — deleting the remote branch ourselves"],
    [true, false, true, false, "gh pr merge succeeded"],
    [false, false, false, false, "not merged server-side and gh exited non-zero — leave the PR open"],
  ])("gh ok %s, merged %s", (ghOk, merged, landed, deleteRemoteBranch, reason) => {
    expect(mergeOutcome({ ghOk, merged })).toEqual({ landed, deleteRemoteBranch, reason });
  });
});
