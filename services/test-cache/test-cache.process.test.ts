import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { computeCacheKey, parseSpecs, transitiveClosure, hasDisqualifyingIO } from "./cache-keys";
import { runTestCachedCli } from "./command-entry";
import { usesNodeTest } from "./test-cached";
import { hashTree } from "./tree-hash";

function checkout(files: Record<string, string>): string {
  const root = freshDir("cache-checkout-");
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(root, rel, ".."), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  // The checkout's tests import vitest; its own config keeps vite's cache inside the checkout.
  symlinkSync(resolve("node_modules"), join(root, "node_modules"));
  return root;
}

const GREEN = 'import { readFileSync } from "node:fs";\nimport { expect, it } from "vitest";\nimport { twice } from "./lib";\nit("doubles", () => {\n  const n = Number(readFileSync(new URL("./fixtures/n.txt", import.meta.url), "utf8"));\n  expect(twice(n)).toBe(n * 2);\n});\n';

describe("zodi test-cached", () => {
  it("skips the green files the second time and runs them again when a fixture byte changes", async () => {
    const root = checkout({
      "vitest.config.mjs": 'export default { cacheDir: ".vite-cache" };\n',
      "package-lock.json": "{}\n",
      "test/lib.ts": "export const twice = (n: number) => n * 2;\n",
      "test/a.test.ts": GREEN,
      "test/fixtures/n.txt": "21",
      "test/red.test.ts": 'import { expect, it } from "vitest";\nit("fails", () => expect(1).toBe(2));\n',
    });
    const env = { ...process.env, ZIVIDER_TEST_CACHE_DIR: freshDir("test-cache-") };
    const cli = async (files: string[]) => {
      const out: string[] = [];
      const code = await runTestCachedCli(files, (l) => out.push(l), () => {}, root, env);
      return { code, out };
    };
    const first = await cli(["test/a.test.ts", "test/red.test.ts"]);
    expect(first.out).toEqual(["passed  test/a.test.ts", "failed  test/red.test.ts", "1 passed, 1 failed, 0 skipped"]);
    expect(first.code).not.toBe(0);

    const second = await cli(["test/a.test.ts", "test/red.test.ts"]);
    expect(second.out).toEqual(["cached  test/a.test.ts — same inputs already passed", "failed  test/red.test.ts", "0 passed, 1 failed, 1 skipped"]);

    writeFileSync(join(root, "test", "fixtures", "n.txt"), "22");
    const third = await cli(["test/a.test.ts"]);
    expect(third.out).toEqual(["passed  test/a.test.ts", "1 passed, 0 failed, 0 skipped"]);
    expect(third.code).toBe(0);
  }, 120_000);
});

describe("zodi test-cached of node's own test files", () => {
  it("runs each by node's runner, caches the green one and says the red one failed", async () => {
    const root = checkout({
      "package-lock.json": "{}\n",
      "test/plain.test.mjs": 'import test from "node:test";\nimport assert from "node:assert";\ntest("adds", () => assert.equal(1 + 1, 2));\n',
      "test/typed.test.ts": 'import { test } from "node:test";\nimport assert from "node:assert";\nconst n: number = 3;\ntest("typed", () => assert.equal(n * 2, 6));\n',
      "test/red.test.mjs": 'import test from "node:test";\nimport assert from "node:assert";\ntest("fails", () => assert.equal(1, 2));\n',
    });
    const env = { ...process.env, ZIVIDER_TEST_CACHE_DIR: freshDir("test-cache-") };
    const cli = async (files: string[]) => {
      const out: string[] = [];
      const code = await runTestCachedCli(files, (l) => out.push(l), () => {}, root, env);
      return { code, out };
    };
    const first = await cli(["test/plain.test.mjs", "test/typed.test.ts", "test/red.test.mjs"]);
    expect(first.out).toEqual(["passed  test/plain.test.mjs", "passed  test/typed.test.ts", "failed  test/red.test.mjs", "2 passed, 1 failed, 0 skipped"]);
    expect(first.code).not.toBe(0);
    const second = await cli(["test/plain.test.mjs", "test/typed.test.ts"]);
    expect(second).toEqual({ code: 0, out: ["cached  test/plain.test.mjs — same inputs already passed", "cached  test/typed.test.ts — same inputs already passed", "0 passed, 0 failed, 2 skipped"] });
  }, 120_000);

  it.each([
    ['import test from "node:test";', true],
    ["const { test } = require('node:test');", true],
    ['const t = await import("node:test");', true],
    ['import { it } from "vitest";', false],
    ['// like node:test\nimport { it } from "vitest";', false],
  ])("%j is a node:test file: %s", (text, yes) => expect(usesNodeTest(text)).toBe(yes));
});

