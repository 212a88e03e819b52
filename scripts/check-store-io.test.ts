import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { ALLOWED, findStoreIoViolations, withoutComments } from "./check-store-io";



describe("the store read and write check", () => {
  it("holds for this repository", () => {
    expect(findStoreIoViolations(join(import.meta.dirname, ".."))).toEqual([]);
  });

  it("catches every hand-made form, wherever it sits, and only outside tests and the store layer", () => {
    const root = writeTree({
      "services/a/direct.ts": 'import { writeFileSync } from "node:fs";\nwriteFileSync(p, "x");',
      "services/a/through-io.ts": "export const save = (io, p) => io.writeFileSync(p, text);\nfs.renameSync(tmp, p);",
      "apps/b/parse-read.ts": 'const v = JSON.parse(readFileSync(p, "utf8"));',
      "apps/b/parse-fs-read.ts": 'const v = JSON.parse(\n  nodeFs.readFileSync(p, "utf8"),\n);',
      "bin/c/async.ts": 'const v = JSON.parse(await readFile(p, "utf8"));',
      "runtime/d/two-lines.ts": 'let text;\ntry {\n  text = readFileSync(p, "utf8");\n} catch {}\nconst value = JSON.parse(text);',
      "kernel/e/other-variable.ts": 'const text = readFileSync(p, "utf8");\nconst v = JSON.parse(line);',
      "services/f/comment.ts": '// never writeFileSync( by hand\n/* nor JSON.parse(readFileSync(p)) */\nconst url = "http://x"; // a writeFileSync( after a string',
      "services/g/store.test.ts": 'writeFileSync(p, "test data");',
      "test/helper.ts": 'writeFileSync(p, "outside the source roots");',
      "services/durable-store.ts": 'JSON.parse(readFileSync(p, "utf8"));',
      "services/fs-atomic/atomic-write.ts": "fs.writeFileSync(tmp, data);\nfs.renameSync(tmp, path);",
      "services/env/package-version.ts": 'JSON.parse(readFileSync("package.json", "utf8"));\nwriteFileSync(p, "not allowed here");',
    });
    const found = findStoreIoViolations(root)
      .map((v) => [v.file, v.line, v.form])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])) || Number(a[1]) - Number(b[1]));
    expect(found).toEqual([
      ["apps/b/parse-fs-read.ts", 1, "parse-of-read"],
      ["apps/b/parse-read.ts", 1, "parse-of-read"],
      ["bin/c/async.ts", 1, "parse-of-read"],
      ["runtime/d/two-lines.ts", 5, "parse-of-read-variable"],
      ["services/a/direct.ts", 2, "writeFileSync"],
      ["services/a/through-io.ts", 1, "writeFileSync"],
      ["services/a/through-io.ts", 2, "renameSync"],
      ["services/env/package-version.ts", 2, "writeFileSync"],
    ]);
  });

  it("gives every allowed use a reason", () => {
    for (const use of ALLOWED) expect(use.reason.length, use.file).toBeGreaterThan(20);
  });

  it("blanks comments but keeps strings and line numbers", () => {
    const text = 'a // b\n/* c\nd */ "e // f"';
    const blanked = withoutComments(text);
    expect(blanked.split("\n")).toHaveLength(3);
    expect(blanked).toContain('"e // f"');
    expect(blanked).not.toMatch(/[bcd]/);
  });
});
