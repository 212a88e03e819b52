import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import {
  FLOORS,
  KNOWN_UPWARD_FILE,
  LOADERS_FILE,
  blockedProblems,
  checkUpwardImports,
  findTopFloorServiceImports,
  findBoundaryViolations,
  findImportCircles,
  findMainWindowImports,
  floorOf,
  listProblems,
  PINNED,
  readKnownUpward,
  removeGoneRows,
  topFloorServiceProblems,
  upwardProblems,
} from "./check-boundaries";
import { importGraph } from "./import-graph";
import { ROOM_BACK_EDGES_FILE } from "./room-circles";
import { ROOM_KNOTS_FILE, readRoomKnots } from "./room-knots";

describe("the module boundary", () => {
  it("holds for this repository, whose modules import one way", () => {
    const root = join(import.meta.dirname, "..");
    expect(findBoundaryViolations(root)).toEqual([]);
    const graph = importGraph(root);
    // Named as one way round each circle, so a failure says which files import each other.
    expect(findImportCircles(root, graph.edges).map((circle) => circle.path.join(" -> "))).toEqual([]);
    expect(findMainWindowImports(root, graph.edges)).toEqual([]);
    // Every file on a floor, no upward import or room circle but listed ones, no room joining a knot, and each
    // list exactly as long as its pinned number: a failure names the files and the fix.
    expect(listProblems(root, graph, PINNED).problems).toEqual([]);
    // Two walks of the whole repository: on a loaded machine they outlast the default limit.
  }, 120_000);

  it("refuses, through the import gate, a file that reaches into the old source tree or its terminal primitive", () => {
    const root = writeTree({
      "package.json": JSON.stringify({ name: "engine" }),
      "services/a/old.ts": 'import { ui } from "/Users/ada/code/vurer/packages/ui/index";\nexport const a = ui;',
      "services/a/term.ts": 'export { open } from "./terminal-primitive/index";',
      "services/a/own.ts": 'import { e } from "/Users/ada/code/vurer/packages/engine/core";\nexport const b = e;',
      "services/a/plain.ts": 'import { z } from "zod";\nimport { join } from "node:path";\nexport const c = [z, join];',
      "services/a/old.test.ts": 'import { ui } from "/Users/ada/code/vurer/packages/ui/index";',
    });
    const blocked = [
      "services/a/old.ts: import blocked: old-tree dependency /Users/ada/code/vurer/packages/ui/index; bring the code over without it (a package by name, or a file of this tree)",
      "services/a/term.ts: import blocked: old-tree dependency ./terminal-primitive/index; bring the code over without it (a package by name, or a file of this tree)",
    ];
    expect(blockedProblems(importGraph(root).blocked)).toEqual(blocked);
    expect(listProblems(root, importGraph(root)).problems).toEqual(expect.arrayContaining(blocked));
  });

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
    "services/a/rigged.ts": 'import { high } from "../../test/rig";\nexport const rigged = high;',
    "services/qa/tool.ts": 'import { high } from "../../apps/x/high";',
    [KNOWN_UPWARD_FILE]: "# header\nservices/a/listed.ts -> apps/x/high.ts\nservices/a/gone.ts -> apps/x/high.ts\n",
  });

