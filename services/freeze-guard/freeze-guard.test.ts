import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { extractSpecifiers, resolveSpecifier, walkImportClosure } from "./closure-walk-pure";
import { freezeAudit } from "./driver";

const tree = (files: Record<string, string>) => ({ readFile: (p: string) => { if (!(p in files)) throw new Error("gone"); return files[p]; }, exists: (p: string) => p in files });

describe("the window's import closure", () => {
  it("walks each file once, through a cycle, never into packages", () => {
    const h = tree({ "/a/entry.ts": 'import { b } from "./b";\nimport x from "pkg";\nimport "node:fs";', "/a/b.ts": 'export * from "./c";', "/a/c/index.ts": 'import "../b";' });
    const r = walkImportClosure(["/a/entry.ts", "/a/entry.ts"], h);
    expect([...r.files.entries()]).toEqual([["/a/entry.ts", { depth: 0 }], ["/a/b.ts", { depth: 1, from: "/a/entry.ts" }], ["/a/c/index.ts", { depth: 2, from: "/a/b.ts" }]]);
    expect(r.truncated).toBe(false);
    expect(walkImportClosure(["/a/entry.ts"], { ...h, maxDepth: 1 })).toMatchObject({ truncated: true });
    expect(resolveSpecifier("/a/entry.ts", "./b.js", h.exists)).toBeNull();
    expect(extractSpecifiers('import type { T } from "./t";\nimport { v } from "./v";')).toEqual(["./v"]);
  });

  it("names a window module that imports a system module, with the module that brought it in", () => {
    const root = freshDir("freeze-");
    mkdirSync(join(root, "w"), { recursive: true });
    writeFileSync(join(root, "w", "entry.ts"), 'import { h } from "./helper";\n');
    writeFileSync(join(root, "w", "helper.ts"), 'import { readFileSync } from "node:fs";\nexport const h = 1;\n');
    const r = freezeAudit({ root, entries: [join(root, "w", "entry.ts")] });
    expect(r.offenders).toEqual([{ file: "w/helper.ts", from: "w/entry.ts", line: 'import { readFileSync } from "node:fs";' }]);
  });
});
