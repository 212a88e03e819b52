import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../test/helpers";
import { spawnSync } from "node:child_process";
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

  it("finds a hand-written JSON-lines loop wherever it cuts or walks lines, and only there", () => {
    const loops: Record<string, string> = {
      "services/a/for-of.ts": 'const rows = [];\nfor (const raw of text.split("\\n")) {\n  const line = raw.trim();\n  if (!line) continue;\n  try {\n    rows.push(JSON.parse(line));\n  } catch {}\n}',
      "services/a/map.ts": 'const rows = text.split(/\\r?\\n/).filter(Boolean).map((l) => JSON.parse(l));',
      "services/a/map-parse.ts": 'const rows = text.trim().split("\\n").map(JSON.parse);',
      "apps/b/backwards.ts": 'const lines = text.split("\\n");\nfor (let i = lines.length - 1; i >= 0; i--) {\n  try {\n    return JSON.parse(lines[i]);\n  } catch {}\n}',
      "components/c/each.ts": 'text.split("\\n").forEach((raw, index) => {\n  out.push(JSON.parse(raw.trim()));\n});',
      "runtime/d/readline.ts": 'for await (const raw of createInterface({ input })) {\n  let item;\n  try {\n    item = JSON.parse(raw);\n  } catch {}\n}',
      "bin/e/stream.ts": 'while ((at = buffer.indexOf("\\n")) >= 0) {\n  const line = buffer.slice(0, at);\n  buffer = buffer.slice(at + 1);\n  handle(JSON.parse(line));\n}',
      "kernel/f/walk.ts": 'export function fold(lines) {\n  for (const line of lines) {\n    const op = JSON.parse(line);\n  }\n}',
      "test/fake-tool.ts": 'export const calls = () => readFileSync(log, "utf8").split("\\n").filter(Boolean).map((l) => JSON.parse(l));',
      "bench/read.ts": 'const n = readLines(path).flatMap((line) => [JSON.parse(line)]).length;',
    };
    const near: Record<string, string> = {
      "services/g/marked-line.ts": 'const line = out.split("\\n").find((l) => l.startsWith(MARK));\ndone(JSON.parse(line.slice(MARK.length)));',
      "services/g/other-value.ts": 'const count = today.split("\\n").length;\nconst parsed = JSON.parse(issueJson);',
      "services/g/first-line.ts": 'const newline = head.indexOf("\\n");\nconst first = head.slice(0, newline);\nconst parsed = JSON.parse(first);',
      "services/g/comment.ts": '// for (const line of text.split("\\n")) JSON.parse(line)\nexport const rows = parseJsonlText(text);',
      "services/g/far.ts": `const lines = text.split("\\n");\n${"\n".repeat(14)}const line = next();\nJSON.parse(line);`,
      "services/fs-atomic/jsonl-pure.ts": 'for (const raw of text.split("\\n")) JSON.parse(raw);',
      "services/g/log.test.ts": 'const rows = text.split("\\n").map((l) => JSON.parse(l));',
      "test/fixtures/tool/script.mjs": 'const rows = text.split("\\n").map((l) => JSON.parse(l));',
    };
    const root = writeTree({ ...loops, ...near });
    const found = findStoreIoViolations(root).map((v) => `${v.file}:${v.line} ${v.form}`);
    expect(found.sort()).toEqual(
      [
        "apps/b/backwards.ts:1",
        "bench/read.ts:1",
        "bin/e/stream.ts:1",
        "components/c/each.ts:1",
        "kernel/f/walk.ts:2",
        "runtime/d/readline.ts:1",
        "services/a/for-of.ts:2",
        "services/a/map-parse.ts:1",
        "services/a/map.ts:1",
        "test/fake-tool.ts:1",
      ].map((at) => `${at} jsonl-loop`),
    );
    expect(findStoreIoViolations(root, [{ file: "services/a/map.ts", form: "jsonl-loop", reason: "a listed use is let through" }]).map((v) => v.file)).not.toContain("services/a/map.ts");
  });

  it("as a command, names each loop by file and line and fails", () => {
    const root = writeTree({ "services/a/log.ts": 'export const rows = (text) =>\n  text.split("\\n").map((l) => JSON.parse(l));' });
    const run = spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "check-store-io.ts"), root], { encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('services/a/log.ts:2 jsonl-loop: text.split("\\n").map((l) => JSON.parse(l));');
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
