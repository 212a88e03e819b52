import { describe, expect, it } from "vitest";
import { isSafeBranchName, judgeLocalRun, planLand } from "./land-plan-pure";
import { TIER_GATE_TEXTS } from "./risk-tier-pure";

const NOW = "2026-06-01T00:00:00Z";
const failing = (names: string[], exitCode: number | null = 1) => ({
  exitCode,
  output: ["FAILURES:", ...names.map((n) => `  ✗ ${n}  (exit 1)`), `PARALLEL TEST RESULT: 0 passed, ${names.length} failed`].join("\n"),
});

describe("judging a local suite run", () => {
  it.each([
    ["a clean run", { exitCode: 0, output: "FAILURES:\nPARALLEL TEST RESULT: 3 passed, 0 failed" }, [], "green", false],
    ["a real failure", failing(["tests/a.test.mjs"]), [], "red", false],
    ["a failure under a live entry", failing(["tests/a.test.mjs"]), [{ check: "tests/a.test.mjs", expires: "2026-07-01" }], "green", false],
    ["a failure under a lapsed entry", failing(["tests/a.test.mjs"]), [{ check: "tests/a.test.mjs", expires: "2026-05-01" }], "red", false],
    ["a killed run, even with its failures quarantined", failing(["tests/a.test.mjs"], null), [{ check: "tests/a.test.mjs", neverExpires: true }], "red", false],
    ["a failure without the machine section", { exitCode: 1, output: "boom" }, [], "red", false],
    ["a missing package", { exitCode: 1, output: "Error [ERR_MODULE_NOT_FOUND]: Cannot find package 'x'\n" + failing(["tests/a.test.mjs"]).output }, [{ check: "tests/a.test.mjs", neverExpires: true }], "red", true],
  ])("%s", (_name, run, quarantine, result, missingSetup) => {
    expect(judgeLocalRun(run, quarantine, NOW)).toMatchObject({ result, missingSetup });
  });

  it("names what failed and which quarantine lapsed", () => {
    const judged = judgeLocalRun(failing(["tests/a.test.mjs"]), [{ check: "tests/a.test.mjs", expires: "2026-05-01" }], NOW);
    expect(judged.reason).toBe("local full suite: exit=1, fail=1 — NOT green; failed: tests/a.test.mjs; quarantine expired for: tests/a.test.mjs — these block");
  });
});

describe("branch names that reach git and gh", () => {
  it.each([
    ["lane/fix-board", true],
    ["feature_2.1", true],
    ["-delete", false],
    ["--force", false],
    ["a..b", false],
    ["a b", false],
    ["a/.hidden", false],
    ["x.lock", false],
    ["end/", false],
    ["a@{1}", false],
    ["@", false],
    ["semi;colon?", false],
    ["", false],
    [7, false],
  ])("%j → %s", (name, safe) => {
    expect(isSafeBranchName(name)).toBe(safe);
  });
});

describe("the land plan", () => {
  const pr = (files: string[], extra: Record<string, unknown> = {}) => ({ number: 4, headRefName: "lane/x", files: files.map((path) => ({ path })), ...extra });
  it.each([
    [pr(["docs/a.md"]), { minutesUsed: 1900, minutesIncluded: 2000 }, "fast-path"],
    [pr(["src/a.ts"]), { minutesUsed: 1800, minutesIncluded: 2000 }, "local"],
    [pr(["src/a.ts"]), { minutesUsed: 1799, minutesIncluded: 2000 }, "remote"],
    [pr(["src/a.ts"]), null, "remote"],
    [pr(["docs/a.md"], { labels: [{ name: " Hold:Duzeri " }] }), null, "refused"],
  ])("%j with %j goes %s", (input, minutes, route) => {
    expect(planLand({ pr: input, minutes }).route).toBe(route);
  });

  it("reports the tier's gate and the refusal", () => {
    expect(planLand({ pr: pr(["docs/a.md"]), minutes: null }).report).toContain(TIER_GATE_TEXTS.LOW);
    const held = planLand({ pr: pr(["src/a.ts"], { title: "x\u001b[2J", labels: ["hold:duzeri"] }), minutes: null });
    expect(held.report.at(-1)).toBe("Refused: held for the owner (label:hold:duzeri) — not merging");
    expect(held.report.join("\n")).not.toContain("\u001b");
  });
});
