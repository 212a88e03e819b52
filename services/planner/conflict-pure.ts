// Whether two lanes' scopes touch: compared by whole path segments, in the one
// normal form of repository paths every write guard uses.
import { isSameOrInside, normPath } from "../repo-path/repo-path-pure";

/** One repository-relative path in normal form ("" when it names nothing a lane may own). */
export const normalizePath = (path: unknown): string => normPath(path);

/** Whether `ancestor` is `path` or a folder above it (whole segments: `src/ab` is not under `src/a`). */
export function isAncestorOrEqual(ancestor: unknown, path: unknown): boolean {
  return isSameOrInside(normPath(path), normPath(ancestor));
}

export function pathsCollide(a: unknown, b: unknown): boolean {
  return isAncestorOrEqual(a, b) || isAncestorOrEqual(b, a);
}

/** A scope (one path or a list) as normalised, non-empty paths, each once. */
export function scopePaths(scope: unknown): string[] {
  const list = Array.isArray(scope) ? scope : scope === undefined || scope === null ? [] : [scope];
  const out: string[] = [];
  for (const entry of list) {
    const norm = normPath(typeof entry === "string" ? entry : "");
    if (norm && !out.includes(norm)) out.push(norm);
  }
  return out;
}

export function doPathsOverlap(scopeA: unknown, scopeB: unknown): boolean {
  const b = scopePaths(scopeB);
  return scopePaths(scopeA).some((x) => b.some((y) => pathsCollide(x, y)));
}
