import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { branchChanging, FIXTURE_TEST_COMMAND, gitIn, makeFastFixture } from "../../test/fast-gate-fixture";
import { fastGate } from "./fast-gate-pure";
import { createFastRunner, defaultFastExec, expandPatterns, type FastExec } from "./fast-runner";

// The real runner, with each call seen, so a test can tell what ran.
function recording() {
  const calls: string[][] = [];
  const exec: FastExec = (program, args, o) => {
    calls.push([program, ...args]);
    return defaultFastExec(program, args, o);
  };
  return { calls, exec };
}

describe("fast gate over a real repository", () => {
  it.each([
    ["green", true, "fast gate GREEN — selected tests + build smoke passed", []],
    ["red-test", false, "fast gate RED — failing test(s): src/mod-2.test.ts", ["src/mod-2.test.ts"]],
    ["no-parse", false, "fast gate RED — build smoke failed", ["build smoke (esbuild transform)"]],
  ] as const)("a %s branch", async (how, ok, reason, failed) => {
    const root = makeFastFixture(join(freshDir("fast-"), "repo"));
    const changed = branchChanging(root, "topic", 2, how);
    gitIn(root, "checkout", "-q", "topic");
    const { calls, exec } = recording();
    const verdict = await fastGate(changed, createFastRunner({ cwd: root, exec, testCommand: FIXTURE_TEST_COMMAND() }));
    expect(verdict).toMatchObject({ ok, reason, failed });
    // One run of the selected files only: the change's test and the guard, never the other modules'.
    expect(calls).toEqual([[process.execPath, "run-tests.mjs", "src/mod-2.test.ts", "scripts/check-boundaries.test.ts"]]);
  });

  it("fails safe when not even the guards are there, and runs nothing", async () => {
    const root = freshDir("fast-empty-");
    const { calls, exec } = recording();
    const r = await createFastRunner({ cwd: root, exec }).runTests(["scripts/check-boundaries.test.ts"]);
    expect(r).toEqual({ ok: false, ran: [], failed: ["(no test files matched the selection)"], output: "" });
    expect(calls).toEqual([]);
  });

  it("answers a missing program as a failed run, not a thrown error", async () => {
    const root = makeFastFixture(join(freshDir("fast-"), "repo"));
    const r = await createFastRunner({ cwd: root, testCommand: [join(root, "no-such-runner")] }).runTests(["src/mod-1.test.ts"]);
    expect(r).toMatchObject({ ok: false, ran: ["src/mod-1.test.ts"], failed: ["(see output)"] });
  });

  it("smokes only changed modules inside the checkout; documents pass with nothing checked", async () => {
    const root = makeFastFixture(join(freshDir("fast-"), "repo"));
    const runner = createFastRunner({ cwd: root });
    expect(await runner.smoke(["README.md", "docs/x.md"])).toEqual({ ok: true, checked: [] });
    mkdirSync(join(root, "..", "outside"), { recursive: true });
    writeFileSync(join(root, "..", "outside", "bad.ts"), "export const = ;\n");
    expect(await runner.smoke(["../outside/bad.ts", "src/mod-1.ts", "src/gone.ts"])).toEqual({ ok: true, checked: ["src/mod-1.ts"] });
    writeFileSync(join(root, "src", "view.tsx"), "export const V = () => <div>;\n");
    const bad = await runner.smoke(["src/mod-1.ts", "src/view.tsx", "src/mod-2.ts"]);
    expect(bad).toMatchObject({ ok: false, checked: ["src/mod-1.ts", "src/view.tsx"] });
    expect(bad.ok === false && bad.output).toContain("src/view.tsx");
  });

  it("expands patterns one directory level at a time, each file once, never through a shell", () => {
    const root = makeFastFixture(join(freshDir("fast-"), "repo"), { modules: 3 });
    writeFileSync(join(root, "src", ".hidden.test.ts"), "");
    writeFileSync(join(root, "src", "$(touch pwned).test.ts"), "");
    expect(expandPatterns(root, ["src/mod-[12].test.ts", "src/*.test.ts", "*/mod-?.test.ts", "src/none-*.test.ts", "../repo/src/mod-1.test.ts", "/etc/passwd"])).toEqual([
      "src/mod-1.test.ts",
      "src/mod-2.test.ts",
      "src/$(touch pwned).test.ts",
      "src/mod-3.test.ts",
    ]);
  });
});
