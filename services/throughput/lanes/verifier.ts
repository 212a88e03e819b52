// Whether a finished lane's evidence shows green work: its test output in TAP
// form, the paths it changed and the paths it said it would change. Fails
// closed: output that does not prove a complete, passing run is red, and so is
// a change to product code without its test. Pure: the caller gathers it all.

export interface VerifyInput {
  testOutput?: unknown;
  changedPaths?: readonly unknown[];
  expectedPaths?: readonly unknown[];
}

export interface VerifyAnswer {
  passed: boolean;
  reasons: string[];
}

export const VERIFIER_TEXTS = Object.freeze({
  emptyOutput: "Empty test output — no evidence that tests ran",
  failures: (n: number) => `${n === 1 ? "1 test failure" : `${n} test failures`} reported in test output`,
  crashedBeforeSummary: "Test output contains `not ok` lines but no `# fail N` summary — the runner may have crashed before completing; treating as red",
  noSummary: "Test output has no TAP summary (no `# tests`, `# pass`, `# fail`, or plan line) — the runner may have crashed mid-run; treating as red",
  noTest: (file: string) => `${file} was changed under services/ or components/ but has no matching test file`,
  emptyDiff: "Empty diff — no files changed but expected paths were declared",
  missing: (file: string) => `Expected file ${file} was not found in the changed paths`,
});

const SUMMARY = /^\s*#\s*(tests|pass|fail)\s+(\d+)\s*$/;
const PLAN = /^\s*\d+\.\.\d+\b/;
const NOT_OK = /^\s*not ok\b/;
const CODE_FILE = /\.(?:[cm]?[jt]sx?)$/;
const TEST_FILE = /\.(?:test|spec)\.[cm]?[jt]sx?$/;

const baseName = (path: string): string => path.replace(/\/+$/, "").split("/").pop() ?? path;
const texts = (list: readonly unknown[] | undefined): string[] => (Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && p.trim() !== "").map((p) => p.trim().replace(/\\/g, "/")) : []);

/** A product code file under services/ or components/ that must come with its test. */
export function isCoverable(path: string): boolean {
  return /^(?:\.\/)?(?:services|components)\//.test(path) && CODE_FILE.test(path) && !TEST_FILE.test(path) && !/\.d\.ts$/.test(path);
}

/** Whether a changed test file covers a code file: same folder, and its name is the code file's stem with a test ending (x.test.ts, x.e2e.test.ts). */
export function testCovers(testPath: string, codePath: string): boolean {
  if (!TEST_FILE.test(testPath)) return false;
  const dir = (p: string) => p.slice(0, p.lastIndexOf("/") + 1);
  if (dir(testPath) !== dir(codePath)) return false;
  const stem = baseName(codePath).replace(CODE_FILE, "");
  return baseName(testPath).startsWith(`${stem}.`);
}

export function verifyLaneResult(input: VerifyInput = {}): VerifyAnswer {
  const reasons: string[] = [];
  const output = typeof input?.testOutput === "string" ? input.testOutput : "";
  const changed = texts(input?.changedPaths);
  const expected = texts(input?.expectedPaths);
  if (output.trim() === "") {
    reasons.push(VERIFIER_TEXTS.emptyOutput);
  } else {
    const lines = output.split(/\r?\n/);
    let summaries = 0;
    let failCount = 0;
    for (const line of lines) {
      const m = SUMMARY.exec(line);
      if (!m) continue;
      summaries += 1;
      // The last count line is the runner's final word.
      if (m[1] === "fail") failCount = Number(m[2]);
    }
    const plan = lines.some((line) => PLAN.test(line));
    const notOk = lines.some((line) => NOT_OK.test(line));
    if (failCount > 0) reasons.push(VERIFIER_TEXTS.failures(failCount));
    if (failCount === 0 && notOk) reasons.push(VERIFIER_TEXTS.crashedBeforeSummary);
    if (summaries === 0 && !plan) reasons.push(VERIFIER_TEXTS.noSummary);
  }
  for (const path of changed) {
    if (isCoverable(path) && !changed.some((other) => testCovers(other, path))) reasons.push(VERIFIER_TEXTS.noTest(baseName(path)));
  }
  if (expected.length && !changed.length) reasons.push(VERIFIER_TEXTS.emptyDiff);
  for (const path of expected) if (!changed.includes(path)) reasons.push(VERIFIER_TEXTS.missing(baseName(path)));
  return { passed: reasons.length === 0, reasons };
}