describe("the cache keys", () => {
  const files: Record<string, string> = {
    "test/a.test.ts": 'import { b } from "../src/b";\nimport "vitest";\n',
    "src/b.ts": 'export { c } from "./c.js";\nconst later = () => import("./d");\n',
    "src/c.ts": 'import { readFileSync } from "node:fs";\nexport const c = readFileSync("/etc/hosts");\n',
    "src/d.ts": "export {};\n",
  };
  const io = (over: Record<string, string | undefined> = {}) => {
    const all = { ...files, ...over };
    return { readText: (p: string) => all[p], exists: (p: string) => typeof all[p] === "string", hashOf: (p: string) => `h:${all[p]}`, runtimeVersion: "v20", platform: "linux", fixturesHash: "f", lockHash: "l" };
  };

  it("follows static and literal dynamic imports, not packages, and a non-test read does not stop caching", () => {
    expect(transitiveClosure("test/a.test.ts", io())).toEqual({ files: ["src/b.ts", "src/c.ts", "src/d.ts", "test/a.test.ts"], cacheable: true, reason: "resolved" });
  });

  it.each([
    [{ "src/d.ts": undefined }, "unresolvable import (src/b.ts → ./d)"],
    [{ "src/d.ts": "const m = 'x';\nexport const l = () => import(m);\n" }, "non-literal dynamic import (src/d.ts)"],
    [{ "test/a.test.ts": 'import { readFileSync } from "node:fs";\nreadFileSync("/tmp/x");\n' }, "reads un-hashed input (test/a.test.ts)"],
  ])("%j is not cacheable", (over, reason) => expect(computeCacheKey("test/a.test.ts", io(over)).reason).toBe(reason));

  it("changes with any byte of the closure, the runtime or the lock, and skips the always-run set", () => {
    const base = computeCacheKey("test/a.test.ts", io()).key;
    expect(computeCacheKey("test/a.test.ts", io({ "src/d.ts": "export {}; \n" })).key).not.toBe(base);
    expect(computeCacheKey("test/a.test.ts", { ...io(), runtimeVersion: "v22" }).key).not.toBe(base);
    expect(computeCacheKey("test/a.test.ts", { ...io(), lockHash: "l2" }).key).not.toBe(base);
    expect(computeCacheKey("test/a.test.ts", { ...io(), alwaysRun: new Set(["a.test.ts"]) })).toEqual({ cacheable: false, key: null, files: ["test/a.test.ts"], reason: "always-run guard/quarantine" });
    expect(parseSpecs('// import "./gone"\nimport x from "./here";').specs).toEqual(["./here"]);
    expect(hasDisqualifyingIO('readdirSync(join(dir, "fixtures"))')).toBe(true);
  });

  it("hashes trees so that a file holding another's path and bytes does not hash like the two files", () => {
    const one = freshDir("tree-");
    writeFileSync(join(one, "a"), "X/bY");
    const two = freshDir("tree-");
    writeFileSync(join(two, "a"), "X");
    writeFileSync(join(two, "b"), "Y");
    expect(hashTree(one)).not.toBe(hashTree(two));
    expect(hashTree(join(one, "missing"))).toBe("");
  });
});
