import { describe, expect, it } from "vitest";
import { doneBarOf, gatePrWithReceipts, proverGate } from "./prover-pure";

describe("the prover gate", () => {
  const receipt = { bar: "all suites green", input_sha: "abc", output_sha: "def", pid: 4242 };
  it.each([
    [{ receipts: [receipt] }, true, false, "no done-bar declared"],
    [{ doneBar: "all suites green", receipts: [], inputSha: "abc" }, false, false, "unverified — no prover receipt"],
    [{ doneBar: "all suites green", receipts: [receipt], inputSha: "abc" }, true, true, "verified by separate prover pid 4242"],
    [{ doneBar: "all suites green", receipts: [receipt], inputSha: "abc", outputSha: "def" }, true, true, "verified by separate prover pid 4242"],
    [{ doneBar: "all suites green", receipts: [receipt], inputSha: "abc", outputSha: "fed" }, false, false, "unverified — no valid current prover receipt"],
    [{ doneBar: "all suites green", receipts: [receipt], inputSha: "old" }, false, false, "unverified — no valid current prover receipt"],
    [{ doneBar: "all suites green", receipts: [receipt] }, false, false, "unverified — no valid current prover receipt"],
    [{ doneBar: "another bar", receipts: [receipt], inputSha: "abc" }, false, false, "unverified — no valid current prover receipt"],
  ])("%j", (options, ok, verified, message) => {
    expect(proverGate(options)).toMatchObject({ ok, verified, message });
  });

  it.each([
    ["Summary\n## Done Bar: the board shows it\nDONE BAR: second", "the board shows it"],
    ["  done-bar all tests pass", "all tests pass"],
    ["# DONE BAR", null],
    ["Done barrier: no", null],
    ["We are done. BAR: x", null],
    [undefined, null],
  ])("the done-bar of %j is %j", (body, bar) => {
    expect(doneBarOf(body)).toBe(bar);
  });

  it("weighs a pull request's done-bar against receipts for its head commit", () => {
    const pr = { body: "Done bar: all suites green", headRefOid: "abc" };
    expect(gatePrWithReceipts(pr, [{ bar: "all suites green", input_sha: "abc", pid: 7 }])).toMatchObject({ ok: true, verified: true });
    expect(gatePrWithReceipts({ ...pr, headRefOid: "new" }, [{ bar: "all suites green", input_sha: "abc", pid: 7 }]).ok).toBe(false);
    expect(gatePrWithReceipts({ body: "nothing declared" }, [])).toMatchObject({ ok: true, message: "no done-bar declared" });
  });
});
