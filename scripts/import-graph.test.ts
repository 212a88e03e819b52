import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { findBoundaryViolations, unreadProblems } from "./check-boundaries";
import { TEMPLATE_HOLE, importGraph, importsOf, loadersOf } from "./import-graph";

describe("reading imports", () => {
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
      // What a line-anchored reading missed: an import after a comment or a statement on its line.
      '/* why */ import { l } from "l";',
      'export const m0 = 1; export { m } from "m";',
      'import n = require("n");',
      // A type position and a string are not imports of values, and a string's text none at all.
      'type O = typeof import("o");',
      'const code = `require("p")`; const q = "import r from \'r\'";',
      // A require function of the file's own: its literal calls are loads like require's, bound or called at once.
      'function early() { return req("s"); }',
      "const req = createRequire(import.meta.url);",
      'const t = createRequire(here)("t"); const where = req.resolve("u");',
      // Loads no text can follow: each is kept as written, for the check's pinned list.
      "const v = await import(spec); const w = require(join(dir, name)); const x = req(name);",
    ].join("\n");
    expect(importsOf(text).sort()).toEqual(["a", "b", "c", "d", "e", "f", "l", "m", "n", "s", "t"]);
    expect(importsOf(text, true).sort()).toEqual(["a", "b", "c", "d", "e", "f", "g", "h", "i", "k", "l", "m", "n", "o", "s", "t"]);
    expect(loadersOf(text)).toEqual(["createRequire(import.meta.url)", "createRequire(here)", "import(spec)", "require(join(dir, name))", "req(name)"]);
  });

  it("reads template-literal imports, each `${…}` kept as a hole, one the call runs on past ending in one, an unclosed one nothing but a hole", () => {
    const text = [
      "const a = await import(`./plain`);",
      "const b = require( `../pages/${name}.ts` );",
      "const c = import(`./x-${{ a: 1 }[k]}-${n}`);",
      "const d = import(`\\`q`);",
      "const f = import(`./pages/` + name);",
      'const g = import(`./opts`, { with: { type: "json" } });',
      "const e = import(`never closed",
    ].join("\n");
    expect(importsOf(text)).toEqual(["./plain", `../pages/${TEMPLATE_HOLE}.ts`, `./x-${TEMPLATE_HOLE}-${TEMPLATE_HOLE}`, "`q", `./pages/${TEMPLATE_HOLE}`, "./opts", TEMPLATE_HOLE]);
  });

  it("follows a template-literal import to every file its static prefix may name, and reports one it cannot read", () => {
    const root = writeTree({
      "services/a/plain.ts": "export const load = () => import(`../b/one`);",
      "services/a/folder.ts": "export const load = (n: string) => import(`../b/${n}`);",
      "services/a/partial.ts": "export const load = (n: string) => require(`../b/tw${n}`);",
      "services/a/query.ts": "export const load = (n: number) => import(`../b/one.ts?v=${n}`);",
      "services/a/data.ts": "export const load = (n: string) => import(`../b/data/${n}.json`);",
      "services/a/bare.ts": "export const load = (p: string) => import(`${p}/x`);",
      "services/a/package.ts": "export const load = (n: string) => import(`@scope/lang-${n}`);",
      "services/a/missing.ts": "export const load = (n: string) => import(`../nowhere/${n}`);",
      "services/b/one.ts": "export const one = 1;",
      "services/b/two.ts": "export const two = 2;",
      "services/b/deep/three.ts": "export const three = 3;",
      "services/b/data/x.json": "{}",
      "bin/tool.ts": "export const load = (p: string) => import(`${pathToFileURL(p).href}?round=${1}`);",
      "components/w/page-pure.ts": "export const load = (n: string) => import(`./parts/${n}`);",
      "components/w/parts/disk.ts": 'export { readFileSync } from "node:fs";',
    });
    const { edges, unread } = importGraph(root);
    const targets = (rel: string) => (edges.get(join(root, rel)) ?? []).map((f) => f.slice(root.length + 1)).sort();
    expect(["plain", "folder", "partial", "query", "data"].map((n) => targets(`services/a/${n}.ts`))).toEqual([
      ["services/b/one.ts"],
      ["services/b/deep/three.ts", "services/b/one.ts", "services/b/two.ts"],
      ["services/b/two.ts"],
      ["services/b/one.ts"],
      [],
    ]);
    expect(unread.map((u) => u.file)).toEqual(["bin/tool.ts", "services/a/bare.ts", "services/a/missing.ts", "services/a/package.ts"]);
    // The check reports all but the top-floor file in no room, which breaks no rule whatever it loads.
    const reported = unreadProblems(unread);
    expect(reported.map((line) => line.split(" ")[0])).toEqual(["services/a/bare.ts", "services/a/missing.ts", "services/a/package.ts"]);
    expect(reported[0]).toMatch(/^services\/a\/bare\.ts imports `\$\{\}\/x`, whose target cannot be read/);
    // Platform reach is followed through a template import too.
    expect(findBoundaryViolations(root).map((v) => `${v.file} ${v.reaches} ${v.chain.join(">")}`)).toEqual([
      "components/w/page-pure.ts node:fs components/w/parts/disk.ts",
    ]);
  });
});
