// The source files the repository's checks read: code, not tests, not installed packages.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
/** Any file of code by its name, read by the checks or not: a project file importing one they do not read fails. */
export const CODE = /\.[cm]?[jt]sx?$/;
const TEST = /\.test\.[a-z]+$/;
// `.build` holds the compiled copies, made and removed while commands run.
const SKIP_DIRS = new Set(["node_modules", ".git", "dist", "coverage", ".build"]);

/** Every non-test source file below `dir`, leaving out the folders named in `skip` too. */
export function sourceFilesUnder(dir: string, skip: ReadonlySet<string> = new Set(), out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name) || skip.has(name)) continue;
    const full = join(dir, name);
    // A file made and removed while the walk runs (a test's temporary file) is no source.
    const entry = statSync(full, { throwIfNoEntry: false });
    if (!entry) continue;
    if (entry.isDirectory()) sourceFilesUnder(full, skip, out);
    else if (SOURCE.test(name) && !TEST.test(name)) out.push(full);
  }
  return out;
}
