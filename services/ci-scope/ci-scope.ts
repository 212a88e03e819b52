// `zodi ci-scope` on a checkout: the changed paths against a base, the
// checkout's test files, and the decision with the documentation lint of a
// docs-only change.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { classifyDiff, isDocFile, type CiScopeDecision } from "./classify-pure";
import { TEST_FILE_RE } from "./constants-pure";
import { lintDocFiles, type DocLintResult } from "./doc-lint-pure";

const git = (cwd: string, args: string[]) => execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", timeout: 30_000, stdio: ["ignore", "pipe", "pipe"], maxBuffer: 64 * 1024 * 1024 });

/** The paths the branch changed since it left the base; nothing when git cannot say. */
export function changedPaths(cwd: string, base: string): string[] | null {
  try {
    return git(cwd, ["diff", "--name-only", "--no-renames", `${base}...HEAD`, "--"]).split("\n").filter(Boolean);
  } catch {
    return null;
  }
}

export function testFilesOf(cwd: string): string[] {
  try {
    return git(cwd, ["ls-files", "-z"]).split("\0").filter((p) => TEST_FILE_RE.test(p) && !p.startsWith("node_modules/") && !p.startsWith("test/fixtures/"));
  } catch {
    return [];
  }
}

export function ciScope(o: { cwd: string; base: string; event?: string; forceFull?: boolean }): { decision: CiScopeDecision; docLint: DocLintResult | null; changed: string[] | null } {
  const changed = changedPaths(o.cwd, o.base);
  const testFiles = testFilesOf(o.cwd);
  const decision = classifyDiff(changed, { testFiles, readFileFn: (p) => readFileSync(join(o.cwd, p), "utf8"), event: o.event, forceFull: o.forceFull });
  const docLint =
    decision.mode === "docs" && changed
      ? lintDocFiles(changed.filter(isDocFile), (f) => {
          try {
            return readFileSync(join(o.cwd, f));
          } catch {
            return null;
          }
        })
      : null;
  return { decision, docLint, changed };
}