describe("the floors", () => {
  it("puts a file on the floor of the most specific entry naming it", () => {
    const name = (rel: string) => FLOORS[floorOf(rel)]?.name ?? "none";
    expect(
      ["kernel/errors.ts", "services/time/clock.ts", "services/file-lock.ts", "services/graph-store-load.ts", "services/graph-store.ts", "services/test-mode/fixtures-pure.ts", "services/dispatch/tick.ts", "components/x/y.ts", "components/ui/style-once.ts", "apps/shell/main/channel.ts", "apps/shell/common/bridge/bridge-contract.ts", "bin/zodi.ts", "bench/run.ts", "test/helpers.ts", "docs/principles/x.ts", "services/qa/qa-command-entry.ts", "services/integration-audit/driver.ts", "services/qa-notes/x.ts", "vitest.config.ts", "lib/bridge.ts", "config.ts"].map(name),
    ).toEqual(["base", "base", "base", "runtime", "runtime", "services", "services", "components", "components", "apps", "apps", "top", "top", "top", "top", "top", "top", "services", "top", "none", "none"]);
  });

  it("fails on an upward import the list lacks, type-only and dynamic ones too, and on a listed row gone; passes downward ones and tests", () => {
    const root = floorsTree();
    const check = checkUpwardImports(root);
    expect(check.fresh.map((u) => `${u.from} -> ${u.to} (${u.fromFloor} -> ${u.toFloor})`)).toEqual([
      "kernel/k.ts -> services/a/helper.ts (base -> services)",
      "services/a/dyn.ts -> components/c/view.ts (services -> components)",
      "services/a/rigged.ts -> test/rig.ts (services -> top)",
      "services/a/types.ts -> apps/x/high.ts (services -> apps)",
      "services/graph-store-x.ts -> components/c/view.ts (runtime -> components)",
      "services/time/clock.ts -> services/a/helper.ts (base -> services)",
    ]);
    expect(check.found.map((u) => u.from)).toContain("services/a/listed.ts");
    expect(check.gone).toEqual(["services/a/gone.ts -> apps/x/high.ts"]);
    const problems = upwardProblems(check);
    expect(problems).toHaveLength(7);
    expect(problems[3]).toMatch(/^services\/a\/types\.ts imports apps\/x\/high\.ts, a file on a higher floor \(services -> apps\): move/);
    expect(problems[6]).toMatch(/lists "services\/a\/gone\.ts -> apps\/x\/high\.ts", which no longer occurs: delete the row/);
  });

  it("drops from the lists only rows gone, never adding one, and leaves a list with nothing gone untouched", () => {
    const root = floorsTree();
    const listPath = join(root, KNOWN_UPWARD_FILE);
    const trimmed = removeGoneRows(root);
    expect(trimmed).toEqual([{ file: KNOWN_UPWARD_FILE, removed: ["services/a/gone.ts -> apps/x/high.ts"], kept: 1 }]);
    expect(readFileSync(listPath, "utf8")).toBe("# header\nservices/a/listed.ts -> apps/x/high.ts\n");
    // The unlisted upward imports stay failures: the writer does not take them in.
    expect(checkUpwardImports(root).fresh).toHaveLength(6);

    writeFileSync(join(root, "services/a/listed.ts"), "export const listed = 1;\n");
    expect(removeGoneRows(root)[0].removed).toEqual(["services/a/listed.ts -> apps/x/high.ts"]);
    expect(readKnownUpward(root)).toEqual([]);
    const before = readFileSync(listPath, "utf8");
    expect(removeGoneRows(root)[0]).toEqual({ file: KNOWN_UPWARD_FILE, removed: [], kept: 0 });
    expect(readFileSync(listPath, "utf8")).toBe(before);
  });
});


// Every check the command runs, the pinned numbers given.
const problemsOf = (root: string, max: Max) => listProblems(root, importGraph(root), { knots: 0, ...max }).problems;
type Max = { upward: number; rooms: number; knots?: number; roomImports?: number; loaders?: number };

// Two rooms that import each other, the pair back listed, and the knot they make listed too.
const knotOfBC = {
  "services/b/b.ts": 'import { c } from "../c/c";\nexport const b = c;',
  "services/c/c.ts": 'import type { B } from "../b/types";\nexport const c = 1;',
  "services/b/types.ts": "export type B = 1;",
  [ROOM_BACK_EDGES_FILE]: "services/c -> services/b\n  services/c/c.ts -> services/b/types.ts\n",
  [ROOM_KNOTS_FILE]: "services/b in services/b\nservices/c in services/b\n",
};
const knotMax = { upward: 0, rooms: 1, knots: 2 };

