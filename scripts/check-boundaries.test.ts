import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { findBoundaryViolations, importsOf } from "./check-boundaries";



describe("the module boundary", () => {
  it("holds for this repository", () => {
    expect(findBoundaryViolations(join(import.meta.dirname, ".."))).toEqual([]);
  });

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
});
