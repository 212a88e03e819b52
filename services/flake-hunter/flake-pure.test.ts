import { describe, expect, it } from "vitest";
import { detectFlakesFromRunHistory, normalizeQuarantineEntry, parseTap, quarantineTest, renderList, stripCiLogPrefixes, unquarantineTest, type QuarantineEntry } from "./flake-pure";

const NOW = Date.parse("2026-12-30T00:00:00Z");
const rec = (testName: string, sha: string, outcome: string, at?: string) => ({ testName, sha, outcome, ...(at ? { at } : {}) });

describe("detection", () => {
  it("counts commits with both outcomes, keeps timeless and exactly-window-old records, sorts ties by name", () => {
    const windowStart = new Date(NOW - 14 * 86_400_000).toISOString();
    const tooOld = new Date(NOW - 14 * 86_400_000 - 1).toISOString();
    const reports = detectFlakesFromRunHistory(
      [rec("b", "s1", "pass"), rec("b", "s1", "fail", windowStart), rec("a", "s1", "pass"), rec("a", "s1", "fail"), rec("c", "s1", "pass"), rec("c", "s2", "fail"), rec("d", "s1", "pass"), rec("d", "s1", "fail", tooOld), rec("x", "", "pass"), rec("y", "s1", "skip")],
      { nowMs: NOW, windowDays: 14 },
    );
    expect(reports.map((r) => [r.testName, r.conflictCount])).toEqual([["a", 1], ["b", 1]]);
  });

  it("reads TAP, skipping directives, and refuses text that is not TAP", () => {
    const log = stripCiLogPrefixes("ci\tstep\t2026-01-01T00:00:00.1234567Z ok 1 - one\nci\tstep\t2026-01-01T00:00:00Z not ok 2 - two # a note\n  ok 3 - skipped # SKIP\n");
    expect([...parseTap(log)]).toEqual([["one", "pass"], ["two", "fail"]]);
    expect(() => parseTap("no results here")).toThrow();
  });
});

describe("registry operations", () => {
  it("quarantines, refuses a second quarantine, clears, re-opens in place", () => {
    let entries: QuarantineEntry[] = [];
    expect(quarantineTest(entries, { testName: " " })).toMatchObject({ ok: false, error: "quarantineTest needs a testName" });
    entries = quarantineTest(entries, { testName: "t", taskRef: "task:1" }, { nowMs: NOW }).entries;
    entries = quarantineTest(entries, { testName: "u" }, { nowMs: NOW }).entries;
    const again = quarantineTest(entries, { testName: "t", reason: "other" });
    expect(again).toMatchObject({ ok: true, alreadyQuarantined: true, entry: { reason: "confirmed flaky — pass and fail on the same commit", taskRef: "task:1" } });
    entries = unquarantineTest(entries, "t", { nowMs: NOW }).entries;
    expect(entries[0]).toMatchObject({ status: "cleared", clearedReason: "fixed" });
    expect(unquarantineTest(entries, "t")).toMatchObject({ alreadyCleared: true });
    expect(unquarantineTest(entries, "zz")).toMatchObject({ ok: false, error: "not in the registry: zz" });
    const reopened = quarantineTest(entries, { testName: "t", reason: "again", taskRef: null }, { nowMs: NOW + 1 });
    expect(reopened.entries.map((e) => e.testName)).toEqual(["t", "u"]);
    expect(reopened.entry).toMatchObject({ status: "quarantined", reason: "again", taskRef: null, clearedAt: null, clearedReason: null });
    expect(renderList(reopened.entries)).toBe("quarantined: t — again\nquarantined: u — confirmed flaky — pass and fail on the same commit");
    expect(renderList([])).toBe("no tests quarantined.");
  });

  it("normalizes defaults and drops entries without a name", () => {
    expect(normalizeQuarantineEntry({ testName: "x", status: "weird", evidence: [1, { ref: "r" }], taskRef: "" }, NOW)).toEqual({
      testName: "x",
      testFile: "x",
      status: "quarantined",
      reason: "confirmed flaky",
      evidence: [{ source: "flake-hunter", ref: "r", sha: "" }],
      taskRef: null,
      quarantinedAt: new Date(NOW).toISOString(),
      clearedAt: null,
      clearedReason: null,
    });
    expect(normalizeQuarantineEntry({ testFile: "f" })).toBeNull();
  });
});