describe("the check fails on each way a tree can break it, naming the import", () => {
  const base = { "services/z/low.ts": "export const low = 1;", "apps/x/high.ts": 'import { low } from "../../services/z/low";\nexport const high = low;' };
  it.each<[string, Record<string, string>, Max, RegExp]>([
    ["an upward import", { "services/a/up.ts": 'import { high } from "../../apps/x/high";' }, { upward: 0, rooms: 0 }, /^services\/a\/up\.ts imports apps\/x\/high\.ts, a file on a higher floor \(services -> apps\)/],
    [
      "a circle among rooms",
      { "services/b/b.ts": 'import { c } from "../c/c";\nexport const b = c;', "services/c/c.ts": 'import type { B } from "../b/types";\nexport const c = 1;', "services/b/types.ts": "export type B = 1;" },
      { upward: 0, rooms: 0 },
      /^rooms import each other in a circle: services\/b -> services\/c -> services\/b; services\/b\/b\.ts imports services\/c\/c\.ts; services\/c\/c\.ts imports services\/b\/types\.ts: break one .*taking out services\/c -> services\/b would do/,
    ],
    ["a template-literal import of a higher floor", { "services/a/dyn.ts": "export const load = (n: string) => import(`../../apps/x/${n}`);" }, { upward: 0, rooms: 0 }, /^services\/a\/dyn\.ts imports apps\/x\/high\.ts, a file on a higher floor/],
    ["a service importing test/", { "test/rig.ts": "export const rig = 1;", "services/a/rigged.ts": 'import { rig } from "../../test/rig";' }, { upward: 0, rooms: 0 }, /^services\/a\/rigged\.ts imports test\/rig\.ts, a file on a higher floor \(services -> top\)/],
    ["a template-literal import that cannot be read", { "services/a/any.ts": "export const load = (p: string) => import(`${p}`);" }, { upward: 0, rooms: 0 }, /^services\/a\/any\.ts imports `\$\{\}`, whose target cannot be read/],
    ["a stale listed pair", { [ROOM_BACK_EDGES_FILE]: "services/a -> apps/x\n" }, { upward: 0, rooms: 1 }, /^scripts\/room-back-edges\.txt lists "services\/a -> apps\/x", which no longer occurs: delete the row/],
    [
      "a list longer than its number",
      { "services/a/up.ts": 'import { high } from "../../apps/x/high";', [KNOWN_UPWARD_FILE]: "services/a/up.ts -> apps/x/high.ts\n" },
      { upward: 0, rooms: 0 },
      /^scripts\/upward-imports\.txt holds 1 rows, more than KNOWN_UPWARD_MAX \(0\)/,
    ],
    [
      "a number above its list",
      { "services/b/b.ts": 'import "../c/c";', "services/c/c.ts": 'import "../b/b";', [ROOM_BACK_EDGES_FILE]: "services/c -> services/b\n  services/c/c.ts -> services/b/b.ts\n", [ROOM_KNOTS_FILE]: "services/b in services/b\nservices/c in services/b\n" },
      { upward: 0, rooms: 2, knots: 2 },
      /^scripts\/room-back-edges\.txt holds 1 rows, fewer than ROOM_BACK_EDGES_MAX \(2\) in scripts\/check-boundaries\.ts: lower ROOM_BACK_EDGES_MAX to 1/,
    ],
    [
      "a room joining a knot through a pair already listed",
      { ...knotOfBC, "services/b/b.ts": 'import { c } from "../c/c";\nimport { d } from "../d/d";\nexport const b = c + d;', "services/d/d.ts": 'import { c } from "../c/c";\nexport const d = c;' },
      knotMax,
      /^services\/d joins the rooms that import each other round a loop \(the knot of services\/b\): services\/d\/d\.ts imports services\/c\/c\.ts; services\/c\/c\.ts imports services\/b\/types\.ts; services\/b\/b\.ts imports services\/d\/d\.ts: break one/,
    ],
    [
      "two listed knots becoming one",
      {
        ...knotOfBC,
        "services/e/e.ts": 'import { f } from "../f/f";\nimport { b } from "../b/b";\nexport const e = f + b;',
        "services/f/f.ts": 'import type { E } from "../e/types";\nexport const f = 1;',
        "services/e/types.ts": "export type E = 1;",
        "services/c/c.ts": 'import type { B } from "../b/types";\nimport type { E } from "../e/types";\nexport const c = 1;',
        [ROOM_BACK_EDGES_FILE]: "services/c -> services/b\n  services/c/c.ts -> services/b/types.ts\nservices/c -> services/e\n  services/c/c.ts -> services/e/types.ts\nservices/f -> services/e\n  services/f/f.ts -> services/e/types.ts\n",
        [ROOM_KNOTS_FILE]: "services/b in services/b\nservices/c in services/b\nservices/e in services/e\nservices/f in services/e\n",
      },
      { upward: 0, rooms: 3, knots: 4 },
      /^the knots of services\/b and services\/e have become one knot/,
    ],
    ["a knot's row that no longer holds", { ...knotOfBC, [ROOM_KNOTS_FILE]: "services/b in services/b\nservices/c in services/b\nservices/x in services/b\n" }, { ...knotMax, knots: 3 }, /^scripts\/room-knots\.txt lists "services\/x in services\/b", which no longer holds: write the list anew/],
    ["a file on no floor bridging two rooms", { "lib/bridge.ts": 'export { high } from "../apps/x/high";', "services/a/via.ts": 'import { high } from "../../lib/bridge";\nexport const via = high;' }, { upward: 0, rooms: 0 }, /^lib\/bridge\.ts stands on no floor/],
    ["a top-floor folder of services/ imported from below the command line", { "services/cli-entries/entry.ts": 'import { high } from "../../apps/x/high";\nexport const entry = high;', "bench/driver.ts": 'import { entry } from "../services/cli-entries/entry";' }, { upward: 0, rooms: 0 }, /^bench\/driver\.ts imports services\/cli-entries\/entry\.ts, a top-floor folder inside services\/ that only bin\/ and scripts\/ import/],
    // The doors: each load or file the check could not see through.
    ["a non-literal import", { "services/a/load.ts": "export const load = (p: string) => import(p);" }, { upward: 0, rooms: 0 }, /^services\/a\/load\.ts loads `import\(p\)`, an import whose target is no literal, which the check cannot follow/],
    ["a non-literal require", { "services/a/load.ts": 'const name = "../../apps/x/high";\nexport const high = require(name);' }, { upward: 0, rooms: 0 }, /^services\/a\/load\.ts loads `require\(name\)`, an import whose target is no literal/],
    [
      "a require function of its own",
      { "services/a/load.ts": 'import { createRequire } from "node:module";\nconst req = createRequire(import.meta.url);\nexport const fs = req("node:fs");' },
      { upward: 0, rooms: 0 },
      /^services\/a\/load\.ts loads `createRequire\(import\.meta\.url\)`, a require function of its own, which the check cannot follow/,
    ],
    ["a require function's upward call", { "services/a/load.ts": 'import { createRequire } from "node:module";\nexport const high = createRequire(import.meta.url)("../../apps/x/high");', [LOADERS_FILE]: "services/a/load.ts: createRequire(import.meta.url)\n" }, { upward: 0, rooms: 0, loaders: 1 }, /^services\/a\/load\.ts imports apps\/x\/high\.ts, a file on a higher floor/],
    ["a stale listed loader", { [LOADERS_FILE]: "services/a/gone.ts: import(p)\n" }, { upward: 0, rooms: 0, loaders: 1 }, /^scripts\/loaders\.txt lists "services\/a\/gone\.ts: import\(p\)", which no longer occurs: delete the row/],
    [
      "a product file importing a test",
      { "services/a/uses.ts": 'import { helper } from "./helper.test";\nexport const uses = helper;', "services/a/helper.test.ts": 'export { high as helper } from "../../apps/x/high";' },
      { upward: 0, rooms: 0 },
      /^services\/a\/uses\.ts imports services\/a\/helper\.test\.ts, a file the check does not read .*so that file's own imports go unseen/,
    ],
    ["a .cjs file bridging upward", { "services/a/bridge.ts": 'export const main = require("./bridge.cjs");', "services/a/bridge.cjs": 'module.exports = require("../../apps/x/high");' }, { upward: 0, rooms: 0 }, /^services\/a\/bridge\.cjs imports apps\/x\/high\.ts, a file on a higher floor \(services -> apps\)/],
    [
      "a listed pair gaining a file import",
      { ...knotOfBC, "services/c/more.ts": 'import type { B } from "../b/types";\nexport type More = B;' },
      knotMax,
      /^services\/c\/more\.ts imports services\/b\/types\.ts, making the listed pair "services\/c -> services\/b" rest on a file import scripts\/room-back-edges\.txt does not hold beneath it: break the import/,
    ],
    [
      "a listed file import gone",
      { ...knotOfBC, [ROOM_BACK_EDGES_FILE]: "services/c -> services/b\n  services/c/c.ts -> services/b/types.ts\n  services/c/gone.ts -> services/b/types.ts\n" },
      knotMax,
      /^scripts\/room-back-edges\.txt lists "services\/c\/gone\.ts -> services\/b\/types\.ts" beneath "services\/c -> services\/b", which no longer occurs: delete the line/,
    ],
    ["a pinned number of file imports above the list", knotOfBC, { ...knotMax, roomImports: 2 }, /^scripts\/room-back-edges\.txt holds 1 file imports beneath its rows, fewer than ROOM_BACK_EDGE_IMPORTS_MAX \(2\)/],
    ["an import after a comment on its line", { "services/a/up.ts": '/* why */ import { high } from "../../apps/x/high";' }, { upward: 0, rooms: 0 }, /^services\/a\/up\.ts imports apps\/x\/high\.ts, a file on a higher floor/],
    ["an import after a statement on its line", { "services/a/up.ts": 'export const a = 1; export { high } from "../../apps/x/high";' }, { upward: 0, rooms: 0 }, /^services\/a\/up\.ts imports apps\/x\/high\.ts, a file on a higher floor/],
  ])("%s", (_name, files, max, message) => {
    expect(problemsOf(writeTree(base), { upward: 0, rooms: 0 })).toEqual([]);
    const problems = problemsOf(writeTree({ ...base, ...files }), max);
    expect(problems).toEqual([expect.stringMatching(message)]);
  });

  it("passes the same trees once the list and its number agree", () => {
    const root = writeTree({
      ...base,
      "services/b/b.ts": 'import "../c/c";',
      "services/c/c.ts": 'import "../b/b";',
      "services/a/load.ts": "export const load = (p: string) => import(p);",
      [ROOM_BACK_EDGES_FILE]: "services/c -> services/b\n  services/c/c.ts -> services/b/b.ts\n",
      [ROOM_KNOTS_FILE]: "services/b in services/b\nservices/c in services/b\n",
      [LOADERS_FILE]: "# loaders\nservices/a/load.ts: import(p)\n",
    });
    expect(problemsOf(root, { upward: 0, rooms: 1, knots: 2, roomImports: 1, loaders: 1 })).toEqual([]);
    expect(problemsOf(writeTree({ ...base, "bin/cli.ts": 'import "../services/cli-entries/entry";', "services/cli-entries/entry.ts": 'import "./more";\nimport "../../apps/x/high";', "services/cli-entries/more.ts": "export {};" }), { upward: 0, rooms: 0 })).toEqual([]);
  });

  it("names a top-floor path inside services/ that is not pinned", () => {
    const floors = FLOORS.map((f, i) => (i === FLOORS.length - 1 ? { ...f, paths: [...f.paths, "services/bridge-tools/"] } : f));
    expect(topFloorServiceProblems(findTopFloorServiceImports(writeTree(base), new Map(), floors))).toEqual([expect.stringMatching(/^services\/bridge-tools\/ stands on the top floor inside services\/ without being pinned/)]);
  });

  it("writes a knot that lost a room anew, only shrinking, and leaves a knot that grew as listed", () => {
    const root = writeTree({ ...base, ...knotOfBC, "services/d/d.ts": "export const d = 1;", [ROOM_KNOTS_FILE]: "# knots\nservices/b in services/b\nservices/c in services/b\nservices/d in services/b\n" });
    expect(problemsOf(root, { ...knotMax, knots: 3 })).toEqual([expect.stringMatching(/lists "services\/d in services\/b", which no longer holds/)]);
    expect(removeGoneRows(root).find((t) => t.file === ROOM_KNOTS_FILE)).toEqual({ file: ROOM_KNOTS_FILE, removed: ["services/d in services/b"], kept: 2 });
    expect(readFileSync(join(root, ROOM_KNOTS_FILE), "utf8")).toBe("# knots\nservices/b in services/b\nservices/c in services/b\n");
    expect(problemsOf(root, knotMax)).toEqual([]);
    // A room that joined is never taken in by the writer.
    writeFileSync(join(root, "services/d/d.ts"), 'import { c } from "../c/c";\nexport const d = c;');
    writeFileSync(join(root, "services/b/b.ts"), 'import { c } from "../c/c";\nimport { d } from "../d/d";\nexport const b = c + d;');
    removeGoneRows(root);
    expect(readRoomKnots(root)).toEqual(["services/b in services/b", "services/c in services/b"]);
    expect(problemsOf(root, knotMax)).toEqual([expect.stringMatching(/^services\/d joins/)]);
  });
});
