// The area model of the leases: the coarse code regions a lane writes, from
// the paths it declares. On any doubt a path maps to the shared area, which
// collides with every other: over-claiming only slows the fleet, while
// under-claiming lets two lanes corrupt each other's work. Pure, never throws.
import { normPath } from "../repo-path/repo-path-pure";

export const GLOBAL_AREA = "global/shared";

/** Top folders whose files reach every area. */
const GLOBAL_TOP_FOLDERS = new Set(["bin", "node_modules"]);

/** File names of configuration that every area builds or runs under. */
const CONFIG_FILE_PATTERNS: readonly RegExp[] = [
  /^package.*\.json$/,
  /^tsconfig.*\.json$/,
  /\.config\.[a-z]+$/,
  /^\.(?:env|npmrc|nvmrc|node-version|gitignore|gitattributes|editorconfig)/,
  /^\.(?:eslintrc|prettierrc)/,
];

/** The area of a path in normal form: its first two segments; a root file has none. */
export function areaOfPath(path: unknown): string {
  const norm = normPath(path);
  const segments = norm ? norm.split("/") : [];
  return segments.length >= 2 ? `${segments[0]}/${segments[1]}` : "";
}

function areaOf(path: unknown): string {
  const norm = normPath(path);
  // Not text, outside the repository or the root itself: nobody can say what it touches.
  if (!norm) return GLOBAL_AREA;
  const segments = norm.split("/");
  const name = segments[segments.length - 1];
  if (segments.length < 2) return GLOBAL_AREA;
  // Dot folders (.github, .ci, editor settings) configure the whole repository.
  if (GLOBAL_TOP_FOLDERS.has(segments[0]) || segments[0].startsWith(".")) return GLOBAL_AREA;
  if (CONFIG_FILE_PATTERNS.some((p) => p.test(name))) return GLOBAL_AREA;
  return areaOfPath(norm) || GLOBAL_AREA;
}

/** The areas a lane must lease for the paths it declares: each once, sorted. */
export function allAreasOf(paths: unknown): string[] {
  if (!Array.isArray(paths)) return [];
  const areas = new Set<string>();
  for (const path of paths) areas.add(areaOf(path));
  return [...areas].sort();
}

/** Whether two sets of areas collide: a shared area, or the global area on either side. */
export function areasCollide(a: readonly string[], b: readonly string[]): boolean {
  if (!a.length || !b.length) return false;
  if (a.includes(GLOBAL_AREA) || b.includes(GLOBAL_AREA)) return true;
  return a.some((area) => b.includes(area));
}
