// The CI scope of one event: the full gate, a documentation lint only, or the
// tests related to a pull request's changed paths.
import { ALWAYS_FULL_FILES, ALWAYS_FULL_PREFIXES, DOC_EXTENSIONS, E2E_PREFIXES, E2E_TEST_RE, MAX_SCOPED_CHANGED_FILES } from "./constants-pure";
import { relatedTests } from "./related-tests-pure";

export interface CiScopeDecision {
  mode: "full" | "docs" | "scoped";
  e2e: boolean;
  tests: string[];
  reason: string;
}

export const isDocFile = (path: string) => DOC_EXTENSIONS.some((ext) => path.toLowerCase().endsWith(ext));
export const isAlwaysFull = (path: string) => ALWAYS_FULL_FILES.includes(path) || ALWAYS_FULL_PREFIXES.some((p) => path.startsWith(p));
export const touchesE2eSurface = (path: string) => E2E_TEST_RE.test(path) || E2E_PREFIXES.some((p) => path.startsWith(p));

const full = (reason: string, e2e = true): CiScopeDecision => ({ mode: "full", e2e, tests: [], reason });

export function classifyDiff(
  changedFiles: unknown,
  o: { testFiles: string[]; readFileFn: (path: string) => string; event?: string; forceFull?: boolean; maxChanged?: number },
): CiScopeDecision {
  const event = o.event ?? "pull_request";
  if (event !== "pull_request") return full(`event "${event}" always runs the full gate`);
  if (o.forceFull) return full("full-ci label — explicit full-run escape hatch");
  if (!Array.isArray(changedFiles)) return full("diff unavailable — conservative full run");
  const changed = changedFiles.filter((p): p is string => typeof p === "string" && p.length > 0);
  if (!changed.length) return full("empty diff — conservative full run");
  const max = o.maxChanged ?? MAX_SCOPED_CHANGED_FILES;
  if (changed.length > max) return full(`${changed.length} changed files (> ${max}) — oversized diff runs the full gate`);
  const e2e = changed.some(touchesE2eSurface);
  if (changed.every(isDocFile)) return { mode: "docs", e2e: false, tests: [], reason: `docs-only diff (${changed.length} file(s)) — doc-lint only` };
  const always = changed.find(isAlwaysFull);
  if (always) return full(`always-full surface touched (${always})`, e2e);
  const sel = relatedTests(changed, { testFiles: o.testFiles, readFileFn: o.readFileFn, fast: true });
  if (sel.fallback) return full(`related-tests fallback — ${sel.reason}`, e2e);
  return { mode: "scoped", e2e, tests: sel.tests, reason: `scoped to ${sel.tests.length} related test file(s) of ${o.testFiles.length} — ${sel.reason}` };
}
