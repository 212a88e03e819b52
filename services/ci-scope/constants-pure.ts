// The CI scope's chosen values: which paths are documentation, which always
// run the full gate, which need the end-to-end suite, and the guard tests.
export const MAX_SCOPED_CHANGED_FILES = 40;
/** Cheap cross-cutting guards: they read fixed files or scan the sources once. */
export const ALWAYS_RUN_FAST: readonly string[] = Object.freeze(["scripts/check-boundaries.test.ts", "scripts/check-store-io.test.ts"]);
/** Every guard, the heavy whole-tree ones too. */
export const ALWAYS_RUN: readonly string[] = Object.freeze([...ALWAYS_RUN_FAST, "scripts/check-wiring.test.ts", "test/temp-writes.test.ts"]);
export const DOC_EXTENSIONS = Object.freeze([".md", ".mdx", ".txt"]);
/** Files every test leans on: a change to one runs everything. */
export const ALWAYS_FULL_FILES = Object.freeze(["package.json", "package-lock.json", "tsconfig.json", "vitest.config.ts", "test/setup-home.ts", "test/global-setup.ts", "scripts/check-boundaries.ts"]);
export const ALWAYS_FULL_PREFIXES = Object.freeze([".ci/", "bootstrap/"]);
export const E2E_PREFIXES = Object.freeze(["apps/shell/", "components/", "bootstrap/", "test/browser.ts", "test/main-process.ts"]);
export const E2E_TEST_RE = /\.(e2e|browser|process)\.test\.tsx?$/;
export const TEST_FILE_RE = /\.test\.tsx?$/;
export const REASON_LIMIT = 10;
