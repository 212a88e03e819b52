// The ship cadence's cheap gate: the tests a merged branch's changed files map
// to, the always-on guards, and a parse check of every changed module, folded
// into one verdict. An absent or malformed result never reads as a pass.

/** Guards every fast gate runs, whatever changed. */
export const ALWAYS_ON_TESTS: readonly string[] = Object.freeze(["scripts/check-boundaries.test.ts"]);

/** How the smoke parse-checks a module; named in a failing smoke's entry. */
export const SMOKE_CHECK = "esbuild transform";

/** The file suffixes the smoke parse-checks. */
export const MODULE_SUFFIXES: readonly string[] = Object.freeze([".ts", ".tsx"]);

export interface FastSelection {
  globs: string[];
  mapped: string[];
  unmapped: string[];
}

export interface TestRunResult {
  ok: boolean;
  ran: string[];
  failed: string[];
  output: string;
}

export type SmokeResult = { ok: true; checked: string[] } | { ok: false; output: string; checked?: string[] };

export interface FastGateVerdict {
  ok: boolean;
  failed: string[];
  reason: string;
  selected: string[];
}

export interface FastRunner {
  runTests(patterns: string[]): Promise<TestRunResult>;
  smoke(paths: string[]): Promise<SmokeResult>;
}

const TEST_FILE = /\.test\.tsx?$/;
// A changed name holding these would act as a pattern, not a file.
const PATTERN_CHARS = /[*?[\]\\]/;

function safeRelative(path: string): boolean {
  if (!path || path.startsWith("/") || PATTERN_CHARS.test(path)) return false;
  return path.split("/").every((seg) => seg !== "" && seg !== "." && seg !== "..");
}

/** The test-file patterns a changed path maps to; empty for documents and the like. */
export function mapPathToTests(path: unknown): string[] {
  if (typeof path !== "string" || !safeRelative(path)) return [];
  if (TEST_FILE.test(path)) return [path];
  const suffix = MODULE_SUFFIXES.find((s) => path.endsWith(s) && !path.endsWith(`.d${s}`));
  if (!suffix) return [];
  const cut = path.lastIndexOf("/");
  const dir = cut >= 0 ? path.slice(0, cut + 1) : "";
  const stem = path.slice(cut + 1, path.length - suffix.length);
  // A platform-free half is often tested beside its shell, under the shell's name.
  const stems = stem.endsWith("-pure") && stem.length > 5 ? [stem, stem.slice(0, -5)] : [stem];
  const out: string[] = [];
  for (const s of stems) out.push(`${dir}${s}.test.ts`, `${dir}${s}.process.test.ts`);
  return out;
}

export function selectFastTests(changed: unknown): FastSelection {
  const files = Array.isArray(changed) ? changed : [];
  const globs: string[] = [];
  const mapped: string[] = [];
  const unmapped: string[] = [];
  for (const file of files) {
    const patterns = mapPathToTests(file);
    if (patterns.length) {
      mapped.push(String(file));
      for (const p of patterns) if (p && !globs.includes(p)) globs.push(p);
    } else {
      unmapped.push(String(file));
    }
  }
  for (const p of ALWAYS_ON_TESTS) if (!globs.includes(p)) globs.push(p);
  return { globs, mapped, unmapped };
}

const isResult = (r: unknown): r is { ok: boolean } => r !== null && typeof r === "object" && typeof (r as { ok?: unknown }).ok === "boolean";

export function foldFastGate(input: { selected?: string[]; tests?: unknown; smoke?: unknown }): FastGateVerdict {
  const selected = Array.isArray(input.selected) ? input.selected : [];
  const { tests, smoke } = input;
  if (!isResult(tests)) return { ok: false, failed: [], reason: "fast gate: no test result — failing safe", selected };
  if (!isResult(smoke)) return { ok: false, failed: [], reason: "fast gate: no build-smoke result — failing safe", selected };
  const failed: string[] = [];
  if (!tests.ok) {
    const names = (tests as { failed?: unknown }).failed;
    const list = Array.isArray(names) ? names.filter((n): n is string => typeof n === "string" && n.length > 0) : [];
    failed.push(...(list.length ? list : ["(selected tests)"]));
  }
  if (!smoke.ok) failed.push(`build smoke (${SMOKE_CHECK})`);
  if (!failed.length) return { ok: true, failed: [], reason: "fast gate GREEN — selected tests + build smoke passed", selected };
  const reason = tests.ok ? "fast gate RED — build smoke failed" : `fast gate RED — failing test(s): ${failed.join(", ")}`;
  return { ok: false, failed, reason, selected };
}

const FAIL_WORD = /not ok|✖|fail/i;

/** The candidate files a failing run's output names; "(see output)" when it names none. */
export function parseFailingFiles(output: unknown, candidates: readonly string[]): string[] {
  const text = typeof output === "string" ? output : "";
  if (!FAIL_WORD.test(text)) return ["(see output)"];
  // A file counts only on a line that also says it failed: a passing guard
  // listed beside a failing test is not blamed with it.
  const failing = text.split("\n").filter((line) => FAIL_WORD.test(line));
  const hit = candidates.filter((f) => f && failing.some((line) => line.includes(f)));
  return hit.length ? hit : ["(see output)"];
}

/** The last `n` lines of a text. */
export function lastLines(text: string, n = 40): string {
  const lines = text.replace(/\s+$/, "").split("\n");
  return lines.slice(Math.max(0, lines.length - n)).join("\n");
}

/** Selects, runs the tests and the smoke of the same changed files, and folds. */
export async function fastGate(changed: unknown, runner: FastRunner): Promise<FastGateVerdict> {
  const selection = selectFastTests(changed);
  const paths = Array.isArray(changed) ? changed.filter((p): p is string => typeof p === "string") : [];
  // A runner that throws anyway leaves its half missing, and the fold fails safe.
  const [tests, smoke] = await Promise.all([
    runner.runTests(selection.globs).catch(() => undefined),
    runner.smoke(paths).catch(() => undefined),
  ]);
  return foldFastGate({ selected: selection.globs, tests, smoke });
}
