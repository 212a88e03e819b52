// Tests write only inside their own temporary root (freshDir and the set-up's
// home): none names the system temp folder, where a screenshot or a package
// written by one run would stay behind and meet the next.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
/** The system temp folder by call, or a path under /tmp handed to something that writes. */
const OUTSIDE = [/\btmpdir\(\)/, /\b(?:screenshot|writeFileSync|mkdirSync|mkdtempSync|createWriteStream|appendFileSync)\(\s*\{?\s*(?:path:\s*)?["'`]\/tmp\//];
/**
 * The shared PostgreSQL cluster of the run lives there by design, its test checks just that; this file's own cases are
 * sample lines; the kid guard's seal test names the owner's temp folder only inside commands the guard judges and refuses,
 * none of which runs; the child's sandbox test runs each harmful row as `nobody` in a throwaway copy that `nobody` must
 * be able to enter, which no folder under the run's owner-only root is, and removes it when the row is done, as the kid
 * rig in test/kid-sandbox.ts does.
 */
const ALLOWED = new Set(["test/postgres.test.ts", "test/temp-writes.test.ts", "services/kids/kid-guard-seal.test.ts", "services/kids/kid-sandbox.test.ts"]);

function outsideWrites(files: { path: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    if (ALLOWED.has(path)) continue;
    text.split("\n").forEach((line, i) => {
      if (OUTSIDE.some((form) => form.test(line))) found.push(`${path}:${i + 1}`);
    });
  }
  return found;
}

describe("what tests write", () => {
  it("stays inside each test's own root in every test file", () => {
    const paths = execFileSync("git", ["ls-files", "*.test.ts"], { cwd: ROOT, encoding: "utf8" }).split("\n").filter(Boolean);
    expect(paths.length).toBeGreaterThan(100);
    expect(outsideWrites(paths.map((path) => ({ path, text: readFileSync(join(ROOT, path), "utf8") })))).toEqual([]);
  });

  it.each([
    ['await page.screenshot({ path: join(tmpdir(), "shot.png") });', true],
    ['await page.screenshot({ path: "/tmp/try/cat.png" });', true],
    ['writeFileSync("/tmp/out.json", text);', true],
    ['const base = mkdtempSync(join(tmpdir(), "pkg-"));', true],
    ['await page.screenshot({ path: join(freshDir("shots-"), "shot.png") });', false],
    ['expect(shortPath("/tmp/x")).toBe("/tmp/x");', false],
  ])("tells %s", (line, outside) => {
    expect(outsideWrites([{ path: "a.test.ts", text: line }])).toEqual(outside ? ["a.test.ts:1"] : []);
  });
});
