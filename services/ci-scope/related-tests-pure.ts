// Related-test selection: the tests that import a changed file or whose name
// matches a changed path, with the guard tests; a kernel or runtime change,
// or one no test relates to, asks for the full suite instead.
import { ALWAYS_RUN, ALWAYS_RUN_FAST, REASON_LIMIT } from "./constants-pure";
import { joinRelative } from "./rel-path-pure";

export interface RelatedTestsResult {
  tests: string[];
  reason: string;
  fallback: boolean;
}
type Reader = (path: string) => string;

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Every import specifier written in a test file, once each. */
export function parseImports(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(IMPORT_RE)) out.add(m[1] ?? m[2]);
  return [...out];
}

/** A relative specifier of a test file as a path from the source root; `.js` and no extension name the `.ts` file. */
export function resolveFromTest(testFile: string, spec: string): string | null {
  if (!spec.startsWith("./") && !spec.startsWith("../")) return null;
  const joined = joinRelative(testFile, spec);
  if (!joined) return null;
  if (/\.(m|c)?js$/.test(joined)) return joined.replace(/\.(m|c)?js$/, ".ts");
  return /\.[a-z]+$/i.test(joined.split("/").pop() ?? "") ? joined : `${joined}.ts`;
}

/** A test file's name without its folders and its `.test` (and `.e2e`, `.browser`, `.process`) ending. */
export function testStem(testFile: string): string {
  const base = testFile.split("/").pop() ?? testFile;
  return base.replace(/(\.(e2e|browser|process))?\.test\.[cm]?[jt]sx?$/, "");
}

export function pathMatchesStem(changedPath: string, stem: string): boolean {
  const s = stem.toLowerCase();
  if (!s) return false;
  return changedPath
    .toLowerCase()
    .split("/")
    .some((seg) => seg === s || seg.startsWith(`${s}.`) || seg.startsWith(`${s}-`));
}

export function buildImportIndex(testFiles: string[], readFileFn: Reader): Map<string, Set<string>> {
  const index = new Map<string, Set<string>>();
  for (const test of testFiles) {
    let text: string;
    try {
      text = readFileFn(test);
    } catch {
      continue;
    }
    for (const spec of parseImports(String(text ?? ""))) {
      const path = resolveFromTest(test, spec);
      if (!path) continue;
      if (!index.has(path)) index.set(path, new Set());
      index.get(path)!.add(test);
    }
  }
  return index;
}

export function relatedTests(changedFiles: unknown, o: { testFiles: string[]; readFileFn: Reader; fast?: boolean }): RelatedTestsResult {
  const changed = Array.isArray(changedFiles) ? (changedFiles as string[]) : [];
  if (!changed.length) return { tests: [], reason: "no changed files supplied", fallback: false };
  if (changed.some((p) => p.startsWith("kernel/") || p.startsWith("runtime/"))) return { tests: [...o.testFiles], reason: "kernel/runtime change — full suite required", fallback: true };
  const index = buildImportIndex(o.testFiles, o.readFileFn);
  const selected = new Set<string>();
  const reasons: string[] = [];
  for (const path of changed) {
    const importers = [...(index.get(path) ?? [])];
    if (importers.length) {
      for (const t of importers) selected.add(t);
      reasons.push(`import-graph: ${path} → ${importers.join(", ")}`);
    }
    for (const test of o.testFiles) {
      if (selected.has(test) || !pathMatchesStem(path, testStem(test))) continue;
      selected.add(test);
      reasons.push(`name-match: ${path} ≈ ${test}`);
    }
  }
  if (!selected.size) return { tests: [], reason: `no related tests found for [${changed.join(", ")}] — fall back to full suite`, fallback: true };
  const given = new Set(o.testFiles);
  for (const g of o.fast ? ALWAYS_RUN_FAST : ALWAYS_RUN) if (given.has(g)) selected.add(g);
  const more = reasons.length > REASON_LIMIT ? ` … +${reasons.length - REASON_LIMIT} more` : "";
  const reason = `${reasons.slice(0, REASON_LIMIT).join("; ")}${more}${o.fast ? " [+fast guards]" : " [+always-run guards]"}`;
  return { tests: [...selected].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)), reason, fallback: false };
}
