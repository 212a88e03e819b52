import { describe, expect, it } from "vitest";
import { ALWAYS_ON_TESTS, fastGate, foldFastGate, mapPathToTests, parseFailingFiles, selectFastTests } from "./fast-gate-pure";

describe("fast gate selection", () => {
  it.each([
    ["services/land/land.ts", ["services/land/land.test.ts", "services/land/land.process.test.ts"]],
    ["services/land/risk-tier-pure.ts", ["services/land/risk-tier-pure.test.ts", "services/land/risk-tier-pure.process.test.ts", "services/land/risk-tier.test.ts", "services/land/risk-tier.process.test.ts"]],
    ["services/land/land.test.ts", ["services/land/land.test.ts"]],
    ["docs/notes.md", []],
    ["types/x.d.ts", []],
    ["../outside.ts", []],
    ["/abs/x.ts", []],
    ["src/*.ts", []],
    [42, []],
  ])("maps %s", (path, want) => {
    expect(mapPathToTests(path)).toEqual(want);
  });

  it("holds only the always-on guards when nothing changed, and for a list that is not one", () => {
    for (const changed of [[], undefined, "src/a.ts"]) expect(selectFastTests(changed)).toEqual({ globs: [...ALWAYS_ON_TESTS], mapped: [], unmapped: [] });
  });

  it("lists a shared pattern once, change-specific first and the guards last", () => {
    const s = selectFastTests(["src/a-pure.ts", "src/a.ts", "README.md", "scripts/check-boundaries.test.ts"]);
    expect(s.mapped).toEqual(["src/a-pure.ts", "src/a.ts", "scripts/check-boundaries.test.ts"]);
    expect(s.unmapped).toEqual(["README.md"]);
    expect(s.globs).toEqual(["src/a-pure.test.ts", "src/a-pure.process.test.ts", "src/a.test.ts", "src/a.process.test.ts", "scripts/check-boundaries.test.ts"]);
  });
});

describe("fast gate fold", () => {
  const green = { ok: true, ran: ["a.test.ts"], failed: [], output: "" };
  const smokeOk = { ok: true, checked: [] };
  it.each([
    [{ tests: undefined, smoke: smokeOk }, false, [], "fast gate: no test result — failing safe"],
    [{ tests: { ok: "yes" }, smoke: smokeOk }, false, [], "fast gate: no test result — failing safe"],
    [{ tests: green }, false, [], "fast gate: no build-smoke result — failing safe"],
    [{ tests: green, smoke: smokeOk }, true, [], "fast gate GREEN — selected tests + build smoke passed"],
    [{ tests: { ok: false, failed: [] }, smoke: smokeOk }, false, ["(selected tests)"], "fast gate RED — failing test(s): (selected tests)"],
    [{ tests: green, smoke: { ok: false, output: "x" } }, false, ["build smoke (esbuild transform)"], "fast gate RED — build smoke failed"],
    [{ tests: { ok: false, failed: ["a.test.ts", "b.test.ts"] }, smoke: { ok: false, output: "" } }, false, ["a.test.ts", "b.test.ts", "build smoke (esbuild transform)"], "fast gate RED — failing test(s): a.test.ts, b.test.ts, build smoke (esbuild transform)"],
  ])("folds %j", (input, ok, failed, reason) => {
    expect(foldFastGate({ selected: ["p"], ...input })).toEqual({ ok, failed, reason, selected: ["p"] });
  });

  it("names failing candidates only when the output says something failed", () => {
    expect(parseFailingFiles("not ok src/a.test.ts\nok src/b.test.ts", ["src/a.test.ts", "src/b.test.ts"])).toEqual(["src/a.test.ts"]);
    expect(parseFailingFiles(" ✓ src/b.test.ts (2 tests)\n ❯ src/a.test.ts (3 tests | 1 failed)\n FAIL  src/a.test.ts > adds", ["src/b.test.ts", "src/a.test.ts"])).toEqual(["src/a.test.ts"]);
    expect(parseFailingFiles("Segmentation FAULT, 1 failed", ["src/a.test.ts"])).toEqual(["(see output)"]);
    expect(parseFailingFiles("ok src/a.test.ts", ["src/a.test.ts"])).toEqual(["(see output)"]);
  });

  it("fails safe when a runner throws instead of answering", async () => {
    const v = await fastGate(["src/a.ts"], { runTests: async () => { throw new Error("boom"); }, smoke: async () => ({ ok: true, checked: [] }) });
    expect(v).toMatchObject({ ok: false, reason: "fast gate: no test result — failing safe" });
    expect(v.selected).toContain("src/a.test.ts");
  });
});
