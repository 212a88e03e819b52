import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { findBoundaryViolations, findImportCircles, importsOf } from "./check-boundaries";



describe("the module boundary", () => {
  it("holds for this repository, whose modules import one way", () => {
    const root = join(import.meta.dirname, "..");
    expect(findBoundaryViolations(root)).toEqual([]);
    // Named as one way round each circle, so a failure says which files import each other.
    expect(findImportCircles(root).map((circle) => circle.path.join(" -> "))).toEqual([]);
    // Two walks of the whole repository: on a loaded machine they outlast the default limit.
  }, 120_000);

  it("finds window code and pure modules that reach the platform, directly or through another module", () => {
    const root = writeTree({
      "services/nav/rail-nav-pure.ts": 'import { helper } from "./helper";\nexport const x = helper;',
      "services/nav/helper.ts": 'import { readFileSync } from "node:fs";\nexport const helper = readFileSync;',
      "apps/shell/render/boot.ts": 'const db = require("better-sqlite3");',
      "components/registry/ok.ts": 'import type { Stats } from "node:fs";\nimport { x } from "../../services/nav/clean-pure";',
      "services/nav/clean-pure.ts": "export const x = 1;",
      "services/store.ts": 'import { readFileSync } from "node:fs";',
      "kernel/errors.ts": 'export { join } from "path";',
    });
    const found = findBoundaryViolations(root).map((v) => [v.file, v.reaches, v.chain.join(">")]);
    expect(found.sort()).toEqual([
      ["apps/shell/render/boot.ts", "better-sqlite3", ""],
      ["kernel/errors.ts", "path", ""],
      ["services/nav/rail-nav-pure.ts", "node:fs", "services/nav/helper.ts"],
    ]);
  });

  it("reads every import form but type-only ones", () => {
    const text = [
      'import a from "a";',
      'import { b } from "b";',
      'import "c";',
      'export * from "d";',
      'const e = await import("e");',
      'const f = require("f");',
      'import type { G } from "g";',
      'export type { H } from "h";',
    ].join("\n");
    expect(importsOf(text).sort()).toEqual(["a", "b", "c", "d", "e", "f"]);
  });

  it("names the files of every import circle, type-only imports included, and passes a chain that runs one way", () => {
    const root = writeTree({
      "services/a/one.ts": 'import { two } from "./two";\nexport const one = two;',
      "services/a/two.ts": 'import type { Three } from "../b/three";\nexport const two = 2;',
      "services/b/three.ts": 'import { one } from "../a/one";\nexport type Three = typeof one;',
      "services/c/left.ts": 'export * from "./right";',
      "services/c/right.ts": 'export { left } from "./left";',
      "services/d/top.ts": 'import { mid } from "./mid";\nimport { low } from "./low";\nexport const top = mid + low;',
      "services/d/mid.ts": 'import { low } from "./low";\nexport const mid = low;',
      "services/d/low.ts": "export const low = 1;",
      "services/d/self.ts": 'import "./self";',
    });
    expect(findImportCircles(root)).toEqual([
      {
        files: ["services/a/one.ts", "services/a/two.ts", "services/b/three.ts"],
        path: ["services/a/one.ts", "services/a/two.ts", "services/b/three.ts", "services/a/one.ts"],
      },
      { files: ["services/c/left.ts", "services/c/right.ts"], path: ["services/c/left.ts", "services/c/right.ts", "services/c/left.ts"] },
    ]);
  });
});
