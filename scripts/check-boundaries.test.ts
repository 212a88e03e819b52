import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import {
  FLOORS,
  KNOWN_UPWARD_FILE,
  checkUpwardImports,
  findBoundaryViolations,
  findImportCircles,
  findMainWindowImports,
  floorOf,
  importEdges,
  importsOf,
  readKnownUpward,
  upwardProblems,
  writeKnownUpward,
} from "./check-boundaries";

describe("the module boundary", () => {
  it("holds for this repository, whose modules import one way", () => {
    const root = join(import.meta.dirname, "..");
    expect(findBoundaryViolations(root)).toEqual([]);
    const edges = importEdges(root);
    // Named as one way round each circle, so a failure says which files import each other.
    expect(findImportCircles(root, edges).map((circle) => circle.path.join(" -> "))).toEqual([]);
    expect(findMainWindowImports(root, edges)).toEqual([]);
    // Every upward import is a listed one and every listed one still occurs; a failure names the files and the fix.
    expect(upwardProblems(checkUpwardImports(root, edges))).toEqual([]);
    // Two walks of the whole repository: on a loaded machine they outlast the default limit.
  }, 120_000);

  it("finds window code and pure modules that reach the platform, directly or through another module", () => {
    const root = writeTree({
      "services/nav/rail-nav-pure.ts": 'import { helper } from "./helper";\nexport const x = helper;',
      "services/nav/helper.ts": 'import { readFileSync } from "node:fs";\nexport const helper = readFileSync;',
      "apps/shell/render/boot.ts": 'const db = require("better-sqlite3");',
      "apps/shell/common/bridge/contract.ts": 'import { wire } from "./wire";\nexport const c = wire;',
      "apps/shell/common/bridge/wire.ts": 'export { createServer as wire } from "node:http";',
      "components/registry/ok.ts": 'import type { Stats } from "node:fs";\nimport { x } from "../../services/nav/clean-pure";',
      "services/nav/clean-pure.ts": "export const x = 1;",
      "services/store.ts": 'import { readFileSync } from "node:fs";',
      "kernel/errors.ts": 'export { join } from "path";',
    });
    const found = findBoundaryViolations(root).map((v) => [v.file, v.reaches, v.chain.join(">")]);
    expect(found.sort()).toEqual([
      ["apps/shell/common/bridge/contract.ts", "node:http", "apps/shell/common/bridge/wire.ts"],
      ["apps/shell/common/bridge/wire.ts", "node:http", ""],
      ["apps/shell/render/boot.ts", "better-sqlite3", ""],
      ["kernel/errors.ts", "path", ""],
      ["services/nav/rail-nav-pure.ts", "node:fs", "services/nav/helper.ts"],
    ]);
  });

  it("finds main-process files that import window code, type-only and dynamic imports too, but not tests or shared code", () => {
    const root = writeTree({
      "apps/shell/main/index.ts": 'import { boot } from "../render/boot";\nimport { c } from "../common/bridge/contract";',
      "apps/shell/main/handlers.ts": 'import type { Pane } from "../render/pane/types";',
      "apps/shell/host/host.ts": 'const page = await import("../render/pane/types");',
      "apps/shell/host/host.test.ts": 'import { boot } from "../render/boot";',
      "apps/shell/render/boot.ts": 'import { c } from "../common/bridge/contract";\nexport const boot = c;',
      "apps/shell/render/pane/types.ts": "export interface Pane { id: string }",
      "apps/shell/common/bridge/contract.ts": "export const c = 1;",
      "services/shell/reader.ts": 'import { boot } from "../../apps/shell/render/boot";',
    });
    expect(findMainWindowImports(root).map((m) => `${m.from} -> ${m.to}`)).toEqual([
      "apps/shell/host/host.ts -> apps/shell/render/pane/types.ts",
      "apps/shell/main/handlers.ts -> apps/shell/render/pane/types.ts",
      "apps/shell/main/index.ts -> apps/shell/render/boot.ts",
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
      "export default a;",
      'import type { I } from "i";',
      "export const j = 1;",
      'export type { K } from "k";',
    ].join("\n");
    expect(importsOf(text).sort()).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(importsOf(text, true).sort()).toEqual(["a", "b", "c", "d", "e", "f", "g", "h", "i", "k"]);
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

// A tree with one import of each form running each way, and a list holding one live row and one stale.
const floorsTree = () =>
  writeTree({
    "kernel/k.ts": 'export { helper } from "../services/a/helper";',
    "services/time/clock.ts": 'import { helper } from "../a/helper";\nexport const now = helper;',
    "services/graph-store-x.ts": 'import type { View } from "../components/c/view";\nexport type X = View;',
    "services/a/helper.ts": "export const helper = 1;",
    "services/a/types.ts": 'import type { High } from "../../apps/x/high";\nexport type T = High;',
    "services/a/dyn.ts": 'export const load = () => import("../../components/c/view");',
    "services/a/listed.ts": 'import { high } from "../../apps/x/high";\nexport const listed = high;',
    "services/a/listed.test.ts": 'import { high } from "../../apps/x/high";',
    "components/c/view.ts": 'const h = require("../../services/a/helper");\nexport type View = typeof h;',
    "apps/x/high.ts": 'import { helper } from "../../kernel/k";\nimport { load } from "../../services/a/dyn";\nexport type High = 1;\nexport const high = helper;',
    "bin/tool.ts": 'import { high } from "../apps/x/high";',
    "test/rig.ts": 'import { high } from "../apps/x/high";',
    "docs/page.ts": 'import { high } from "../apps/x/high";',
    [KNOWN_UPWARD_FILE]: "# header\nservices/a/listed.ts -> apps/x/high.ts\nservices/a/gone.ts -> apps/x/high.ts\n",
  });

describe("the floors", () => {
  it("puts a file on the floor of the most specific entry naming it", () => {
    const name = (rel: string) => FLOORS[floorOf(rel)]?.name ?? "none";
    expect(
      ["kernel/errors.ts", "services/time/clock.ts", "services/file-lock.ts", "services/graph-store-load.ts", "services/graph-store.ts", "services/test-mode/fixtures-pure.ts", "services/dispatch/tick.ts", "components/x/y.ts", "components/ui/style-once.ts", "apps/shell/tmux-resolve.ts", "apps/shell/common/bridge/bridge-contract.ts", "bin/zodi.ts", "bench/run.ts", "test/helpers.ts", "vitest.config.ts"].map(name),
    ).toEqual(["base", "base", "base", "runtime", "runtime", "services", "services", "components", "components", "apps", "apps", "top", "top", "none", "none"]);
  });

  it("fails on an upward import the list lacks, type-only and dynamic ones too, and on a listed row gone; passes downward ones and tests", () => {
    const root = floorsTree();
    const check = checkUpwardImports(root);
    expect(check.fresh.map((u) => `${u.from} -> ${u.to} (${u.fromFloor} -> ${u.toFloor})`)).toEqual([
      "kernel/k.ts -> services/a/helper.ts (base -> services)",
      "services/a/dyn.ts -> components/c/view.ts (services -> components)",
      "services/a/types.ts -> apps/x/high.ts (services -> apps)",
      "services/graph-store-x.ts -> components/c/view.ts (runtime -> components)",
      "services/time/clock.ts -> services/a/helper.ts (base -> services)",
    ]);
    expect(check.found.map((u) => u.from)).toContain("services/a/listed.ts");
    expect(check.gone).toEqual(["services/a/gone.ts -> apps/x/high.ts"]);
    const problems = upwardProblems(check);
    expect(problems).toHaveLength(6);
    expect(problems[2]).toMatch(/^services\/a\/types\.ts imports apps\/x\/high\.ts, a file on a higher floor \(services -> apps\): move/);
    expect(problems[5]).toMatch(/lists "services\/a\/gone\.ts -> apps\/x\/high\.ts", which no longer occurs: delete the row/);
  });

  it("rewrites the list to drop rows gone, and adds rows only when told to", () => {
    const root = floorsTree();
    const listPath = join(root, KNOWN_UPWARD_FILE);
    const before = readFileSync(listPath, "utf8");
    const refused = writeKnownUpward(root, false);
    expect([refused.written, refused.added.length, readFileSync(listPath, "utf8")]).toEqual([false, 5, before]);

    const all = writeKnownUpward(root, true);
    expect([all.written, all.removed, all.kept, all.added.length]).toEqual([true, ["services/a/gone.ts -> apps/x/high.ts"], 1, 5]);
    expect(upwardProblems(checkUpwardImports(root))).toEqual([]);

    // Removing an upward import lets the list shrink without leave.
    writeFileSync(join(root, "services/a/listed.ts"), "export const listed = 1;\n");
    const shrunk = writeKnownUpward(root, false);
    expect([shrunk.written, shrunk.removed, shrunk.added]).toEqual([true, ["services/a/listed.ts -> apps/x/high.ts"], []]);
    expect(readKnownUpward(root)).toHaveLength(5);
    expect(readKnownUpward(root)).toEqual([...readKnownUpward(root)].sort());
    expect(upwardProblems(checkUpwardImports(root))).toEqual([]);
  });
});
